/*
 * Fills the demo shop with two employee records, which the staff tests count and list.
 */
import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seedStep'
import { demoShopId } from '../member/seed'

const legalRep = '220302197001010035'
const worker = '220302198511200044'

// Local midnight of the birthday, as epoch milliseconds text.
const birthday = (date: string): string => String(dayjs(date).valueOf())

/** The legal representative and the employee of the listed demo shop (seeded by the shops). */
export const seedEmployees: SeedStep = (db) => {
  // Columns not named here take the table defaults, for example `emp_state` 1 and `emp_department`
  // 0.
  const employee = db.prepare(
    `INSERT INTO employee (emp_name, emp_sex, emp_t3, emp_userName, emp_mobile, emp_email, emp_address, emp_shop,
       emp_birthday, emp_level)
     VALUES (@emp_name, @emp_sex, @emp_t3, @emp_userName, @emp_mobile, @emp_email, @emp_address, @emp_shop,
       @emp_birthday, @emp_level)`,
  )
  // Inserted first for the lower `emp_id`, because shop records are listed in that order. The
  // birthday text depends on the server's time zone: at UTC+8 this one is '-28800000'.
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
