/*
 * Checks how identity options are built from shop rows and member groups, and what choosing one
 * does to the user store and to navigation. The screen module is mocked so that moves are recorded
 * as strings in `moves`, while storage and credentials come from fakes. Each test starts with an
 * empty move list and a new store, then compares the stored group, the company and the recorded
 * moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` is hoisted above the imports, so the array its factory uses has to be hoisted as well.
 */
const moves = vi.hoisted(() => [] as string[])
vi.mock('@/platform/screen', () => ({
  screen: {
    switchTab: async (url: string) => moves.push(`switchTab ${url}`),
    relaunch: async (url: string) => moves.push(`relaunch ${url}`),
    whenDrawn: () => null,
    open: async (url: string) => moves.push(`open ${url}`),
  },
}))

import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeStorage } from '@/platform/storage'
import { useUser } from '@/stores/user'
import { chooseIdentity, identityOptions, type IdentityOption } from './identity'

/**
 * `t7` carries the shop's state and defaults to the listed one, the value that `chooseIdentity`
 * accepts below.
 */
const row = (id: string, t7 = '已上架') => ({ emp_shop: id, vshName: `店${id}`, emp_address: '地址', t7, emp_name: '张卫东' })
const shop = (state: string): IdentityOption => ({ id: 'vsh9', name: '店', type: '平台商家', address: '', types: 'MerchantGr', state })
const member: IdentityOption = { id: 'x', name: '张卫东', type: '退役军人', address: '', types: 'SoldierGr', state: '' }

let restore: () => void
beforeEach(() => {
  // Emptied in place, because the mocked screen keeps pushing to this same array.
  moves.length = 0
  restore = setBridges({ storage: createFakeStorage(), credential: createFakeCredential() })
  setActivePinia(createPinia())
})
afterEach(() => restore())

describe('identityOptions', () => {
  // Shop rows keep their input order, and v2 stays in the list although its state is not the
  // listed one: the state counts at the choice, not here. `memberFirst` moves only the member row.
  it.each([
    ['member last on the sign-in page', ['SoldierGr', 'MerchantGr'], false, ['v1', 'v2', 'ID']],
    ['member first in the centres', ['familyNumGr', 'MerchantGr'], true, ['ID', 'v1', 'v2']],
    ['no member row without a member group', ['MerchantGr'], false, ['v1', 'v2']],
  ])('should build %s', (_name, groups, memberFirst, ids) => {
    const list = identityOptions({ rows: [row('v1'), row('v2', '申请中')], groups, memberId: 'ID', memberFirst })
    expect(list.map((o) => o.id)).toEqual(ids)
  })

  it('should make one veteran row for an account with both member groups, named after the first employee row', () => {
    // The skipped first element is the shop row. The member's name comes from `emp_name`, not from
    // the shop name, and SoldierGr wins although familyNumGr stands first.
    const [, m] = identityOptions({ rows: [row('v1')], groups: ['familyNumGr', 'SoldierGr'], memberId: 'ID', memberFirst: false })
    expect(m).toEqual({ id: 'ID', name: '张卫东', type: '退役军人', address: '', types: 'SoldierGr', state: '' })
  })

  it('should give no option at all when there is no shop row', () => {
    // Even a member group with `memberFirst` set yields nothing without a shop row.
    expect(identityOptions({ rows: [], groups: ['SoldierGr'], memberId: 'ID', memberFirst: true })).toEqual([])
  })
})

describe('chooseIdentity', () => {
  it('should store the listed shop and switch to the home tab, hiding the popup first', () => {
    // The assertion runs inside the callback, at the moment the popup is hidden, and so proves
    // that the group has not been stored yet.
    const hidePopup = vi.fn(() => expect(useUser().curr_privilege).toBe(''))
    chooseIdentity(shop('已上架'), { hidePopup })
    expect(hidePopup).toHaveBeenCalledOnce()
    expect(useUser().curr_privilege).toBe('MerchantGr')
    expect(useUser().company).toBe('vsh9')
    // Nothing is awaited before this check, so the move has to be requested within the
    // `chooseIdentity` call itself.
    expect(moves).toEqual(['switchTab /pages/home/home'])
  })

  it('should refuse a shop in another state with the error toast, storing nothing and keeping the popup', () => {
    const hidePopup = vi.fn()
    const tips = { showTips: vi.fn() }
    // Values unlike those of the refused shop are set first, so that any write would show.
    useUser().setAttr({ curr_privilege: 'SoldierGr', company: 'old' })
    chooseIdentity(shop('申请中'), { hidePopup, tips })
    expect(tips.showTips).toHaveBeenCalledWith({ type: 'error', msg: '商家状态暂不使用' })
    expect(hidePopup).not.toHaveBeenCalled()
    expect([useUser().curr_privilege, useUser().company]).toEqual(['SoldierGr', 'old'])
    expect(moves).toEqual([])
  })

  it.each([
    [true, 'relaunch /pages/home/home'],
    [false, 'open /pages/interestSelect/interestSelect'],
  ])('should store the member group, keep the shop and, with interests chosen %s, go %s', (isSelect, move) => {
    // The company differs from the member's id "x", so the check below would notice if choosing a
    // member overwrote the shop.
    useUser().setAttr({ company: 'vsh9', curr_privilege: 'MerchantGr', interest: { isSelect, list: [] } })
    chooseIdentity(member)
    expect(useUser().curr_privilege).toBe('SoldierGr')
    expect(useUser().company).toBe('vsh9')
    expect(moves).toEqual([move])
  })
})
