/*
 * Drives the job chat in a browser against a server each test starts for itself, and checks most
 * results twice: in the page and in the server's database or test routes. The chat is reached as a
 * user reaches it, by a tap on the detail page of a post, so that page stays beneath it. The first
 * test is one long conversation whose steps build on each other, so their order matters. The other
 * two cover a post that offers no answer buttons and a message the server refuses.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'

const VETERAN = '220302195803150014'
const DETAIL = 'pages/recruit/detail'
const CHAT = 'pages/connect/connect'
const COMPANY = 'pages/companyDetail/companyDetail'
const INTERVIEW_POST = 'zp2026009'
const ONBOARDING_POST = 'zp2026002'

/**
 * Ties a selector to one page by its data-path, since a page opened earlier stays in the document
 * and could match too. An empty selector leaves only a trailing space, which CSS ignores, so
 * chat('') is the page element itself.
 */
const inPage = (path: string, selector: string) => `.scr-page[data-path="${path}"] ${selector}`
const chat = (selector: string) => inPage(CHAT, selector)

async function openChat(server: RunningServer, post: string): Promise<Page> {
  const page = await signedInPage(server, VETERAN)
  await page.goto(`/#/${DETAIL}?id=${post}`)
  await page.locator(inPage(DETAIL, '.job-detail__chat')).tap()
  await page.locator(chat('.connect__panel')).first().waitFor()
  return page
}

/**
 * Called from the test process, not from the page, so page routes do not touch it. The HTTP status
 * is not looked at; a caller reads rows or total, whichever its route answers with.
 */
