/*
 * Seeds one demo applicant with three shops, one under audit, one refused with a remark and one
 * passed. The shop records are built at load from shared defaults, and the seed step then writes
 * one member, the shops and an employee row for each shop. It fills vshop.vshAuditNote, so the
 * migration that adds that column must have run first.
 */
import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seedStep'
import { MemberRepository } from '../member/repository'
import { shopColumns, type ShopRecord } from '../shops/repository'

/** The demo applicant of the audit lookup: three shops registered under one ID number. */
export const demoApplicant = { id: '220303197808080073', name: '赵振华', phone: '13904348073' }

/**
 * The insert below binds every shop column by name, and better-sqlite3 throws when a named
 * parameter is missing, so columns no shop sets still need an empty string.
 */
const blank = Object.fromEntries(shopColumns.map((c) => [c, ''])) as ShopRecord

/**
 * The caller's fields are spread last so they can replace a default: t8 is 餐饮美食 for vsh0201, which
 * passes none, but 超市便利 for vsh0202.
 */
const applicantShop = (vshId: string, fields: Partial<ShopRecord>): ShopRecord => ({
  ...blank,
  vshId,
  vshManagerId: demoApplicant.id,
  vshLinker: demoApplicant.name,
  vshTel: demoApplicant.phone,
  vshProvince: '吉林省',
  vshCity: '四平市',
  vshDistrict: '铁东区',
  vshType: '商家',
  t1: String(dayjs('2019-05-20').valueOf()),
  t3: '上午:08:00&下午:18:00',
  t8: '餐饮美食',
  t10: '0',
  ...fields,
})

export const applicantShops: (ShopRecord & { vshAuditNote: string })[] = [
  {
    ...applicantShop('vsh0201', {
      vshName: '振华家常菜馆',
      vshSocialLicense: '91220303MA0000201A',
      vshStreet: '北市场街道',
      vshAddr: '北门街|16号',
      t4: '124.3712|43.1681',
      t7: '申请中',
      vshT11: '审核中',
    }),
    vshAuditNote: '',
  },
  {
    ...applicantShop('vsh0202', {
      vshName: '振华烟酒副食',
      vshSocialLicense: '91220303MA0000202B',
      vshStreet: '平东街道',
      vshAddr: '平东大街|8号',
      t4: '124.3755|43.1702',
      t7: '申请中',
      t8: '超市便利',
      vshT11: '未通过',
    }),
    vshAuditNote: '营业执照照片不清晰，请重新上传',
  },
  {
    ...applicantShop('vsh0203', {
      vshName: '振华洗车行',
      vshSocialLicense: '91220303MA0000203C',
      vshStreet: '七马路街道',
      vshAddr: '七马路|21号',
      t4: '124.3790|43.1650',
      t7: '已下架',
      t8: '汽车服务',
      vshT11: '通过',
    }),
    vshAuditNote: '',
  },
]

export const seedAuditApplicant: SeedStep = (db) => {
  new MemberRepository(db).insert({
    memId: demoApplicant.id,
    memUsername: demoApplicant.id,
    memCitizenId: demoApplicant.id,
    memName: demoApplicant.name,
    memSex: '男',
    memMobile: demoApplicant.phone,
    memTel: demoApplicant.phone,
    memQQ: '退役军人',
    memShop: '',
  })
  const columns = [...shopColumns, 'vshAuditNote']
  const shop = db.prepare(`INSERT INTO vshop (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
  const employee = db.prepare(
    `INSERT INTO employee (emp_name, emp_sex, emp_t3, emp_userName, emp_mobile, emp_email, emp_address, emp_qq, emp_skype,
       emp_weChat, emp_shop, emp_birthday, emp_level)
     VALUES (@name, '男', @id, @id, @phone, '', '220000', '2203000', '220303', '220303001', @shop, @birthday, '退役军人注册')`,
  )
  // All three employee rows carry the same emp_userName and differ only in emp_shop, which is how
  // one person is tied to several shops.
  for (const s of applicantShops) {
    shop.run(s)
    employee.run({ ...demoApplicant, shop: s.vshId, birthday: String(dayjs('1978-08-08').valueOf()) })
  }
}
