/*
 * These tests follow a veteran's messages through the list, a sender's thread, a single message
 * and a notice that takes a reply. Each starts a server and a signed-in page, enters by a hash
 * route, and compares what is shown with the server's tables or its request log. Two globals in
 * the page carry much of the checking: the list of toasts, filled by an observer installed before
 * the first load, and the app's own screen object, which reports the page stack and opens pages.
 * Thread tests depend on the demo data's exact message counts.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'

const VETERAN = '220302195803150014'
const OFFICE = 'tiexi_tyjrswj'
const LEGAL_REP = '220302197001010035'
const THREAD = 'pages/msgDetail/msgDetail'

// Every text the typed toast and Vant's toast show, in order.
function recordToasts(): void {
  // This function runs inside the browser, so it can use nothing from this module. Each new
  // document starts with an empty list, so a reload forgets earlier toasts.
  const w = window as unknown as { __toasts: string[] }
  w.__toasts = []
  // Attributes are watched too, because a toast can appear through a change of class or style
  // alone, with no node added.
  new MutationObserver(() => {
    for (const el of Array.from(document.querySelectorAll('.i-tips, .van-toast'))) {
      const text = (el.textContent ?? '').trim()
      // An element without client rects is not laid out, so hidden toasts are skipped. A text
      // equal to the last one is not added again, since one toast can cause many mutations: A, A,
      // B, A is kept as A, B, A.
      if (text && w.__toasts.at(-1) !== text && el.getClientRects().length > 0) w.__toasts.push(text)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}

/**
 * The page has loaded nothing yet when it is returned. The recorder takes effect with the first
 * goto, which openAt performs.
 */
async function phone(server: RunningServer): Promise<Page> {
  const page = await signedInPage(server, VETERAN, { others: { scaleFontSize: 15 } })
  await page.addInitScript(recordToasts)
  return page
}

async function openAt(page: Page, url: string): Promise<void> {
  await page.goto(`/#/${url}`)
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
}

/**
 * Gives null when the tab or its badge is absent, which keeps "no badge" apart from a badge with
 * any text.
 */
const mineBadge = (page: Page) =>
  page.evaluate(() => {
    const tab = Array.from(document.querySelectorAll('.scr-tab')).find((t) => t.textContent?.includes('个人中心'))
    return tab?.querySelector('.scr-tab__badge')?.textContent ?? null
  })

async function waitForBadge(page: Page, text: string): Promise<void> {
  // Polls up to 50 times with 100 ms between, roughly five seconds, and stops early on a match.
  // The assertion after it reads once more, so a failure reports the text actually shown.
  for (let i = 0; i < 50 && (await mineBadge(page)) !== text; i++) await page.waitForTimeout(100)
  assert.equal(await mineBadge(page), text)
}

const toastsOf = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
async function waitForToast(page: Page, text: string): Promise<void> {
  // Searches everything recorded since the document loaded, so a toast that has already vanished
  // still counts.
  await page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text, { timeout: 10000 })
}

const stackOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __screen: { currentPages(): { path: string }[] } }).__screen.currentPages().map((p) => p.path))
const openPage = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as { __screen: { open(u: string): Promise<boolean> } }).__screen.open(u), url)

const scroller = (path: string) => `.scr-page[data-path="${path}"] .scr-page__body`
const threadCount = (page: Page) => page.locator(`.scr-page[data-path="${THREAD}"] .thread__item`).count()

async function waitForCount(page: Page, n: number): Promise<void> {
  // Counts thread items in the whole document and asks for the exact number, so loading too many
  // fails just as loading too few does.
  await page.waitForFunction((want) => document.querySelectorAll('.thread__item').length === want, n, { timeout: 10000 })
}

/** Where an element stands in the thread's scroller: its top against the scroller's top. */
function offsetInView(page: Page, id: string): Promise<number> {
  // 0 means the message touches the upper edge of the view, and a negative value means it has
  // moved above it. Both boxes are measured in the same call, so no scrolling can slip in between.
  return page.evaluate(
    ([sel, key]) => {
      const box = document.querySelector(sel)!.getBoundingClientRect()
      const el = document.querySelector(`.thread__item[data-msg-id="${key}"]`)!.getBoundingClientRect()
      return el.top - box.top
    },
    [scroller(THREAD), id] as const,
  )
}

