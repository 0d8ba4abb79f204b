/*
 * Drives the staff list and the staff form of one shop, from adding and deleting people to handing
 * over the representative role. Each test opens the list on top of the home page, uses the small
 * helpers to find panels and fill the form, and then compares the page, the page stack and the
 * toasts with the server's tables. The add and delete helpers return right after their last tap,
 * so a test waits for the toast or the changed list before it reads the database.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { LEGAL_REP, SHOP_ID, VETERAN, WORKER, openPhone, recordToasts, signIn, startAtLogin, stack, userInfo, waitForStack, waitForToast } from './loginHelpers'

/**
 * The 17th character, 4, is even, which marks a woman in this numbering; the form is expected to
 * derive the sex from it. The final X is a valid check character, but only as a capital.
 */
const NEWCOMER = '22030219880808104X'
const LIST = 'pages/employeeMgr/employeeMgr'
const FORM = 'pages/employeeAdd/employeeAdd'

const merchant = { curr_privilege: 'MerchantGr', company: SHOP_ID, privilege: [{ groupname: 'MerchantGr' }], interest: { isSelect: true, list: [] } }

async function openList(server: RunningServer, as = LEGAL_REP): Promise<Page> {
  const page = await signedInPage(server, as, merchant)
  // The recorder must be installed before the first navigation, as init scripts only run in
  // documents loaded afterwards.
  await page.addInitScript(recordToasts)
  await page.goto('/')
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
  // The list is opened through the app's own navigation, so the home page stays beneath it; the
  // stack checks below count on that.
  await page.evaluate((u) => (window as unknown as { __screen: { open(u: string): Promise<boolean> } }).__screen.open(u), `/${LIST}`)
  await listPage(page).locator('.employee-mgr__panel').first().waitFor()
  return page
}

/**
 * After a save two list pages with the same path can exist, the old one beneath the new; the last
 * in the document is the newest.
 */
const listPage = (page: Page) => page.locator(`.scr-page[data-path="${LIST}"]`).last()
const formPage = (page: Page) => page.locator(`.scr-page[data-path="${FORM}"]`)
/**
 * Matches a panel by any text inside it, so the name must not occur in another person's panel.
 */
const panel = (page: Page, name: string): Locator => listPage(page).locator('.employee-mgr__panel', { hasText: name })
const titles = (page: Page) => listPage(page).locator('.employee-mgr__panel .van-cell__title').allInnerTexts()

/** Waits until the manager mark sits on the named person alone. */
async function waitForManager(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    ([path, who]) => {
      const pages = document.querySelectorAll(`.scr-page[data-path="${path}"]`)
      // As long as no list page exists the titles are empty, no mark is found, and the wait goes
      // on instead of throwing.
      const titles = Array.from(pages[pages.length - 1]?.querySelectorAll('.employee-mgr__panel .van-cell__title') ?? []).map((t) => t.textContent ?? '')
      const marked = titles.filter((t) => t.includes('(法人)'))
      return marked.length === 1 && marked[0].includes(who)
    },
    [LIST, name] as const,
    { timeout: 10000 },
  )
}

async function fillForm(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await formPage(page).locator(`input[name="${name}"]`).fill(value)
}

/**
 * Starts from the list and ends with the tap on submit. The sex is not filled in, since the form
 * takes it from the number.
 */
async function addEmployee(page: Page, id: string, name: string): Promise<void> {
  await page.locator('.scr-bar__button:visible').tap()
  await formPage(page).locator('input[name="emp_t3"]').waitFor()
  await fillForm(page, { emp_t3: id, emp_name: name, emp_email: 'zhoumin@example.com', emp_mobile: '13904341099', emp_address: '英雄大街88号' })
  await formPage(page).locator('.employee-add__submit').tap()
}

async function deleteEmployee(page: Page, name: string): Promise<void> {
  // Opens the person's panel first, as the delete button sits inside it.
  await panel(page, name).locator('.van-cell').first().tap()
  await panel(page, name).locator('.employee-mgr__delete').tap()
  await page.locator('.van-dialog', { hasText: '确认删除该员工信息？' }).locator('.van-dialog__confirm').tap()
}

/**
 * Gives undefined when there is no such account, which is how the tests recognise a deleted one.
 */
const accountOf = (server: RunningServer, username: string) =>
  server.app.db.prepare('SELECT password FROM userAccount WHERE username = ?').pluck().get(username) as string | undefined

