import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seedStep'
import { MemberRepository, type MemberRecord } from './repository'

/** The shop of the demo legal representative and its employee; the shop records use the same id. */
export const demoShopId = 'vsh0001'

// Local midnight of the birthday, as the personal form stores it.
const birthday = (date: string): string => String(dayjs(date).valueOf())

const region = { memProvince: '吉林省', memCity: '四平市', memAddress: '铁西区' }

/** Member records of the demo accounts; the key, user name and citizen ID are the ID number. */
export const demoMembers: MemberRecord[] = [
  {
    memId: '220302195803150014',
    memName: '王建国',
    memSex: '男',
    memMobile: '13904341001',
    memTel: '13904341001',
    memEmail: 'wjg_1958',
    t2: '高中',
    memLevel: '16',
    memNation: '6217000000000010014',
    memBirthday: birthday('1958-03-15'),
    ...region,
    memQQ: '退役军人',
    memShop: '',
    shopName: '四平市铁西区退役军人事务局',
  },
  {
    memId: '220302196207080026',
    memName: '李秀兰',
    memSex: '女',
    memMobile: '13904341002',
    memTel: '13904341002',
    memBirthday: birthday('1962-07-08'),
    ...region,
    memQQ: '亲情号',
    memShop: '',
  },
  {
    memId: '220302197001010035',
    memName: '张卫东',
    memSex: '男',
    memMobile: '13904341003',
    memTel: '13904341003',
    memEmail: 'zwd_shop',
    t2: '大专',
    memLevel: '12',
    memBirthday: birthday('1970-01-01'),
    ...region,
    memQQ: '退役军人',
    memShop: '',
    memPosition: 2,
    shopName: '四平市铁西区退役军人事务局',
  },
  {
    memId: '220302198511200044',
    memName: '刘晓燕',
    memSex: '女',
    memMobile: '13904341004',
    memTel: '13904341004',
    memEmail: 'liuxiaoyan@example.com',
    memBirthday: birthday('1985-11-20'),
    memProvince: '吉林省',
    memCity: '四平市',
    memAddress: '铁西区英雄大街88号',
    memShop: demoShopId,
  },
  {
    memId: '220302195512120050',
    memName: '赵德明',
    memSex: '男',
    memMobile: '13904341005',
    memBirthday: birthday('1955-12-12'),
    ...region,
    memQQ: '退役军人',
    memShop: '',
  },
  // In the veterans' register, without any account: signs up by verification.
  {
    memId: '220302197503030079',
    memName: '孙立军',
    memSex: '男',
    memBirthday: birthday('1975-03-03'),
    ...region,
    memQQ: '退役军人',
    memShop: '',
  },
  {
    memId: '220302199006060065',
    memName: '陈志强',
    memSex: '男',
    memMobile: '13904341006',
    memTel: '13904341006',
    memBirthday: birthday('1990-06-06'),
    ...region,
    memQQ: '退役军人',
    memShop: '',
  },
]

export const seedMembers: SeedStep = (db) => {
  const members = new MemberRepository(db)
  for (const m of demoMembers) members.insert({ ...m, memUsername: m.memId, memCitizenId: m.memId })
}
