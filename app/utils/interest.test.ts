/*
 * Checks which tabs a column reply and a stored selection combine to, and in what order, then the
 * title rule on its own. The cases share one reply, so an expected list can be read straight from
 * the order of its rows; the calls are plain functions that take their whole input as arguments.
 */
import { describe, expect, it } from 'vitest'
import { categoryTabs, isCategory } from './interest'

const type = (colId: string, colTitle: string) => ({ colId, colTitle, colUrl: `/pages/shopList/shopList?id=${colId}`, colImage: '' })
/**
 * The order matters: the left-out titles stand between kept ones, and a later case picks rows by
 * index, 1 being "服务站" and 6 the mall. Eight rows less two left out give six categories, seven
 * tabs with "全部分类".
 */
const ROWS = [
  type('c1', '餐饮美食'),
  type('c9', '服务站'),
  type('c2', '超市便利'),
  type('c10', '优惠券'),
  type('c3', '休闲娱乐'),
  { colId: 'c11', colTitle: '线下特惠', colUrl: '/pages/offLine/offLine', colImage: '' },
  { colId: 'c13', colTitle: '商城', colUrl: '/pages/shoppingMall/shoppingMall', colImage: '' },
  type('c4', '丽人美发'),
]
const reply = { re: 1, rows: ROWS, total: ROWS.length }
const titles = (tabs: { colTitle: string }[]) => tabs.map((t) => t.colTitle)

describe('categoryTabs', () => {
  it('should list "全部分类" and every item but "服务站" and "优惠券" in reply order without a selection', () => {
    // With isSelect false the list is ignored, so c3 keeps its reply place behind c2 instead of
    // moving to the front.
    const tabs = categoryTabs(reply, { isSelect: false, list: [type('c3', '休闲娱乐')] })
    expect(tabs[0]).toEqual({ colId: '-1', colTitle: '全部分类' })
    expect(titles(tabs)).toEqual(['全部分类', '餐饮美食', '超市便利', '休闲娱乐', '线下特惠', '商城', '丽人美发'])
    expect(titles(categoryTabs(reply, ''))).toEqual(titles(tabs))
  })

  it('should put the picks first in their stored order, then the rest not picked, when selected', () => {
    // The picks c4 and c2 lead although the reply holds c2 earlier; the second pass then skips
    // both by colId, so neither shows twice.
    const tabs = categoryTabs(reply, { isSelect: true, list: [type('c4', '丽人美发'), type('c2', '超市便利')] })
    expect(titles(tabs)).toEqual(['全部分类', '丽人美发', '超市便利', '餐饮美食', '休闲娱乐', '线下特惠', '商城'])
  })

  it('should give only the reply types when selected with an empty list (skipped)', () => {
    expect(titles(categoryTabs(reply, { isSelect: true, list: [] }))).toEqual(['全部分类', '餐饮美食', '超市便利', '休闲娱乐', '线下特惠', '商城', '丽人美发'])
  })

  it('should keep a pick the reply no longer holds, and tell picks apart by colId, not title', () => {
    // Picks are not checked against the reply, so c8 stays. c1x and c1 share a title but not an
    // id, so both appear.
    const tabs = categoryTabs(reply, { isSelect: true, list: [type('c8', '生活服务'), type('c1x', '餐饮美食')] })
    expect(tabs.map((t) => t.colId)).toEqual(['-1', 'c8', 'c1x', 'c1', 'c2', 'c3', 'c11', 'c13', 'c4'])
  })

  it('should leave out a stored pick with a left-out title, and keep one that leads elsewhere than the shop list', () => {
    const tabs = categoryTabs(reply, { isSelect: true, list: [ROWS[6], ROWS[1], type('c2', '超市便利')] })
    expect(titles(tabs)).toEqual(['全部分类', '商城', '超市便利', '餐饮美食', '休闲娱乐', '线下特惠', '丽人美发'])
  })

  it.each([
    ['a failure', { re: 0, cs: '无数据' }],
    ['no body', null],
  ])('should give no tabs after %s', (_, r) => {
    // The valid pick shows that the reply is tested first: a failed one gives not even the "全部分类"
    // tab.
    expect(categoryTabs(r, { isSelect: true, list: [type('c1', '餐饮美食')] })).toEqual([])
  })
})

describe('isCategory', () => {
  // The title must match exactly: one more character or a trailing blank makes it an ordinary
  // category. The url plays no part.
  it.each([
    ['a type leading to the shop list', type('c1', '餐饮美食'), true],
    ['"服务站" even leading to the shop list', type('c9', '服务站'), false],
    ['"优惠券"', type('c10', '优惠券'), false],
    ['a near title', type('c9', '服务站点'), true],
    ['a title with a blank after it', type('c10', '优惠券 '), true],
    ['another page', { colTitle: '商城', colUrl: '/pages/shoppingMall/shoppingMall' }, true],
    ['no url', { colTitle: '特惠商家', colUrl: '' }, true],
  ])('should take %s as %s', (_, item, expected) => {
    expect(isCategory(item)).toBe(expected)
  })
})
