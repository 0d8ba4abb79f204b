/*
 * Registers a shop from the sign-in page and checks what the server stores and what is left on the
 * phone. `openRegistration` leads to the form, then `chooseRegionAndPlace` and `fillForm` complete
 * it, in that order. The tests read the database of the running server directly and count the
 * recorded requests of the phone. They cover an applicant without an account, a veteran who has
 * one, and a sign-out that fails; in each case no guest session may remain on the phone.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { closeAll, type RunningServer } from './harness'
import { AT_DEMO_POINT } from './homeHelpers'
import { PASSWORD, VETERAN, openPhone, signIn, startAtLogin, userInfo, waitForStack, waitForToast, type Phone } from './loginHelpers'

// Shop registration from the sign-in page, under the guest account.
const FORM = 'pages/baseInfo/baseInfo'
const PICKING = 'pages/addressMgr/addressMgr'
const APPLICANT = '220322197506060017'
const on = (sel: string) => `.scr-page[data-path="${FORM}"] ${sel}`
const field = (name: string) => on(`[name="${name}"]`)
/**
 * Finds the error of one field by its label. The pattern is anchored at both ends so that a label
 * contained in a longer one does not match, and brackets are escaped to be taken literally.
 */
const errorUnder = (page: Page, label: string) =>
  page
    .locator(on('.van-field'))
    .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }) })
    .locator('.van-field__error-message')

async function openRegistration(id: string): Promise<Phone> {
  const phone = await openPhone()
  const { page } = phone
  // An init script affects only documents loaded after it was added, so it comes before
  // `startAtLogin`.
  await page.addInitScript(AT_DEMO_POINT)
  await startAtLogin(phone)
  await page.tap('.login__link >> text=注册')
  await page.fill('.login__register input[name="cardId"]', id)
  await page.tap('.login__register .van-radio >> text=商家')
  await page.tap('.login__register .van-dialog__confirm')
  await waitForStack(page, ['pages/login/login', FORM])
  // The position's region is in once the loading has closed.
  await page.waitForFunction((sel) => ((document.querySelector(sel) as HTMLInputElement | null)?.value ?? '') !== '', on('.region-field input'))
  return phone
}

/**
 * Draws a plain 400 by 300 picture in the browser, which saves keeping image files. It crosses to
 * the test as base64 text, the part of the data address after the comma, and becomes a buffer
 * here.
 */
async function picture(page: Page, colour: string): Promise<Buffer> {
  const data = await page.evaluate((c) => {
    const canvas = document.createElement('canvas')
    canvas.width = 400
    canvas.height = 300
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = c
    ctx.fillRect(0, 0, 400, 300)
    return canvas.toDataURL('image/png').split(',')[1]
  }, colour)
  return Buffer.from(data, 'base64')
}

async function choose(page: Page, tile: string, colour: string, cropped: boolean): Promise<void> {
  const data = await picture(page, colour)
  // The wait for the chooser has to begin together with the tap, otherwise the event could pass
  // before anyone listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap(on(`${tile} .van-uploader__upload`))])
  await chooser.setFiles({ name: `${colour.slice(1)}.png`, mimeType: 'image/png', buffer: data })
  // Pictures for cropped tiles go through the crop sheet first, and the preview is awaited only
  // after confirming there.
  if (cropped) await page.tap('.crop-sheet__confirm')
  await page.locator(on(`${tile} .van-uploader__preview`)).waitFor()
}

/**
 * Accepts whatever the picker has preselected. Waiting until it is hidden keeps it from catching
 * the next tap.
 */
async function confirmPicker(page: Page, fieldSel: string, picker: string): Promise<void> {
  await page.tap(fieldSel)
  await page.tap(`${picker} .van-picker__confirm`)
  await page.locator(picker).waitFor({ state: 'hidden' })
}

/** The region by the picker (first county), then a place near its point. */
async function chooseRegionAndPlace(page: Page): Promise<void> {
  await confirmPicker(page, on('.region-field'), '.region-field__picker')
  await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement).value === '吉林省/四平市/梨树县/十家堡镇', on('.region-field input'))
  await page.tap(field('vshAddr_1'))
  await waitForStack(page, ['pages/login/login', FORM, PICKING])
  await page.locator('.address-mgr__search input').waitFor()
  // Types into whatever has the focus, so this also relies on the search field being focused when
  // the screen opens.
  await page.keyboard.type('梨树')
  await page.locator('.address-mgr__row', { hasText: '梨树县人民政府' }).tap()
  await waitForStack(page, ['pages/login/login', FORM])
  // The chosen place has to be back in the form before anything else is filled in.
  await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement).value === '梨树县人民政府', field('vshAddr_1'))
}

/**
 * Expects region and place to be chosen already, and fills in the rest. `withPassword` must match
 * what the form shows, since the password fields are missing for a person who has an account.
 */
