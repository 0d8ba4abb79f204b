/*
 * Opens the record page with a voucher id and checks the rows it shows for one scripted query
 * answer. `open` launches the app with a merchant's stored state, goes to the page and waits until
 * it is idle; the tests then read the request keys and the rendered text. A refused query must
 * leave the page blank.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SELECTQUERY } from '@/utils/api'
import type { ScriptedReply } from '@/plugins/__fixtures__/fakes'
import { keysOf, launchPage, resetRequest } from '../mine/testing'
import RecordDetails from './recordDetails.vue'

const PATH = 'pages/recordDetails/recordDetails'
const state = { token: 'T0K', username: '220302198511200044', company: 'vsh0001', curr_privilege: 'MerchantGr', privilege: [[{ groupname: 'MerchantGr' }]] }
/**
 * Amounts are text, and `rel` is a list packed as JSON text that the page has to parse.
 */
const row = {
  名称: '全场9.5折',
  优惠类型: '3',
  优惠: '0.95',
  应付金额: '60.00',
  实付金额: '57.00',
  卡券编号: 'VCH2026000003',
  结束时间: '2027-02-25 23:59:59',
  rel: '[{"name":"全部商品"},{"name":"饮料"}]',
}

let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
})

async function open(reply: ScriptedReply) {
  const launched = await launchPage(PATH, RecordDetails, state, { [SELECTQUERY]: reply })
  restore = launched.restore
  await launched.screen.open(`/${PATH}?id=VCH2026000003`)
  await launched.screen.idle()
  // Looks the page up at each call and takes the last match, the topmost one if the path is open
  // more than once.
  const el = () => launched.wrapper.findAll(`.scr-page[data-path="${PATH}"]`).at(-1)!
  return { ...launched, el }
}

describe('record detail', () => {
  // The type decides how the amount reads: type 3 with `0.95` is multiplied by ten to 9.5 折, type
  // 2 with `20` is a sum in yuan.
  it.each([
    ['a discount', row, '9.5 折'],
    ['a reduction', { ...row, 优惠类型: '2', 优惠: '20' }, '¥ 20'],
  ])('should show the scanned voucher of %s', async (_case, voucher, amount) => {
    const { el, sent } = await open({ body: { re: 1, rows: [voucher], total: 1 } })
    await vi.waitFor(() => expect(el().find('.record-details__heading').text()).toBe('扫码信息'))
    expect(keysOf(sent(SELECTQUERY).at(-1)!)).toEqual([
      ['item00', 'vdsl2'],
      ['item1', 'VCH2026000003'],
    ])
    expect(
      el()
        .findAll('.record-details__row')
        .map((r) => r.text()),
    ).toEqual([
      '套餐名称：全场9.5折',
      '其他信息：全部商品;饮料;',
      `优惠金额：${amount}`,
      '应付金额：¥ 60.00',
      '实付金额：¥ 57.00',
      '核 销 码：VCH2026000003',
      '有效期至：2027-02-25 23:59:59',
    ])
  })

  it('should stay empty when the voucher cannot be read', async () => {
    const { el, sent } = await open({ body: { re: 0, cs: '无权操作' } })
    await vi.waitFor(() => expect(sent(SELECTQUERY).length).toBeGreaterThan(0))
    // The wait above ends once the request is sent; the pause lets its answer be handled before
    // the page is checked for being blank.
    await new Promise((r) => setTimeout(r, 20))
    expect(el().find('.record-details').text()).toBe('')
  })
})