async function scrollThreadToTop(page: Page): Promise<void> {
  // Setting scrollTop fires the page's scroll event, which is what makes the thread fetch older
  // messages.
  await page.evaluate((sel) => {
    document.querySelector(sel)!.scrollTop = 0
  }, scroller(THREAD))
}

/**
 * Returns the lowest matching id. The condition becomes part of the SQL text, while its values are
 * bound separately through params.
 */
function messageId(server: RunningServer, where: string, ...params: unknown[]): number {
  return server.app.db
    .prepare(`SELECT id FROM message WHERE ${where} ORDER BY id LIMIT 1`)
    .pluck()
    .get(...params) as number
}

describe('messages', () => {
  afterEach(closeAll)

  it('should badge the unread count, open a thread at its newest page and load older pages at the top', async () => {
    const server = await startServer()
    const page = await phone(server)
    const threadPages: string[] = []
    // Registered before the page opens so that the very first thread request is caught. The
    // collected page numbers later prove that each page was asked for once and in order.
    page.on('request', (r) => {
      const body = r.postData() ?? ''
      if (body.includes('item00=message') && body.includes('item3=2')) threadPages.push(/page=(\d+)/.exec(body)?.[1] ?? '')
    })
    await openAt(page, 'pages/msg/msg')
    await page.waitForSelector('.msg__row')
    await waitForBadge(page, '15')

    // The district office has no member or employee record: its row shows the user name.
    const office = page.locator('.msg__row', { hasText: OFFICE })
    assert.equal(await office.locator('.msg__name').textContent(), OFFICE)
    // Without a picture or a name the avatar shows the first letter of the user name, here the t
    // of tiexi_tyjrswj.
    assert.equal((await office.locator('.msg__avatar').textContent())?.trim(), 't')
    assert.equal((await office.locator('.msg__count').textContent())?.trim(), '12')
    assert.equal(await page.locator('.msg__row').count(), 4)

    await office.tap()
    await waitForCount(page, 10)
    await page.waitForTimeout(300)
    // This is the distance left to scroll down. Less than 2px is accepted because scroll positions
    // can be fractional while the heights are rounded.
    const atEnd = await page.evaluate((sel) => {
      const el = document.querySelector(sel)!
      return el.scrollHeight - el.scrollTop - el.clientHeight
    }, scroller(THREAD))
    assert.ok(atEnd < 2, `the newest page opens at its bottom (${atEnd}px left)`)
    const bottomText = await page.locator('.thread__box').last().textContent()
    assert.match(bottomText ?? '', /^第25期/)

    // The thread holds 25 messages in pages of 10, so the count goes 10, 20, 25. The id of the top
    // message is noted before each load; once older ones are put above it, the reader must still
    // find it near the top and not be thrown to the start.
    for (const want of [20, 25]) {
      const top = await page.locator('.thread__item').first().getAttribute('data-msg-id')
      await scrollThreadToTop(page)
      await waitForCount(page, want)
      await page.waitForTimeout(200)
      const offset = await offsetInView(page, top!)
      assert.ok(offset > -1 && offset < 60, `the former top message stays at the top of the view (${offset}px)`)
    }
    assert.match((await page.locator('.thread__box').first().textContent()) ?? '', /^第1期/)
    await scrollThreadToTop(page)
    // All pages are loaded, so this scroll must ask for nothing. The second of waiting gives an
    // unwanted request time to show up before the count and the page list are checked.
    await page.waitForTimeout(1000)
    assert.equal(await threadCount(page), 25)
    assert.deepEqual(threadPages, ['1', '2', '3'])

    // Pages 1 and 2 held the twelve unread messages; page 3 held none.
    const marks = server.app.requestLog.entries.filter((e) => e.endpoint === 'UPDATEMESSAGE')
    assert.equal(marks.length, 2)
    // (the job chat's messages are read on their own page)
    const unread = server.app.db.prepare('SELECT COUNT(*) FROM message WHERE msgTo = ? AND msgState = 0 AND msgType <> 9').pluck().get(VETERAN)
    // 15 unread at the start less the office's 12 leaves 3, the number the badge must show after
    // going back.
    assert.equal(unread, 3)

    await page.tap(`.scr-page[data-path="${THREAD}"] .scr-bar__back`)
    await waitForBadge(page, '3')
    // With nothing unread the row's counter is removed altogether.
    assert.equal(await office.locator('.msg__count').count(), 0)
  })

  it('should show one message with its sender and recipient and lead an invitation on', async () => {
    const server = await startServer()
    const page = await phone(server)
    await openAt(page, 'pages/msg/msg')
    await page.locator('.msg__row', { hasText: '张卫东' }).tap()
    await waitForCount(page, 1)
    await page.locator('.thread__item').first().tap()
    await page.waitForSelector('.one__title:has-text("面试邀请")')
    assert.equal(await page.locator('.one__route').textContent(), `${LEGAL_REP}发送到 ${VETERAN}`)
    assert.equal((await page.locator('.one__invite').textContent())?.trim(), '进入邀请页')
    // Only the top three pages are compared, so whatever lies beneath the message list does not
    // matter.
    assert.deepEqual((await stackOf(page)).slice(-3), ['pages/msg/msg', THREAD, 'pages/msgDetail/oneDetail'])
  })

  it('should take one reply to a notice, keep it, and still offer the other notice its text area', async () => {
    const server = await startServer()
    const page = await phone(server)
    // The two notices are found by their keys, since ids are handed out by the database. The reply
    // is later expected to carry the same key in riT1.
    const [first, second] = ['notice-2026-031', 'notice-2026-032'].map((key) => messageId(server, 'msgT5 = ?', key))
    await openAt(page, `pages/msg/detail?id=${first}`)
    await page.waitForSelector('.notice__title:has-text("信息采集")')
    await page.waitForSelector('.i-loading', { state: 'detached' })

    await page.tap('.notice__send')
    await waitForToast(page, '回复内容不能为空')
    // The refusal must happen before anything is stored. The zero also shows that the demo data
    // has no such rows, so the single row found further down is this test's reply.
    assert.equal(server.app.db.prepare("SELECT COUNT(*) FROM routine WHERE riType = '市领导批注'").pluck().get(), 0)

    // 230 characters go in and 200 must remain. The next fill replaces them, so the reply sent is
    // the short one.
    await page.fill('.notice__input textarea', '长'.repeat(230))
    assert.equal((await page.inputValue('.notice__input textarea')).length, 200)
    await page.fill('.notice__input textarea', '已核对个人信息，无误。')
    await page.tap('.notice__send')
    await waitForToast(page, '回复成功')
    await page.waitForSelector('.notice__reply')
    const stored = server.app.db.prepare("SELECT riDesc, riEmployee, riT1 FROM routine WHERE riType = '市领导批注'").all()
    assert.deepEqual(stored, [{ riDesc: '已核对个人信息，无误。', riEmployee: VETERAN, riT1: 'notice-2026-031' }])
    assert.equal(await page.locator('.notice__reply').textContent(), '已核对个人信息，无误。')
    assert.equal(await page.locator('.notice__input').count(), 0)

    // A reload throws away the page's memory, so the reply shown next has to be fetched or
    // restored, not merely left on screen.
    await page.reload()
    await page.waitForSelector('.notice__reply:has-text("已核对个人信息，无误。")', { timeout: 15000 })
    assert.equal(await page.locator('.notice__input').count(), 0)

    await openPage(page, `/pages/msg/detail?id=${second}`)
    await page.waitForSelector('.notice__title:has-text("意见建议")')
    await page.waitForSelector('.i-loading', { state: 'detached' })
    // Both notices are open on the same path, one above the other. The last match is the upper
    // one; without it the first notice's reply would be counted too.
    const top = page.locator(`.scr-page[data-path="pages/msg/detail"]`).last()
    assert.equal(await top.locator('.notice__input textarea').count(), 1)
    assert.equal(await top.locator('.notice__reply').count(), 0)
  })

  it('should report an unknown notice and go back', async () => {
    const server = await startServer()
    const page = await phone(server)
    await openAt(page, 'pages/msg/msg')
    await page.waitForSelector('.msg__row')
    // Opened above the message list so that there is a page to return to once the lookup fails.
    await openPage(page, '/pages/msg/detail?id=99999')
    await waitForToast(page, '消息详情获取失败,无数据')
    // Going back takes a moment after the toast, so the test waits until the top of the stack is
    // the list again.
    await page.waitForFunction(
      () => (window as unknown as { __screen: { currentPages(): { path: string }[] } }).__screen.currentPages().at(-1)?.path === 'pages/msg/msg',
    )
    assert.ok((await toastsOf(page)).includes('消息详情获取失败,无数据'))
  })
})
