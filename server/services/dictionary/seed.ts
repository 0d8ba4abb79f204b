import type { SeedStep } from '../../db/seedStep'
import { DictionaryRepository } from './repository'
import { merchantTypes } from '../columns/seed'

export const JOB_TYPES = '招聘岗位类型'
/** Shop types: the merchant types of the column items, by the same code, so both name one kind alike. */
export const SHOP_TYPES = '商家类型'

/** Job types, two levels; the last one has no sub-types. */
export const demoJobTypes: { code: string; name: string; children: [string, string][] }[] = [
  {
    code: 'zp01',
    name: '普工技工',
    children: [
      ['zp0101', '普工'],
      ['zp0102', '电工'],
      ['zp0103', '焊工'],
    ],
  },
  {
    code: 'zp02',
    name: '司机物流',
    children: [
      ['zp0201', '货车司机'],
      ['zp0202', '快递员'],
      ['zp0203', '仓库管理'],
    ],
  },
  {
    code: 'zp03',
    name: '安保物业',
    children: [
      ['zp0301', '保安'],
      ['zp0302', '物业管理'],
    ],
  },
  {
    code: 'zp04',
    name: '餐饮服务',
    children: [
      ['zp0401', '厨师'],
      ['zp0402', '服务员'],
    ],
  },
  { code: 'zp05', name: '其他岗位', children: [] },
]

export const seedDictionary: SeedStep = (db) => {
  const dictionary = new DictionaryRepository(db)
  demoJobTypes.forEach((type, i) => {
    dictionary.insert(JOB_TYPES, { p0Code: type.code, p0Name: type.name, p0T1: '' }, i)
    type.children.forEach(([code, name], j) => dictionary.insert(JOB_TYPES, { p0Code: code, p0Name: name, p0T1: type.code }, j))
  })
  merchantTypes.forEach((type, i) => dictionary.insert(SHOP_TYPES, { p0Code: type.id, p0Name: type.title, p0T1: '' }, i))
}
