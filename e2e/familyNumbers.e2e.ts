/*
 * Drives the family number pages in a phone-sized browser, from the list through the add form to
 * deletion, with a real server behind them. openList starts that server, lets a test plant rows,
 * signs a member in and stops once the list's add button can be seen. From there the tests act
 * through the page, then judge by the cards, toasts and page stack, and in one case by the
 * database itself. Servers and browser contexts gather in the harness, and closeAll drops them
 * after each test, so no rows carry over.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { smsOutboxPath } from '../server/services/sms/testRoute'
import { recordToasts, waitForStack, waitForToast } from './loginHelpers'
import { onTop } from './mineEditHelpers'

/**
 * Page paths without a leading slash, the form waitForStack compares; openList puts `/#/` in front
 * to make an address.
 */
const HOME = 'pages/home/home'
const VETERAN = '220302195803150014'
const VETERAN_PHONE = '13904341001'
const UNVERIFIED = '220302199006060065'
const LEGAL_REP = '220302197001010035'
const FREE = '220302199209150087'
const LIST = 'pages/familyNumber/familyNumber'
const ADD = 'pages/familyAdd/familyAdd'

/**
 * The user name is the ID number, so one value serves as both the session's user and its memId.
 */
async function openList(username = VETERAN, tel = VETERAN_PHONE, prepare?: (server: RunningServer) => void): Promise<{ page: Page; server: RunningServer }> {
  const server = await startServer()
  // Runs before the page exists, so rows planted here are already in the database when the list
  // first loads.
  prepare?.(server)
  const page = await signedInPage(server, username, { memId: username, tel })
  // An init script only reaches documents loaded after it is added, so this must come before goto.
  await page.addInitScript(recordToasts)
  await page.goto(`/#/${LIST}`)
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
  await page.waitForSelector(onTop(LIST, '.family__add'), { timeout: 10000 })
  return { page, server }
}

/**
 * Polls the test outbox from Node, up to 50 times with 100 ms between tries, so it gives up after
 * about five seconds plus request time. An empty outbox yields no match and simply means another
 * try. The route answers because startServer turns testRoutes on.
 */
async function codeSentTo(server: RunningServer, phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${server.url}${smsOutboxPath}?phone=${phone}`)
    // Takes the first six digits in a row from the first message listed.
    const code = /(\d{6})/.exec(((await res.json()) as { rows: Array<{ text: string }> }).rows[0]?.text ?? '')?.[1]
    if (code) return code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code sent to ${phone}`)
}

/**
 * A locator is looked up anew at each use, so the same call sees one card before binding and two
 * after.
 */
const cards = (page: Page) => page.locator(onTop(LIST, '.family__card'))

/**
 * Waits for a visible dialog with this text before confirming, so a tap cannot land on a dialog
 * that says something else.
 */
async function modalSays(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`.van-dialog:visible:has-text("${text}")`, { timeout: 10000 })
  await page.tap('.van-dialog:visible .van-dialog__confirm')
}

