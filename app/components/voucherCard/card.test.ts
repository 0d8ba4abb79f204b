/*
 * Checks what a voucher card shows and emits. The tables call the pure helpers for the distance,
 * the choice of button and the value line, the last beside its form on a strip ticket. The mounted
 * tests then tap the component itself and read its claim and open events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VoucherCard from './voucherCard.vue'
import { distanceText } from '@/utils/figures'
import { valueLine } from '@/utils/voucher'
import { cardButton } from './card'
import { ticketValue } from '../voucherStrip/strip'

const ME = '220302195803150014'

describe('voucher card', () => {
  // Metres hold up to and including 1000, while 1000.5 is already '1.00km'. A missing or zero
  // distance gives '100m', without decimals.
  it.each<[unknown, string]>([
    [850, '850.00m'],
    [1000, '1000.00m'],
    [1000.5, '1.00km'],
    [2500, '2.50km'],
    ['999', '999.00m'],
    [undefined, '100m'],
    ['', '100m'],
    [0, '100m'],
    ['0', '100m'],
  ])('should show a distance of %s metres as %s', (metres, shown) => {
    expect(distanceText(metres)).toBe(shown)
  })

  // The second case meets both conditions, 11 issued of 10 and ME as claimant, so it fails if
  // cardButton asks isClaimedBy before isSoldOut.
  it.each<[string, Record<string, unknown>, string]>([
    ['all claimed', { 已发行: '10', 发行数量: '10', 领卷人: '' }, 'soldOut'],
    ['more claimed than issued, claimed by the viewer too', { 已发行: 11, 发行数量: '10', 领卷人: ME }, 'soldOut'],
    ['one left', { 已发行: '9', 发行数量: '10', 领卷人: '' }, 'claim'],
    ['one left, claimed by someone else', { 已发行: '9', 发行数量: '10', 领卷人: '220302196207080026' }, 'claim'],
    ['claimed by the viewer', { 已发行: '9', 发行数量: '10', 领卷人: ME }, 'claimed'],
    ['no quota', { 已发行: '9', 发行数量: '', 领卷人: '' }, 'claim'],
  ])('should choose the button of a voucher %s', (_label, row, button) => {
    expect(cardButton(row, ME)).toBe(button)
  })

  it('should offer the claim to a guest, whose empty name matches no claimant', () => {
    expect(cardButton({ 已发行: '1', 发行数量: '10', 领卷人: '' }, '')).toBe('claim')
  })

  // In floating point 0.57 * 10 is 5.699999999999999, so the 5.7 case fails on a plain
  // multiplication. Amounts take '¥' and a space on the card, but '￥' without a space on the
  // ticket.
  it.each<[Record<string, unknown>, string, string]>([
    [{ 优惠类型: '3', 优惠: '0.85' }, '优惠券\u00a0\u00a0\u00a08.5 折', '8.5 折'],
    [{ 优惠类型: '3', 优惠: '0.57' }, '优惠券\u00a0\u00a0\u00a05.7 折', '5.7 折'],
    [{ 优惠类型: '3', 优惠: 0.7 }, '优惠券\u00a0\u00a0\u00a07 折', '7 折'],
    [{ 优惠类型: '1', 优惠: '10' }, '优惠券\u00a0\u00a0\u00a0¥ 10', '￥10'],
    [{ 优惠类型: '2', 优惠: '20' }, '优惠券\u00a0\u00a0\u00a0¥ 20', '￥20'],
  ])('should show the value of %o on the card and on a strip ticket', (row, card, ticket) => {
    expect(valueLine(row)).toBe(card)
    expect(ticketValue(row, ' 折')).toBe(ticket)
  })

  // The defaults make a claimable row, 1 issued of 10; `over` is spread last so that a test can
  // replace any field.
  const row = (over: Record<string, unknown> = {}) => ({
    编号: 'vd1',
    名称: '一张名字很长很长很长的优惠券名称',
    商家ID: 'vsh1',
    优惠类型: '1',
    优惠: '5',
    距离: 1500,
    已发行: '1',
    发行数量: '10',
    领卷人: '',
    ...over,
  })

  it('should claim with the active button only, and open the shop on any other tap', async () => {
    const card = mount(VoucherCard, { props: { row: row(), username: ME } })
    // The 16 characters of the name are cut to 13 plus three dots.
    expect(card.get('.voucher-card__name').text()).toBe('一张名字很长很长很长的优惠...')
    expect(card.get('.voucher-card__img').attributes('src')).toBe('/static/images/mine/erweima.png')
    await card.get('.voucher-card__btn').trigger('click')
    expect(card.emitted('claim')).toHaveLength(1)
    // Must be checked before the next tap, because emitted() gathers events over the wrapper's
    // whole life.
    expect(card.emitted('open')).toBeUndefined()
    await card.get('.voucher-card__distance').trigger('click')
    expect(card.emitted('open')).toHaveLength(1)
  })

  it.each([
    ['sold out', { 已发行: '10' }, '已抢光'],
    ['claimed by the viewer', { 领卷人: ME }, '点击领取'],
  ])('should open the shop from the grey button of a voucher %s', async (_label, over, label) => {
    const card = mount(VoucherCard, { props: { row: row(over), username: ME } })
    const button = card.get('.voucher-card__btn')
    expect(button.text()).toBe(label)
    // A claimed voucher has the same label as a claimable one, so the class is what tells them
    // apart.
    expect(button.classes()).toContain('voucher-card__btn--grey')
    await button.trigger('click')
    expect(card.emitted('claim')).toBeUndefined()
    expect(card.emitted('open')).toHaveLength(1)
  })
})