async function fillForm(page: Page, name: string, withPassword: boolean): Promise<void> {
  await page.fill(field('vshName'), name)
  await page.fill(field('vshComment'), '米面粮油，送货上门')
  await page.fill(field('vshSocialLicense'), '91220322MA0Y3K8X2B')
  await confirmPicker(page, field('t3_start'), '.base-info__time')
  await confirmPicker(page, field('t3_end'), '.base-info__time')
  // The discount is typed in tenths and stored as a fraction with two decimals: 9 becomes 0.90 and
  // 9.5 becomes 0.95.
  await page.fill(field('aiValue_1'), '9')
  await page.fill(field('aiValue_2'), '9.5')
  await page.fill(field('aiValue_3'), '童叟无欺')
  await page.fill(field('vshTel'), '13904340001')
  await page.fill(field('vshLinker'), '王建国')
  if (withPassword) {
    await page.fill(field('password'), 'abcd123!')
    await page.fill(field('password2'), 'abcd123!')
  }
  await confirmPicker(page, field('t1'), '.base-info__date')
  // Stored after the chosen place in the same address column, with a "|" between the two.
  await page.fill(field('vshAddr_3'), '一楼东侧')
  await confirmPicker(page, field('t8'), '.base-info__types')
  await choose(page, '.base-info__logo', '#cc3322', true)
  await choose(page, '.base-info__licence', '#2266cc', false)
  await choose(page, '.base-info__slot--0', '#22aa44', true)
  await choose(page, '.base-info__slot--1', '#aa22aa', true)
}

function storedShop(server: RunningServer, name: string) {
  return server.app.db.prepare('SELECT vshId, t7, vshT11, vshImage, vshManagerId, vshAddr, t8 FROM vshop WHERE vshName = ?').get(name) as
    Record<string, string> | undefined
}

/**
 * `pluck` gives the bare count instead of a row object, so the result compares directly with 0.
 */
const guestSessions = (server: RunningServer) =>
  server.app.db.prepare('SELECT COUNT(*) FROM sessions WHERE username = ?').pluck().get(server.app.settings.guestUser) as number

/**
 * The `userInfo` record may remain, but with empty token and user name. The separate secret entry
 * has to be gone.
 */
async function assertSignedOut(page: Page): Promise<void> {
  const info = await userInfo(page)
  assert.equal(info.token, '')
  assert.equal(info.username, '')
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), secret: localStorage.getItem('cred:userInfo.secret') }))
  // localStorage holds only text, so a null written to it reads back as "null". Both forms mean
  // that there is no token.
  assert.ok(stored.token === null || stored.token === 'null', 'no token key')
  assert.equal(stored.secret, null)
}

