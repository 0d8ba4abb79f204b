/*
 * Checks which loaders startFiles picks from a saved user and an address hash: the page's own
 * loader first, then, for the home and centre tabs, the view that fits the kind of user.
 */
import { describe, expect, it } from 'vitest'
import { pageLoader } from './pages'
import { viewLoaders } from './pages/home/views'
import { startFiles } from './startFiles'

const member = { token: 'T1', username: '220302195803150014' }
const merchant = { ...member, curr_privilege: 'MerchantGr', privilege: [[{ groupname: 'MerchantGr' }]] }

describe('the files a start asks for first', () => {
  it.each([
    ['no stored user', null, '', [pageLoader('pages/login/login')]],
    ['a stored "null" token', { token: 'null' }, '#/pages/mine/mine', [pageLoader('pages/login/login')]],
    ['a member at the root', member, '', [pageLoader('pages/home/home'), viewLoaders.vevovaHome]],
    ['a merchant at the root', merchant, '', [pageLoader('pages/home/home'), viewLoaders.gasHome]],
    ['a member at the centre tab', member, '#/pages/mine/mine', [pageLoader('pages/mine/mine'), viewLoaders.vevovaMine]],
    ['a member at a shop', member, '#/pages/voucherDesc/voucherDesc?id=vsh0103', [pageLoader('pages/voucherDesc/voucherDesc')]],
    ['an address that names no page', member, '#/pages/nope/nope?id=1', [pageLoader('pages/home/home'), viewLoaders.vevovaHome]],
  ])('%s', (_name, saved, hash, expected) => {
    // Guards the comparison below: a misspelt page or view name would give undefined here, and the
    // test could pass if startFiles returned undefined as well.
    expect(expected.every(Boolean)).toBe(true)
    expect(startFiles(saved, hash)).toEqual(expected)
  })
})
