/*
 * Follows a shop's details through the update form in two ways: as a signed-in merchant, and as an
 * applicant who reaches the form through the audit lookup and an SMS check. Results are read from
 * the page and also straight from the server's database, which tells a pending change from one in
 * force. Requests are recorded by endpoint name, because the tests depend on their order: upload
 * before delete before save, and sign-out after save. A recorder must be attached before the
 * requests it should see.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { smsOutboxPath } from '../server/services/sms/testRoute'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { SHOP_ID, WORKER, openPhone, recordToasts, stack, startAtLogin, waitForStack, waitForToast } from './loginHelpers'
import { picture } from './catalogueHelpers'

const UPDATE = 'pages/baseUp/baseUp'
const LOOKUP = 'pages/auditingResult/auditingResult'
const APPLICANT = '220303197808080073'
const APPLICANT_PHONE = '13904348073'
const LOGO = '/shop/demo/vsh0001-logo.png'
const OLD_LICENCE = 'matlicence0001'

type Hooks = { __screen: { open(url: string): Promise<boolean> } }

/**
 * Limited to the visible page, since covered pages of the stack stay in the document. With no
 * selector it names the page itself, and trim removes the blank left at the end.
 */
const onTop = (route: string, selector = '') => `.scr-page[data-path="${route}"]:visible ${selector}`.trim()
const open = (page: Page, url: string) => page.evaluate((u) => (window as unknown as Hooks).__screen.open(u), url)
const shopOf = (server: RunningServer, vshId: string) => server.app.db.prepare('SELECT * FROM vshop WHERE vshId = ?').get(vshId) as Record<string, string>
/**
 * The fixed order by aiId lets two snapshots be compared with deepEqual.
 */
const attributesOf = (server: RunningServer, vshId: string) => server.app.db.prepare('SELECT * FROM attributeValue WHERE aiSHZZ = ? ORDER BY aiId').all(vshId)
/** Waits until the named input of the newest page of a route holds this value. */
async function waitForValue(page: Page, route: string, name: string, value: string): Promise<void> {
  await page.waitForFunction(
    ([r, n, v]) => {
      const inputs = document.querySelectorAll<HTMLInputElement>(`.scr-page[data-path="${r}"] input[name="${n}"]`)
      // Takes the last match, as a route can be in the document more than once. With no input yet
      // the value is undefined, and the wait goes on.
      return inputs[inputs.length - 1]?.value === v
    },
    [route, name, value] as const,
    { timeout: 10000 },
  )
}

/** Whether the browser finds `selector` uppermost at its own centre (it takes no taps, so it is made to for the look). */
function onTopAt(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)
    if (!el) return false
    const box = el.getBoundingClientRect()
    el.style.pointerEvents = 'auto'
    // elementFromPoint skips elements with pointer-events none, so the style is forced on for this
    // one lookup and cleared straight after. A box at left 100 with width 80 is probed at x 140.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    el.style.pointerEvents = ''
    return hit !== null && el.contains(hit)
  }, selector)
}

const toastsOf = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

/** Every API request by endpoint name, in the order sent (uploads included). */
function recordRequests(page: Page): string[] {
  const names = Object.entries(endpoints)
  const seen: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.slice('/api'.length)
    // Endpoints can share a path, so a request is recorded under all its names, as in
    // "UPLOADFILE|ZRMATERIALIN". Requests that match no endpoint, such as scripts and images, are
    // left out.
    const named = names.filter(([, p]) => p === path).map(([n]) => n)
    if (named.length > 0) seen.push(named.join('|'))
  })
  return seen
}

async function openUpdateAsMerchant(server: RunningServer): Promise<{ page: Page; requests: string[] }> {
  const page = await signedInPage(server, WORKER, {
    company: SHOP_ID,
    curr_privilege: 'MerchantGr',
    privilege: [[{ groupname: 'MerchantGr' }, { groupname: 'MerchantWorkerGr' }, { groupname: 'OperGr' }]],
    interest: { isSelect: true, list: [] },
  })
  await page.addInitScript(recordToasts)
  const requests = recordRequests(page)
  await page.goto('/')
  // The splash has to be gone before the form is opened over the home.
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
  await open(page, `/${UPDATE}`)
  // The name shows that the stored shop has reached the form; a test that typed earlier could have
  // its input overwritten by the answer.
  await waitForValue(page, UPDATE, 'vshName', '老兵之家便利店')
  return { page, requests }
}

async function save(page: Page): Promise<void> {
  await page.tap(onTop(UPDATE, '.base-up__submit'))
}