describe('staff list and staff form', () => {
  afterEach(closeAll)

  it('should show the staff masked, mark the legal representative and offer him "更改法人"', async () => {
    const server = await startServer()
    const page = await openList(server)
    // Position, name, sex and mark are separated by four no-break spaces each, so ordinary spaces
    // would not match.
    assert.deepEqual(await titles(page), [
      '1\u00a0\u00a0\u00a0\u00a0张卫东\u00a0\u00a0\u00a0\u00a0男\u00a0\u00a0\u00a0\u00a0(法人)',
      '2\u00a0\u00a0\u00a0\u00a0刘晓燕\u00a0\u00a0\u00a0\u00a0女',
    ])
    await panel(page, '刘晓燕').locator('.van-cell').first().tap()
    const worker = panel(page, '刘晓燕')
    await worker.locator('text=身份证号：2203**********0044').waitFor()
    // The phone number keeps its first three and last four digits; the e-mail address is shown in
    // full.
    assert.match(await worker.innerText(), /联系电话：139\*\*\*\*1004[\s\S]*电子邮箱：liuxiaoyan@example.com[\s\S]*办公电话：铁西区英雄大街88号/)
    assert.equal(await worker.locator('.employee-mgr__delete').count(), 1)
    await panel(page, '张卫东').locator('.van-cell').first().tap()
    assert.equal(await panel(page, '张卫东').locator('.employee-mgr__manager:has-text("更改法人")').count(), 1)
    // The representative can't be deleted from the list, only replaced, so his panel has the one
    // button and not the other.
    assert.equal(await panel(page, '张卫东').locator('.employee-mgr__delete').count(), 0)

    // a search that leaves the representative out shows no "更改法人"
    await listPage(page).locator('.van-search input').fill('晓燕')
    await listPage(page).locator('.employee-mgr__search-action').tap()
    await page.waitForFunction((p) => document.querySelectorAll(`.scr-page[data-path="${p}"] .employee-mgr__panel`).length === 1, LIST)
    assert.equal(await listPage(page).locator('.employee-mgr__manager').count(), 0)
  })

  it('should refuse a lower-case x, add the person with the sex from the number, list them, and let them sign in as a merchant', async () => {
    const server = await startServer()
    const page = await openList(server)
    await page.locator('.scr-bar__button:visible').tap()
    await waitForStack(page, ['pages/home/home', LIST, FORM])
    const form = formPage(page)
    await form.locator('input[name="emp_t3"]').fill('22030219880808104x')
    // Tapping another field takes the focus away from the number, which is what brings up its
    // check.
    await form.locator('input[name="emp_name"]').tap()
    await form.locator('.van-field__error-message:has-text("请填写正确身份证号")').waitFor()
    await form.locator('input[name="emp_t3"]').fill(NEWCOMER)
    await form.locator('input[name="emp_name"]').tap()
    await form.locator('.van-radio[aria-checked="true"]:has-text("女")').waitFor()
    await fillForm(page, { emp_name: '周敏', emp_email: 'zhoumin@example.com', emp_mobile: '13904341099' })
    await form.locator('.employee-add__submit').tap()
    await waitForToast(page, '新增成功！')
    // the form gives way to a new list; the old one stays below it
    await waitForStack(page, ['pages/home/home', LIST, LIST])
    await panel(page, '周敏').waitFor()
    // The pattern ends right after the sex, so the newcomer, last in the list, must carry no
    // representative mark.
    assert.match((await titles(page)).at(-1) ?? '', /^\d+\u00a0{4}周敏\u00a0{4}女$/)
    const groups = server.app.db.prepare('SELECT groupname FROM userGroup WHERE username = ? ORDER BY sort').pluck().all(NEWCOMER)
    assert.deepEqual(groups, ['MerchantWorkerGr', 'MerchantGr', 'OperGr'])

    const phone = await openPhone(server)
    const again = phone.page
    await startAtLogin(phone)
    // The newcomer signs in with the last six characters of the identity number, with the capital
    // X.
    await signIn(again, NEWCOMER, '08104X')
    await waitForToast(again, '登陆成功')
    await waitForStack(again, ['pages/home/home'])
    const info = await userInfo(again)
    assert.equal(info.curr_privilege, 'MerchantGr')
    assert.equal(info.company, SHOP_ID)
  })

  it('should delete a person added here together with the account, and keep the account of the verified veteran', async () => {
    const server = await startServer()
    // The stored value is noted before anything happens, so a password reset while adding or
    // deleting him would show up in the comparisons below.
    const veteranPassword = accountOf(server, VETERAN)
    const page = await openList(server)
    await addEmployee(page, NEWCOMER, '周敏')
    await waitForToast(page, '新增成功！')
    await panel(page, '周敏').waitFor()
    await deleteEmployee(page, '周敏')
    await waitForToast(page, '删除成功！')
    await panel(page, '周敏').waitFor({ state: 'detached', timeout: 10000 })
    assert.equal(accountOf(server, NEWCOMER), undefined)

    await addEmployee(page, VETERAN, '王建国')
    await waitForToast(page, '新增成功！')
    await panel(page, '王建国').waitFor()
    assert.equal(accountOf(server, VETERAN), veteranPassword, 'the veteran keeps his password')
    await deleteEmployee(page, '王建国')
    // The first deletion already left one such toast in the record, so the second one is
    // recognised by a count of two.
    await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t === '删除成功！').length === 2)
    // Gives the list time to reload before the absence of the panel is checked.
    await page.waitForTimeout(1800)
    assert.equal(await panel(page, '王建国').count(), 0)
    assert.equal(accountOf(server, VETERAN), veteranPassword, 'the veteran keeps his account')
  })

  it('should hand the representative role to the employee and move the mark', async () => {
    const server = await startServer()
    const page = await openList(server)
    await panel(page, '张卫东').locator('.van-cell').first().tap()
    await panel(page, '张卫东').locator('.employee-mgr__manager').tap()
    const picker = page.locator('.i-picker')
    await picker.waitFor()
    await picker.locator('.van-picker-column__item', { hasText: '刘晓燕' }).tap()
    // Lets the picker column come to rest on the tapped name before the confirm button reads the
    // choice.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').tap()
    await waitForToast(page, '更改成功！')
    await waitForManager(page, '刘晓燕')
    const stored = server.app.db.prepare('SELECT vshManagerId FROM vshop WHERE vshId = ?').pluck().get(SHOP_ID)
    assert.equal(stored, WORKER)
  })

  it('should still ask for the third group when the second fails, say "赋予权限失败！" and stay on the form', async () => {
    const server = await startServer()
    // Makes the database refuse just this one group while the inserts of the others go through. A
    // temporary trigger belongs to its connection, so it works because the server uses the same
    // one.
    server.app.db.exec(`CREATE TEMP TRIGGER refuse_merchant BEFORE INSERT ON userGroup WHEN NEW.groupname = 'MerchantGr'
      BEGIN SELECT RAISE(ABORT, 'refused for the test'); END`)
    const page = await openList(server)
    const grants: string[] = []
    // Notes the group of each grant request as it is sent, whether or not the server accepts it.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/api${endpoints.ROLEINSERTGROUP}`) grants.push(new URLSearchParams(r.postData() ?? '').get('groupname') ?? '')
    })
    await addEmployee(page, NEWCOMER, '周敏')
    await waitForToast(page, '赋予权限失败！')
    assert.deepEqual(grants, ['MerchantWorkerGr', 'MerchantGr', 'OperGr'])
    // A successful save replaces the form with a new list; the wait makes sure that no late
    // navigation does so here.
    await page.waitForTimeout(1800)
    assert.deepEqual(
      (await stack(page)).map((p) => p.path),
      ['pages/home/home', LIST, FORM],
    )
    const groups = server.app.db.prepare('SELECT groupname FROM userGroup WHERE username = ? ORDER BY sort').pluck().all(NEWCOMER)
    // The refused group is missing, while the two accepted ones stay: the failure undoes nothing.
    assert.deepEqual(groups, ['MerchantWorkerGr', 'OperGr'])
  })

  it('should sign out an employee who deletes himself', async () => {
    const server = await startServer()
    // The session belongs to the employee himself, so the person deleted is the one signed in.
    const page = await openList(server, WORKER)
    await deleteEmployee(page, '刘晓燕')
    await waitForToast(page, '删除成功！')
    await waitForStack(page, ['pages/login/login'])
    assert.ok(!(await userInfo(page)).token, 'the session is cleared')
    assert.equal(accountOf(server, WORKER), undefined)
    const left = server.app.db.prepare('SELECT emp_userName FROM employee WHERE emp_shop = ?').pluck().all(SHOP_ID)
    assert.deepEqual(left, [LEGAL_REP])
    // no reload after the relaunch asks the server again
    await page.waitForTimeout(1800)
    assert.deepEqual(
      (await stack(page)).map((p) => p.path),
      ['pages/login/login'],
    )
  })
})
