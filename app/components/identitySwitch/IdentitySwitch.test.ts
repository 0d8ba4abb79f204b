/*
 * Mounts the identity popup with one shop and one member and checks the rows it draws and the
 * events it emits. A tap on a row hands over the option, while only the close control reports
 * closing. Marking is left to a predicate that the owner passes in.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import IdentitySwitch from './IdentitySwitch.vue'
import { MEMBER_PICTURE, SHOP_PICTURE } from './types'
import type { IdentityOption } from '@/utils/identity'

/**
 * The two options differ in `types` and in `state`, which lets one list cover both pictures and
 * both the filled and the empty state.
 */
const shop: IdentityOption = { id: 'vsh1', name: '老兵之家便利店', type: '平台商家', address: 'a', types: 'MerchantGr', state: '已上架' }
const member: IdentityOption = { id: '王建国', name: '张卫东', type: '退役军人', address: '', types: 'SoldierGr', state: '' }

/**
 * Opens the popup with both options; the given props are spread last, so a test can override
 * either default.
 */
function mountSwitch(props: Record<string, unknown> = {}) {
  return mount(IdentitySwitch, { props: { show: true, list: [shop, member], ...props }, attachTo: document.body })
}

describe('IdentitySwitch', () => {
  it('should show the title, the hint and one row per option in list order', () => {
    const w = mountSwitch()
    expect(w.text()).toContain('选择身份')
    expect(w.text()).toContain('温馨提示：因在系统中您的账号兼任多个角色， 请确认角色后再登录！')
    const rows = w.findAll('.identity-switch__row')
    expect(rows.map((r) => r.get('.identity-switch__name').text())).toEqual(['老兵之家便利店', '张卫东'])
    expect(rows.map((r) => r.get('img').attributes('src'))).toEqual([SHOP_PICTURE, MEMBER_PICTURE])
    expect(rows[0].get('.identity-switch__state').text()).toBe('已上架')
    // the member row has no state to show
    expect(rows[1].find('.identity-switch__state').exists()).toBe(false)
  })

  it('should hand a tapped row over and report the close control', async () => {
    const w = mountSwitch()
    await w.findAll('.identity-switch__row')[1].trigger('click')
    // One emission with a single argument, the full option rather than its id or index.
    expect(w.emitted('choose')).toEqual([[member]])
    await w.get('.van-popup__close-icon').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('should not close on a tap outside the popup', async () => {
    const w = mountSwitch()
    await w.get('.van-overlay').trigger('click')
    // `emitted` gives undefined for an event that never fired, so neither a close nor a model
    // update may leave the component.
    expect(w.emitted('close')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('should mark only the rows the owner names', () => {
    const w = mountSwitch({ marked: (o: IdentityOption) => o.id === 'vsh1' })
    const rows = w.findAll('.identity-switch__row')
    expect(rows.map((r) => r.classes('is-marked'))).toEqual([true, false])
  })
})