describe('shop update, normal mode', () => {
  afterEach(closeAll)

  it('should store a new veteran ratio as a pending change and show it as such when opened again', async () => {
    const server = await startServer()
    // The table holds ratios while the form shows tenths: 0.90 appears as 9 and 0.98 as 9.8, and
    // the 9.5 typed below is stored as 0.95.
    server.app.db.prepare("UPDATE attributeValue SET aiValue = '0.90' WHERE aiSHZZ = ? AND aiT2 = '退役军人'").run(SHOP_ID)
    const attributes = attributesOf(server, SHOP_ID)
    const { page } = await openUpdateAsMerchant(server)
    const veteran = page.locator(onTop(UPDATE, 'input[name="aiValue_1"]'))
    assert.equal(await veteran.inputValue(), '9')
    assert.equal(await page.locator(onTop(UPDATE, 'input[name="aiValue_2"]')).inputValue(), '9.8')
    await veteran.fill('9.5')
    await save(page)
    await waitForToast(page, '修改成功！')
    assert.equal(shopOf(server, SHOP_ID).t5, '退役军人:0.95|亲情号:0.98|商家承诺:优待证购物全场让利')
    // The new ratio may go only into t5; the attribute rows in force must be the same as before
    // the save.
    assert.deepEqual(attributesOf(server, SHOP_ID), attributes)
    // Back on the page below 1500 ms later; opened again, the change waits for the audit.
    await page.waitForSelector(onTop(UPDATE), { state: 'detached', timeout: 5000 })
    await open(page, `/${UPDATE}`)
    const panel = page.locator(onTop(UPDATE, '.base-up__pending'))
    await panel.waitFor()
    assert.match(await panel.innerText(), /待审核/)
    assert.match(await panel.innerText(), /退役军人:9\.5折;\s+亲情号:9\.8折;\s+商家承诺:优待证购物全场让利;/)
  })

  it('should upload a new licence before deleting the old one and saving, and keep a deleted logo', async () => {
    const server = await startServer()
    // The shop needs a stored logo, so that deleting it in the form can be seen to leave the
    // column alone.
    server.app.db.prepare('UPDATE vshop SET vshImage = ? WHERE vshId = ?').run(LOGO, SHOP_ID)
    server.app.db
      .prepare(
        `INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, ownerId, ownerTable, created_at)
         VALUES (?, '企业营业执照', '企业营业执照', '/shop/demo/vsh0001-front.png', 'png', ?, 'vshop', 1)`,
      )
      .run(OLD_LICENCE, SHOP_ID)
    const { page, requests } = await openUpdateAsMerchant(server)
    await page.waitForSelector(onTop(UPDATE, '.base-up__licence .van-uploader__preview'))
    await page.tap(onTop(UPDATE, '.base-up__licence .van-uploader__preview-delete'))
    const data = await picture(page, '#2a7ae2')
    // The chooser event is awaited before the tap can raise it, or it could be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap(onTop(UPDATE, '.base-up__licence .van-uploader__upload'))])
    await chooser.setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: data })
    await page.waitForSelector(onTop(UPDATE, '.base-up__licence .van-uploader__preview'))
    await page.tap(onTop(UPDATE, '.base-up__logo .van-uploader__preview-delete'))
    // Counting starts just before the save, so the expected list also shows that the picked file
    // is uploaded by the save and not when it is chosen.
    const before = requests.length
    await save(page)
    await waitForToast(page, '修改成功！')
    const sent = requests.slice(before).filter((n) => n !== 'DELETECACHE')
    // With the upload first, the shop has a licence on record at each step, even if a later
    // request fails.
    assert.deepEqual(sent, ['UPLOADFILE|ZRMATERIALIN', 'DELETEMATERIAL', 'VSHOPIN'])
    const licences = server.app.db.prepare("SELECT matId FROM zrMaterial WHERE ownerId = ? AND matTitle = '企业营业执照'").pluck().all(SHOP_ID)
    assert.equal(licences.length, 1)
    assert.notEqual(licences[0], OLD_LICENCE)
    assert.equal(shopOf(server, SHOP_ID).vshImage, LOGO)
  })
})

async function codeSentTo(server: RunningServer, phone: string): Promise<string> {
  // Polls up to 50 times with 100 ms between, so about 5 s plus the requests themselves, then
  // throws. A text without six digits in a row counts as no code yet.
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${server.url}${smsOutboxPath}?phone=${phone}`)
    const text = ((await res.json()) as { rows: Array<{ text: string }> }).rows[0]?.text ?? ''
    const code = /(\d{6})/.exec(text)?.[1]
    if (code) return code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code sent to ${phone}`)
}

