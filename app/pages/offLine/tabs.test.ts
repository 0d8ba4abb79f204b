/*
 * Checks how the shop types in a reply and the member's interests are merged into one row of tabs,
 * and what each tab then sends as its key.
 */
import { describe, expect, it } from 'vitest'
import { shopTypeTabs, typeKey } from './tabs'

const reply = {
  re: 1,
  total: 3,
  rows: [
    { p0Code: 'col0801', p0Name: '餐饮美食' },
    { p0Code: 'col0802', p0Name: '超市便利' },
    { p0Code: 'col0807', p0Name: '汽车服务' },
  ],
}
const item = (colId: string, colTitle: string) => ({ colId, colTitle, colUrl: '', colImage: '' })
const names = (tabs: { name: string }[]) => tabs.map((t) => t.name)

describe('shop-type tabs', () => {
  // With two interests, 汽车服务 is not repeated among the types, while 医疗健康 gets a tab although the
  // reply lacks it. The last case has a different code, so the name alone must prevent the
  // duplicate.
  it.each<[string, unknown, string[]]>([
    ['no interests chosen', { isSelect: false, list: [item('col0807', '汽车服务')] }, ['全部', '餐饮美食', '超市便利', '汽车服务']],
    ['the interests skipped', { isSelect: true, list: [] }, ['全部', '餐饮美食', '超市便利', '汽车服务']],
    ['a guest without interest', '', ['全部', '餐饮美食', '超市便利', '汽车服务']],
    [
      'two interests',
      { isSelect: true, list: [item('col0807', '汽车服务'), item('col0805', '医疗健康')] },
      ['全部', '汽车服务', '医疗健康', '餐饮美食', '超市便利'],
    ],
    ['an interest of another code but the same name', { isSelect: true, list: [item('c2', '超市便利')] }, ['全部', '超市便利', '餐饮美食', '汽车服务']],
  ])('should lead with 全部 and follow with %s', (_label, interest, tabs) => {
    // The cast is needed because the table types its interest column as unknown.
    expect(names(shopTypeTabs(reply, interest as never))).toEqual(tabs)
  })

  // Chosen interests do not rescue a refused reply: not even 全部 is built.
  it('should build no tabs from a refused reply', () => {
    expect(shopTypeTabs({ re: 0, cs: '查询无数据' }, { isSelect: true, list: [item('col0807', '汽车服务')] })).toEqual([])
  })

  it('should send an interest by its title, and no item3 for 全部', () => {
    const tabs = shopTypeTabs(reply, { isSelect: true, list: [item('col0805', '医疗健康')] })
    expect(tabs.map(typeKey)).toEqual([{}, { item3: '医疗健康' }, { item3: '餐饮美食' }, { item3: '超市便利' }, { item3: '汽车服务' }])
  })
})