describe('shop registration', () => {
  afterEach(closeAll)

  it('should register a shop with its values and pictures under the guest account and end that session', async () => {
    const phone = await openRegistration(APPLICANT)
    const { page, server } = phone
    assert.equal(await page.inputValue(field('vshManagerId')), APPLICANT)
    await page.locator(field('password')).waitFor()
    assert.equal(await page.locator(field('password2')).count(), 1)

    // Submits the untouched form, so all the messages listed below have to appear from this one
    // tap.
    await page.tap(on('.base-info__submit'))
    for (const [label, message] of [
      ['商家名称', '请输入商家名称'],
      ['统一社会信用代码', '请输入统一社会信用代码'],
      ['退役军人比例:', '请输入优惠比例'],
      ['登录密码', '请输入登录密码'],
      ['选择店铺地址', '请选择店铺地址'],
      ['商家Logo', '请上传商家Logo'],
      ['营业执照', '请上传营业执照'],
    ]) {
      // A plain timeout would not say which entry of the list is missing, so it is turned into a
      // failure naming the message and its label.
      await errorUnder(page, label)
        .filter({ hasText: message })
        .waitFor({ timeout: 5000 })
        .catch(() => assert.fail(`"${message}" under ${label}`))
    }

    // A taken name is reported when the field is left.
    await page.fill(field('vshName'), '老兵之家便利店')
    // Tapping the next field takes the focus away from the name, which starts the check for a
    // taken name.
    await page.tap(field('vshComment'))
    await errorUnder(page, '商家名称').filter({ hasText: '该店铺名称已存在' }).waitFor()
    // The county search looks for the shop's name while one is typed: the region comes first.
    await page.fill(field('vshName'), '')

    await chooseRegionAndPlace(page)
    await fillForm(page, '建国粮油店', true)
    // Remembers how many requests there were before submitting, so the counts further down cover
    // the submission alone.
    const sentBefore = phone.requests.length
    await page.tap(on('.base-info__submit'))
    await waitForToast(page, '注册成功')
    await waitForStack(page, ['pages/login/login'])

    const shop = storedShop(server, '建国粮油店')
    assert.ok(shop, 'the shop is stored')
    assert.deepEqual(
      { t7: shop.t7, vshT11: shop.vshT11, manager: shop.vshManagerId, addr: shop.vshAddr },
      {
        t7: '申请中',
        vshT11: '审核中',
        manager: APPLICANT,
        addr: '梨树县人民政府|一楼东侧',
      },
    )
    assert.ok(shop.vshImage, 'the logo sets the shop image')
    const db = server.app.db
    assert.deepEqual(db.prepare('SELECT aiT2, aiValue FROM attributeValue WHERE aiSHZZ = ? ORDER BY aiId').all(shop.vshId), [
      { aiT2: '退役军人', aiValue: '0.90' },
      { aiT2: '亲情号', aiValue: '0.95' },
      { aiT2: '商家承诺', aiValue: '童叟无欺' },
    ])
    assert.deepEqual(db.prepare('SELECT emp_userName, emp_address, emp_qq, emp_skype, emp_weChat FROM employee WHERE emp_shop = ?').all(shop.vshId), [
      { emp_userName: APPLICANT, emp_address: '220000', emp_qq: '2203000', emp_skype: '220322', emp_weChat: '220322000' },
    ])
    // The contact typed into `vshLinker` has become the member's name.
    assert.deepEqual(db.prepare('SELECT memName, memPosition FROM member WHERE memId = ?').get(APPLICANT), { memName: '王建国', memPosition: 2 })
    // Sorted by title so that the comparison does not depend on the order of the uploads. The two
    // equal titles are the pictures of slots 0 and 1.
    const titles = db.prepare("SELECT matTitle FROM zrMaterial WHERE ownerTable = 'vshop' AND ownerId = ? ORDER BY matTitle").pluck().all(shop.vshId)
    assert.deepEqual(titles, ['企业营业执照', '商家相册', '商家相册', '商铺Logo'])
    // One sign-in, one shop, and every picture in the same go.
    const sent = phone.requests.slice(sentBefore)
    assert.equal(sent.filter((p) => p === endpoints.CHECKIN).length, 1)
    assert.equal(sent.filter((p) => p === endpoints.INSERTEMPLOYEE).length, 1)
    assert.equal(sent.filter((p) => p === endpoints.UPLOADFILE).length, 3)

    // The guest session has to be ended on both sides: no row on the server, and no token on the
    // phone.
    assert.equal(guestSessions(server), 0)
    await assertSignedOut(page)
    // The new representative signs in with the password of the form.
    await signIn(page, APPLICANT, 'abcd123!')
    await page.waitForFunction(() => Boolean(JSON.parse(localStorage.getItem('userInfo') ?? '{}').token))
  })

  it('should register a veteran who has an account without password fields, and keep his own password', async () => {
    const phone = await openRegistration(VETERAN)
    const { page, server } = phone
    // Missing password fields mean something only after the account lookup. This waits until the
    // request has been sent, and the pause after it leaves time for the reply to reach the form.
    while (!phone.requests.includes(endpoints.USERISEXIST)) await page.waitForTimeout(100)
    await page.waitForTimeout(500)
    assert.equal(await page.locator(field('password')).count(), 0)
    await chooseRegionAndPlace(page)
    await fillForm(page, '老兵粮油店', false)
    await page.tap(on('.base-info__submit'))
    await waitForToast(page, '注册成功')
    await waitForStack(page, ['pages/login/login'])
    const shop = storedShop(server, '老兵粮油店')
    assert.equal(shop?.vshManagerId, VETERAN)
    // Signing in with the old password shows that the registration did not replace it.
    await signIn(page, VETERAN, PASSWORD)
    await page.waitForFunction(() => Boolean(JSON.parse(localStorage.getItem('userInfo') ?? '{}').token))
    assert.equal((await userInfo(page)).username, VETERAN)
  })

  it('should leave no session on the phone when the sign-out fails, and start at the sign-in page again', async () => {
    const phone = await openRegistration(APPLICANT)
    const { page, server } = phone
    // The sign-out request is cut off before it reaches the server, so this test looks only at
    // what the phone keeps.
    await page.route(`**/api${endpoints.CHECKOUT}`, (route) => route.abort())
    await chooseRegionAndPlace(page)
    await fillForm(page, '建国粮油店', true)
    await page.tap(on('.base-info__submit'))
    await waitForToast(page, '注册成功')
    await waitForStack(page, ['pages/login/login'])
    assert.ok(storedShop(server, '建国粮油店'), 'the shop is stored')
    // The toast and the sign-in page can appear before the failed sign-out has been dealt with, so
    // the token is awaited before the full check.
    await page.waitForFunction(() => !JSON.parse(localStorage.getItem('userInfo') ?? '{}').token)
    await assertSignedOut(page)

    // Loads the app anew, so that it starts from stored data alone. A leftover session would show
    // itself by leading somewhere other than the sign-in page.
    await page.goto('/')
    await waitForStack(page, ['pages/login/login'])
    assert.equal((await userInfo(page)).token, '')
  })
})