async function testRoute(server: RunningServer, name: string, keys: Record<string, string> = {}): Promise<{ rows?: string[]; total?: number }> {
  const res = await fetch(`${server.url}/api/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(keys).toString(),
  })
  return (await res.json()) as { rows?: string[]; total?: number }
}

/**
 * These read whatever is there at that moment, in document order, without waiting for a count.
 * Callers first wait until the expected rows stand.
 */
const states = (page: Page) => page.locator(chat('.connect__state')).allInnerTexts()
const bubbles = (page: Page) => page.locator(chat('.connect__bubble')).allInnerTexts()
const toast = (page: Page, text: string) => page.locator(`.i-tips:has-text("${text}")`).first().waitFor({ timeout: 5000 })

describe('job chat', () => {
  afterEach(closeAll)

  it('should chat, send the résumé, answer the interview and open the company from a post', async () => {
    const server = await startServer()
    const page = await openChat(server, INTERVIEW_POST)
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, chat('.connect__row--theirs'))
    assert.deepEqual(await states(page), ['已读', '已读'])
    const frames = async () => (await testRoute(server, 'chatFrames')).rows
    // Polls up to 50 times at 100 ms, about five seconds. Running out is no failure here; the
    // assertion below decides and shows the actual frames.
    for (let i = 0; i < 50 && !(await frames())?.length; i++) await page.waitForTimeout(100)
    // Exactly one frame is expected, the prefix with the signed-in ID directly behind it; a second
    // one would fail the comparison.
    assert.deepEqual(await frames(), [`0A0002${VETERAN}`])
    // Asks the database, because "已读" in the page alone does not prove that the read state was
    // stored.
    const unread = () =>
      server.app.db.prepare('SELECT COUNT(*) FROM message WHERE msgType = 9 AND msgT2 = ? AND msgTo = ? AND msgState = 0').pluck().get(INTERVIEW_POST, VETERAN)
    for (let i = 0; i < 50 && unread() !== 0; i++) await page.waitForTimeout(100)
    assert.equal(unread(), 0)

    // A frame from the host changes nothing.
    const before = await page.locator(chat('')).innerHTML()
    assert.equal((await testRoute(server, 'chatPush', { data: 'hello' })).total, 1)
    // An absent change cannot be waited for, so the page gets 300 ms to react before its markup is
    // compared.
    await page.waitForTimeout(300)
    assert.equal(await page.locator(chat('')).innerHTML(), before)

    await page.locator(chat('.connect__field input')).fill('你好')
    await page.locator(chat('.connect__send')).tap()
    await page.locator(chat('.connect__row--mine .connect__bubble:text-is("你好")')).waitFor()
    // The field is not filled again: the second message is empty, which shows that the first send
    // cleared the input and that an empty text is stored as well.
    await page.locator(chat('.connect__send')).tap()
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, chat('.connect__row--mine'))
    // The first two entries belong to the other side, so slice(2) leaves just the two sent here.
    assert.deepEqual((await bubbles(page)).slice(2), ['你好', ''])
    assert.deepEqual((await states(page)).slice(2), ['未读', '未读'])
    const mine = server.app.db.prepare('SELECT msgDetail FROM message WHERE msgFrom = ? AND msgType = 9 ORDER BY id').pluck().all(VETERAN)
    assert.deepEqual(mine, ['你好', ''])

    const resume = page.locator(chat('.connect__resume'))
    await page.locator(chat('.connect__resume:not([disabled])')).waitFor()
    assert.equal((await resume.innerText()).trim(), '一键发送')
    await resume.tap()
    await toast(page, '发送成功！')
    await page.locator(chat('.connect__resume[disabled]:has-text("已发送")')).waitFor()

    await page.locator(chat('.connect__answer:has-text("同意")')).tap()
    await page.locator(chat('.connect__answer[disabled]:has-text("已同意")')).waitFor()
    await toast(page, '发送成功！')
    // Returns the value of every matching row, so the comparison below also proves there is a
    // single application. Without a row the first element is undefined and the polling goes on.
    const rT7 = () => server.app.db.prepare("SELECT rT7 FROM zrRequire WHERE rType = '应聘' AND rLinker = ? AND rMain = ?").pluck().all(VETERAN, INTERVIEW_POST)
    for (let i = 0; i < 50 && rT7()[0] !== '&已同意'; i++) await page.waitForTimeout(100)
    assert.deepEqual(rT7(), ['&已同意'])
    // A screenshot that cannot be written must not fail the test.
    await page.screenshot({ path: '/tmp/i24-chat.png' }).catch(() => undefined)

    await page.locator(chat('.connect__company')).tap()
    await page.locator(`.scr-page[data-path="${COMPANY}"]`).waitFor()

    // Reopened, the stored résumé is found.
    const again = await openChat(server, INTERVIEW_POST)
    // Nothing is tapped on this page, so both marks can only come from what was stored before.
    await again.locator(chat('.connect__resume[disabled]:has-text("已发送")')).waitFor()
    await again.locator(chat('.connect__answer[disabled]:has-text("已同意")')).waitFor()
  })

  it('should show only the onboarding text on the second post', async () => {
    const server = await startServer()
    const page = await openChat(server, ONBOARDING_POST)
    await page.locator(chat('.connect__panel-text:text-is("对方给你发送了入职邀请，欢迎入职")')).waitFor()
    // Gives late buttons time to appear; a count of 0 taken at once would prove nothing.
    await page.waitForTimeout(500)
    assert.equal(await page.locator(chat('.connect__answer')).count(), 0)
    assert.equal(await page.locator(chat('.connect__company')).count(), 0)
    await page.screenshot({ path: '/tmp/i24-onboarding.png' }).catch(() => undefined)
  })

  it('should show "消息发送失败！" and close once when a message cannot be stored', async () => {
    const server = await startServer()
    const page = await openChat(server, INTERVIEW_POST)
    // The body is form-encoded, so %22id%22 is the quoted key "id". Requests that carry it go
    // through to the server; the others, a missing body included, are answered with re 0.
    await page.route('**/api/msg10/actionMsgIn', (route) =>
      route.request().postData()?.includes('%22id%22') ? route.continue() : route.fulfill({ contentType: 'application/json', body: '{"re":0,"cs":"失败"}' }),
    )
    await page.locator(chat('.connect__send')).tap()
    // Two sends fail in quick succession, yet the chat may close only once.
    await page.locator(chat('.connect__send')).tap()
    await toast(page, '消息发送失败！')
    await page.locator(`.scr-page[data-path="${CHAT}"]`).waitFor({ state: 'detached', timeout: 5000 })
    // Leaves time for a second close, which would take the detail page away too.
    await page.waitForTimeout(800)
    assert.ok(await page.locator(`.scr-page[data-path="${DETAIL}"]`).isVisible())
  })
})