const outboxCount = (server: RunningServer) => server.app.db.prepare('SELECT COUNT(*) FROM smsOutbox').pluck().get() as number
const guestSessions = (server: RunningServer) =>
  server.app.db.prepare('SELECT COUNT(*) FROM sessions WHERE username = ?').pluck().get(server.app.settings.guestUser) as number

describe('audit lookup and the shop update in audit mode', () => {
  afterEach(closeAll)

  it("should find the applicant's shops, check the phone by SMS and correct a shop as guest, signing out before going back", async () => {
    const phone = await openPhone()
    const { page, server } = phone
    const requests = recordRequests(page)
    await startAtLogin(phone)
    await page.tap('.login__link >> text=注册')
    await page.tap('.login__audit')
    await page.waitForSelector(onTop(LOOKUP, '.audit-result__search input'))
    await page.fill(onTop(LOOKUP, '.audit-result__search input'), APPLICANT)
    await page.press(onTop(LOOKUP, '.audit-result__search input'), 'Enter')
    const rows = page.locator(onTop(LOOKUP, '.audit-result__row'))
    // Waiting for the third row means the whole list is drawn before the badges are read together.
    await rows.nth(2).waitFor()
    assert.deepEqual(await rows.locator('.audit-result__badge').allInnerTexts(), ['审核中', '未通过', '已下架'])
    assert.match(await rows.nth(1).innerText(), /理由：营业执照照片不清晰，请重新上传/)
    assert.doesNotMatch(await rows.nth(2).innerText(), /理由：/)

    await rows.nth(0).tap()
    const modal = page.locator('.audit-result__modal:visible')
    await modal.waitFor()
    await modal.locator('input[name="phone"]').fill('13904349999')
    await modal.locator('.sms-code-button').tap()
    await waitForToast(page, '输入手机号与注册手机号不一致')
    assert.equal(await onTopAt(page, '.i-tips'), true, 'the tip is drawn above the dialog and its overlay')
    // An empty outbox shows that the phone number is compared before any message is sent.
    assert.equal(outboxCount(server), 0)

    await modal.locator('input[name="phone"]').fill(APPLICANT_PHONE)
    await modal.locator('.sms-code-button').tap()
    await page.waitForFunction(() => document.querySelector('.audit-result__modal .sms-code-button')?.textContent?.includes('60s后失效'), null, {
      timeout: 5000,
    })
    const code = await codeSentTo(server, APPLICANT_PHONE)
    // A tap while it counts sends nothing more.
    await modal.locator('.sms-code-button').tap()
    assert.equal(outboxCount(server), 1)

    // Picks a code that is certain to be wrong: 000000, or 111111 in the case that 000000 was the
    // one sent.
    await modal.locator('input[name="code"]').fill(code === '000000' ? '111111' : '000000')
    await modal.locator('.van-dialog__confirm').tap()
    await waitForToast(page, '验证码错误')
    // The dialog stays open after a wrong code, so the right one can be entered without asking for
    // another message.
    assert.equal(await modal.isVisible(), true)
    await modal.locator('input[name="code"]').fill(code)
    await modal.locator('.van-dialog__confirm').tap()
    await waitForToast(page, '校验通过')
    await waitForStack(page, ['pages/login/login', LOOKUP, UPDATE])
    assert.deepEqual((await stack(page)).at(-1)?.query, { id: 'vsh0201' })

    // Audit mode: signed in as the guest, the shop of the tapped row in the form.
    await waitForValue(page, UPDATE, 'vshName', '振华家常菜馆')
    // One guest session now exists; the count must be back at 0 after the save, which proves the
    // sign-out on the server and not just in the page.
    assert.equal(guestSessions(server), 1)
    await page.fill(onTop(UPDATE, 'input[name="aiValue_1"]'), '9')
    await page.fill(onTop(UPDATE, 'input[name="aiValue_2"]'), '9.5')
    const before = requests.length
    await save(page)
    await waitForToast(page, '修改成功！')
    assert.equal(shopOf(server, 'vsh0201').t5, '退役军人:0.90|亲情号:0.95')
    await waitForStack(page, ['pages/login/login', LOOKUP])
    const after = requests.slice(before)
    // indexOf gives -1 for a request never sent, so a missing CHECKOUT fails here too. That
    // VSHOPIN went through is already shown by the stored t5.
    assert.ok(after.indexOf('CHECKOUT') > after.indexOf('VSHOPIN'), after.join(','))
    assert.equal(guestSessions(server), 0)
    assert.ok(!(await toastsOf(page)).includes('临时登录失败！请联系管理员'))
  })
})
