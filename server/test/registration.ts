/*
 * Builds a consistent registration for tests as key and JSON pairs, the shape that form() encodes.
 * The given id ties the employee, the member and the shop's manager together.
 */
import { md5 } from '../services/accounts'

/** The three records of the registration form, as the page builds them. */
export function registrationRecords(id: string, overrides: { shop?: Record<string, unknown>; password?: string } = {}): Array<[string, string]> {
  const employee = {
    emp_name: '王建国',
    emp_shop: '',
    emp_mobile: '13904340001',
    emp_level: '退役军人注册',
    emp_sex: '男',
    emp_birthday: '173808000000',
    emp_address: '220000',
    emp_qq: '2203000',
    emp_skype: '220322',
    emp_weChat: '220322000',
    emp_t3: id,
    emp_userName: id,
  }
  // The password goes in as its md5, the same hash signInHeader derives from a plain password.
  const member = { memId: id, memUsername: id, memPassword: md5(overrides.password ?? ''), memShop: '', memPosition: 2, memQQ: '退役军人' }
  // Overrides are spread last, so they replace defaults; a key set to undefined drops out of the
  // JSON.
  const shop = {
    vshName: '建国粮油店',
    vshComment: '米面粮油',
    vshTel: '13904340001',
    vshMobile: '',
    vshLinker: '王建国',
    vshSocialLicense: '91220322MA0Y3K8X2B',
    t3: '上午:08:00&下午:18:00',
    t1: '1577808000000',
    vshProvince: '吉林省',
    vshCity: '四平市',
    vshDistrict: '梨树县',
    vshStreet: '十家堡镇',
    vshAddr: '梨树县政府|一楼',
    t8: '餐饮美食',
    t4: '124.33|43.31',
    t7: '申请中',
    vshManagerId: id,
    vshType: '商家',
    vshT11: '审核中',
    ...overrides.shop,
  }
  return [
    ['item', JSON.stringify(employee)],
    ['item2', JSON.stringify(member)],
    ['item4', JSON.stringify(shop)],
  ]
}
