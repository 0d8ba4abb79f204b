/*
 * Holds the starting texts and properties and writes them into the content and prop tables. The
 * tables must exist before the step runs. The inserts are plain, so a second run on the same
 * database fails on the primary keys.
 */
import type { SeedStep } from '../../db/seedStep'

/**
 * The fixed +08:00 offset makes the result independent of the server's time zone: '2026-01-05' is
 * 01:00 UTC that day, in milliseconds.
 */
export const day = (iso: string): number => new Date(`${iso}T09:00:00+08:00`).getTime()

interface SeedContent {
  conId: string
  colCode: string
  conTitle: string
  conDate: number
  conText: string
}

/**
 * Columns t1 and t4 are not given here and take their empty defaults.
 */
export const seededContents: SeedContent[] = [
  {
    conId: 'con00341010501',
    colCode: '00341010501',
    conTitle: 'Vararoro隐私协议',
    conDate: day('2026-01-05'),
    conText:
      '<p>欢迎使用Vararoro。我们非常重视您的个人信息和隐私保护。</p>' +
      '<h4>一、我们收集的信息</h4><p>为完成实名认证与优待服务，我们会收集您的姓名、身份证号、手机号及人脸照片。</p>' +
      '<h4>二、信息的使用</h4><p>您的信息仅用于身份核验、优待证办理及为您提供的各项服务，不会用于其他用途。</p>' +
      '<h4>三、信息的保护</h4><p>我们采用加密传输与访问控制保护您的信息，未经您的同意不会向第三方提供。</p>',
  },
  {
    conId: 'con003702',
    colCode: '003702',
    conTitle: '温馨提示',
    conDate: day('2026-01-05'),
    conText:
      '<p>欢迎您使用Vararoro退役军人服务平台！</p>' +
      '<p>在使用前，请您仔细阅读<strong>《平台协议》</strong>和<strong>《平台隐私政策》</strong>，' +
      '了解我们如何收集、使用和保护您的个人信息。</p><p>点击同意即表示您已阅读并同意上述协议。</p>',
  },
  {
    conId: 'con003703',
    colCode: '003703',
    conTitle: '平台协议',
    conDate: day('2026-01-05'),
    conText:
      '<h4>第一条 服务内容</h4><p>本平台为退役军人及其亲属提供身份认证、优待证、就业与优惠等服务。</p>' +
      '<h4>第二条 用户义务</h4><p>用户应提供真实、准确的身份信息，并妥善保管账号与密码。</p>' +
      '<h4>第三条 协议变更</h4><p>平台可根据需要修改本协议，修改后的协议在平台公布后生效。</p>',
  },
  {
    conId: 'con003704',
    colCode: '003704',
    conTitle: '平台隐私政策',
    conDate: day('2026-01-05'),
    conText:
      '<h4>一、个人信息的收集</h4><p>我们仅收集提供服务所必需的信息，包括身份证号、姓名、手机号和位置信息。</p>' +
      '<h4>二、个人信息的存储</h4><p>您的信息存储于境内服务器，保存期限为提供服务所必需的期限。</p>' +
      '<h4>三、您的权利</h4><p>您可以查询、更正您的个人信息，也可以联系平台注销账号。</p>',
  },
]

/**
 * PWDInitial is absent because propertyValue answers it from the settings. Values are text, so
 * 'false' is a string.
 */
export const seededProperties: Array<[string, string]> = [
  ['TimeGapAd', '5'],
  ['PlatShopCnf', '651158oVDzj4PW6C8ENZN1K|平台'],
  ['mapType', 'false'],
  ['AdvertisementType', '1'],
]

/** Agreement and privacy texts and the app's properties. */
export const seedContents: SeedStep = (db) => {
  // The placeholders are positional, so the run call must keep this column order: conText comes
  // before conDate.
  const content = db.prepare('INSERT INTO content (conId, colCode, conTitle, conText, conDate) VALUES (?, ?, ?, ?, ?)')
  for (const c of seededContents) content.run(c.conId, c.colCode, c.conTitle, c.conText, c.conDate)
  const prop = db.prepare('INSERT INTO prop (pKey, pVal) VALUES (?, ?)')
  for (const [key, value] of seededProperties) prop.run(key, value)
}
