import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seed'
import { demoShopId } from '../member/seed'

const legalRep = '220302197001010035'
const worker = '220302198511200044'

// Local midnight of the birthday, as epoch milliseconds text.
const birthday = (date: string): string => String(dayjs(date).valueOf())

/** The listed demo shop, its legal representative and its employee. */
export const seedEmployees: SeedStep = (db) => {
  db.prepare(
    `INSERT INTO vshop (vshId, vshName, vshComment, vshSocialLicense, vshManagerId, vshLinker, vshTel, vshMobile,
       vshProvince, vshCity, vshDistrict, vshStreet, vshAddr, vshType, t7, t8, vshT11)
     VALUES (@vshId, @vshName, @vshComment, @vshSocialLicense, @vshManagerId, @vshLinker, @vshTel, @vshMobile,
       @vshProvince, @vshCity, @vshDistrict, @vshStreet, @vshAddr, @vshType, @t7, @t8, @vshT11)`,
  ).run({
    vshId: demoShopId,
    vshName: '老兵之家便利店',
    vshComment: '退役军人创办的社区便利店，日用百货、粮油副食，持优待证购物享折扣。',
    vshSocialLicense: '91220302MA0000001X',
    vshManagerId: legalRep,
    vshLinker: '张卫东',
    vshTel: '13904341003',
    vshMobile: '0434-3210001',
    vshProvince: '吉林省',
    vshCity: '四平市',
    vshDistrict: '铁西区',
    vshStreet: '英雄大街',
    vshAddr: '英雄大街|88号',
    vshType: '商家',
    t7: '已上架',
    t8: '便利店',
    vshT11: '通过',
  })
  const employee = db.prepare(
    `INSERT INTO employee (emp_name, emp_sex, emp_t3, emp_userName, emp_mobile, emp_email, emp_address, emp_shop,
       emp_birthday, emp_level)
     VALUES (@emp_name, @emp_sex, @emp_t3, @emp_userName, @emp_mobile, @emp_email, @emp_address, @emp_shop,
       @emp_birthday, @emp_level)`,
  )
  employee.run({
    emp_name: '张卫东',
    emp_sex: '男',
    emp_t3: legalRep,
    emp_userName: legalRep,
    emp_mobile: '13904341003',
    emp_email: '',
    emp_address: '铁西区英雄大街88号',
    emp_shop: demoShopId,
    emp_birthday: birthday('1970-01-01'),
    emp_level: '退役军人注册',
  })
  employee.run({
    emp_name: '刘晓燕',
    emp_sex: '女',
    emp_t3: worker,
    emp_userName: worker,
    emp_mobile: '13904341004',
    emp_email: 'liuxiaoyan@example.com',
    emp_address: '铁西区英雄大街88号',
    emp_shop: demoShopId,
    emp_birthday: birthday('1985-11-20'),
    emp_level: '',
  })
}