describe('family numbers', () => {
  afterEach(closeAll)

  it("should list the demo family number, refuse a veteran's ID number, bind a free one with the sent code and delete it", async () => {
    const { page, server } = await openList()
    // The count is awaited first because innerText on a locator throws when several cards match.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, onTop(LIST, '.family__card'))
    assert.equal(await cards(page).locator('.family__tag').innerText(), '亲情号1')
    assert.equal(await cards(page).locator('.family__name').innerText(), '李*兰')

    await page.tap(onTop(LIST, '.family__add'))
    // Home lies under the list even though the test went straight to the list's address.
    await waitForStack(page, [HOME, LIST, ADD])
    await page.locator(onTop(ADD, 'input[name="memName"]')).fill('周小红')
    const id = page.locator(onTop(ADD, 'input[name="memCitizenId"]'))
    await id.fill(LEGAL_REP)
    // Filling leaves the focus in the field; the blur is what makes the form see the number as
    // finished.
    await id.blur()
    await page.waitForSelector(onTop(ADD, '.van-field__error-message:has-text("该身份证号已是退役军人身份，禁止绑定亲情号！")'), { timeout: 10000 })

    await id.fill(FREE)
    await id.blur()
    // The refusal has to vanish for the free number, or the earlier error would still be standing
    // when the form is submitted.
    await page.waitForSelector(onTop(ADD, '.van-field__error-message'), { state: 'detached', timeout: 10000 })
    await page.tap(onTop(ADD, '.sms-code-button'))
    // The code goes to the signed-in veteran's phone, not to one of the new relative. The button
    // is tapped first, since codeSentTo can only find a message already asked for.
    await page.locator(onTop(ADD, 'input[name="code"]')).fill(await codeSentTo(server, VETERAN_PHONE))
    await page.tap(onTop(ADD, '.family-add__submit'))
    await waitForToast(page, '绑定成功！')
    await waitForStack(page, [HOME, LIST])
    // allInnerTexts does not wait, so the second card must be there before the tags are read.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, onTop(LIST, '.family__card'))
    assert.deepEqual(await cards(page).locator('.family__tag').allInnerTexts(), ['亲情号1', '亲情号2'])
    // Of the 18 digits the first four and last four show: 220302199209150087 becomes 2203, ten
    // stars, 0087.
    assert.equal(await cards(page).nth(1).locator('.family__id').innerText(), '2203**********0087')

    await cards(page).nth(1).locator('.family__line').tap()
    await modalSays(page, '确认要删除该亲情号信息？')
    await waitForToast(page, '删除成功！')
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, onTop(LIST, '.family__card'))
    // pluck gives the bare column, so a user without groups reads as an empty array.
    const groups = server.app.db.prepare('SELECT groupname FROM userGroup WHERE username = ?').pluck().all(FREE)
    assert.deepEqual(groups, [])
  })

  it('should refuse a fourth family number on the list', async () => {
    const { page } = await openList(VETERAN, VETERAN_PHONE, ({ app }) => {
      // Two relatives on top of the demo one make the three that fill the limit. Each needs a
      // member row and a relation row tying it to the veteran.
      for (const id of ['220302198801010040', '220302198902020054']) {
        app.db.prepare("INSERT INTO member (memId, memUsername, memCitizenId, memName, memQQ) VALUES (?, ?, ?, '亲属', '亲情号')").run(id, id, id)
        app.db
          .prepare("INSERT INTO relation (relTable1, relTable1Name, relTable2, relTable2Name, relT1, relT2) VALUES (?, 'member', ?, 'member', '亲情号', '1')")
          .run(VETERAN, id)
      }
    })
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 3, onTop(LIST, '.family__card'))
    await page.tap(onTop(LIST, '.family__add'))
    await waitForToast(page, '仅可关联3个亲情号')
    // The stack still ends at the list, which shows the add form was not opened.
    await waitForStack(page, [HOME, LIST])
  })

  it('should send the unverified veteran who opens the list by route to verification first', async () => {
    const server = await startServer()
    const page = await signedInPage(server, UNVERIFIED, { memId: UNVERIFIED, tel: '13904341006' })
    // From the centre tab: the member home would ask for verification by itself.
    await page.goto('/#/pages/mine/mine')
    await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
    // Opens the list inside the running app instead of loading an address, so the centre tab stays
    // beneath it in the stack.
    await page.evaluate((url) => (window as unknown as { __screen: { open(u: string): Promise<boolean> } }).__screen.open(url), `/${LIST}`)
    await page.waitForSelector(onTop(LIST, '.family__empty'), { timeout: 10000 })
    await page.tap(onTop(LIST, '.family__add'))
    await modalSays(page, '未认证，请先去进行实名认证！')
    await waitForStack(page, ['pages/mine/mine', LIST])
  })
})
