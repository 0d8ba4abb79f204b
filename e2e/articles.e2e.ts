/*
 * Checks the policy and news lists, the article page and the document reader in its iframe, all by
 * touch. `openPhone` records requests while a page runs, so tests can compare the exact list
 * bodies and the addresses asked for. The wait helpers look only at the screen of a given path,
 * and the gesture helpers send raw touch points through a DevTools session. Where a test needs
 * other data it changes the demo database before opening the page, because an open page keeps what
 * it has already loaded.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Frame, Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'

const VETERAN = '220302195803150014'
const POLICY = 'pages/policy/policy'
const NEWS = 'pages/information/information'

interface Phone {
  page: Page
  /** Form bodies of the list requests, in order. */
  lists: string[]
  /** Every address the page asked for. */
  urls: string[]
}

/**
 * The request listener is attached before `goto`, so the first requests of the screen are recorded
 * too. The returned arrays are live and keep growing while the test goes on.
 */
async function openPhone(server: RunningServer, path: string): Promise<Phone> {
  const page = await signedInPage(server, VETERAN)
  const lists: string[] = []
  const urls: string[] = []
  page.on('request', (r) => {
    urls.push(r.url())
    // Other requests share this endpoint, so the body decides: one starting with `item0=` is not a
    // list request. A request without a body counts as empty text.
    if (new URL(r.url()).pathname === `/api${endpoints.SELECTCONTENTS}` && !(r.postData() ?? '').startsWith('item0=')) lists.push(r.postData() ?? '')
  })
  await page.goto(`/#/${path}`)
  return { page, lists, urls }
}

/**
 * Ties a selector to the screen of one path, so matches on another screen in the document do not
 * count.
 */
const inPage = (path: string, selector: string) => `.scr-page[data-path="${path}"] ${selector}`

/**
 * Waits for exactly `n` cards. A list that loads too many fails here by timeout, just like one
 * that loads too few.
 */
async function waitForCards(page: Page, path: string, n: number): Promise<void> {
  await page.waitForFunction(([sel, want]) => document.querySelectorAll(sel as string).length === want, [inPage(path, '.article-card'), n] as const, {
    timeout: 10000,
  })
}

async function scrollToEnd(page: Page, path: string): Promise<void> {
  // The screen body is the element that scrolls, not the window, so its own `scrollTop` is set.
  await page.evaluate(
    (sel) => {
      const el = document.querySelector(sel) as HTMLElement
      el.scrollTop = el.scrollHeight
    },
    inPage(path, '.scr-page__body'),
  )
}

/** A one-finger drag through the browser's own touch input. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    // Spreads the way evenly over the moves. From x 300 to 80 in 8 steps each move is 27.5 px, so
    // the first lands on 272.5 and the last exactly on 80.
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  }
  // A touch end lists the fingers still down, so an empty list means the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Two quick taps at one point, sent back to back so a busy machine keeps them double. */
async function doubleTap(page: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  await cdp.detach()
}

async function status(page: Page, path: string): Promise<string> {
  const el = page.locator(inPage(path, '.list-status'))
  // Checks the count first because `innerText` on a missing element would wait until its timeout.
  // No status line gives "" at once.
  return (await el.count()) ? el.innerText() : ''
}

async function waitForStatus(page: Page, path: string, text: string): Promise<void> {
  // `hasText` accepts the text anywhere in the line. A test that needs the exact wording compares
  // `status` as well.
  await page.locator(inPage(path, '.list-status')).filter({ hasText: text }).waitFor({ timeout: 10000 })
}

async function readerFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe.pdf__view', { timeout: 10000 })
  // Everything inside the reader has to be queried through this frame, since page locators do not
  // reach into an iframe's document.
  const frame = await handle.contentFrame()
  assert.ok(frame, 'the reader frame is there')
  return frame
}

/** Non-white pixels on the reader's canvas: a drawn page has plenty. */
async function inkOnCanvas(frame: Frame): Promise<number> {
  return frame.evaluate(() => {
    const c = document.getElementById('canvas') as HTMLCanvasElement
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray()
    let n = 0
    // Each pixel takes four bytes, hence the step of 4. It counts as soon as one of red, green or
    // blue is below 200, so coloured ink counts as well as black, while white at 255 does not.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) n++
    return n
  })
}

describe('policy list', () => {
  afterEach(closeAll)

  it('should page the first tab to its end, switch tabs and start again on pull-down', async () => {
    const { page, lists } = await openPhone(await startServer(), POLICY)
    await waitForCards(page, POLICY, 10)
    const tabs = page.locator(inPage(POLICY, '.van-tab'))
    assert.deepEqual(await tabs.allInnerTexts(), ['政策法规', '政策解读'])
    assert.equal(await page.locator(inPage(POLICY, '.van-tab--active')).innerText(), '政策法规')

    await scrollToEnd(page, POLICY)
    // Page 1 brought 10 cards and page 2 adds the last 2, which completes the list.
    await waitForCards(page, POLICY, 12)
    await waitForStatus(page, POLICY, '没有更多了')
    // Goes back to the top and down again, because reaching the end of a complete list must not
    // ask for a page 3. The pause below gives such a request time to appear before the bodies are
    // compared.
    await page.evaluate((sel) => ((document.querySelector(sel) as HTMLElement).scrollTop = 0), inPage(POLICY, '.scr-page__body'))
    await scrollToEnd(page, POLICY)
    await page.waitForTimeout(400)
    assert.deepEqual(lists, ['page=1&rows=10&item=003501', 'page=2&rows=10&item=003501'])

    await tabs.nth(1).tap()
    await waitForCards(page, POLICY, 3)
    await waitForStatus(page, POLICY, '没有更多了')

    // Drags 300 px downwards from a list that stands at its top, which is the pull-down gesture.
    await drag(page, { x: 195, y: 300 }, { x: 195, y: 600 })
    // The three cards and the end text are already on screen from before the pull, so only the
    // fourth request proves that a reload began. The loop gives it up to 50 times 100 ms, and the
    // comparison below reports it if it never comes.
    for (let i = 0; i < 50 && lists.length < 4; i++) await page.waitForTimeout(100)
    await waitForStatus(page, POLICY, '没有更多了')
    await waitForCards(page, POLICY, 3)
    // The tab switch and the pull-down send the same body, since both start at page 1 of the
    // second tab.
    assert.deepEqual(lists.slice(2), ['page=1&rows=10&item=003502', 'page=1&rows=10&item=003502'])
  })

  it('should report a refused region list and load the list all the same', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN)
    // The route is set before `goto` so that the first region request already meets it. The reply
    // has HTTP status 200, and only `re` 0 in the body marks the refusal.
    await page.route(`**/api${endpoints.SELECTDEPT}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ re: 0, cs: '失败' }) }),
    )
    await page.goto(`/#/${POLICY}`)
    await page.locator('.i-tips').filter({ hasText: '获取地区列表失败！' }).waitFor({ timeout: 10000 })
    await waitForCards(page, POLICY, 10)
  })

  it('should say "暂无数据" for an empty column and "加载异常" when the list request fails', async () => {
    const server = await startServer()
    // The column is added without any articles, and before the page opens, so its tab is there
    // from the start.
    server.app.db
      .prepare(
        "INSERT INTO ColumnItem (colId, colParent, colTree, colCode, colTitle, colSort) VALUES ('col003509', 'col0035', '2513890287210', '003509', '空栏目', 9)",
      )
      .run()
    const { page } = await openPhone(server, POLICY)
    await waitForCards(page, POLICY, 10)
    await page.locator(inPage(POLICY, '.van-tab')).filter({ hasText: '空栏目' }).tap()
    await waitForStatus(page, POLICY, '暂无数据')
    assert.equal(await page.locator(inPage(POLICY, '.article-card')).count(), 0)

    // Requests fail only from here on, after the first tab has loaded normally. Going back to that
    // tab asks for its list again and meets the failure.
    await page.route(`**/api${endpoints.SELECTCONTENTS}`, (route) => route.abort('connectionfailed'))
    await page.locator(inPage(POLICY, '.van-tab')).first().tap()
    await waitForStatus(page, POLICY, '加载异常')
    assert.equal(await status(page, POLICY), '加载异常')
  })
})

describe('news list', () => {
  afterEach(closeAll)

  it('should show news cards with their source, and video cards once the tree starts with the video column', async () => {
    const server = await startServer()
    const first = await openPhone(server, NEWS)
    await waitForCards(first.page, NEWS, 6)
    assert.equal(await first.page.locator(inPage(NEWS, '.article-card--news')).count(), 6)
    assert.equal(await first.page.locator(inPage(NEWS, '.article-card__source')).first().innerText(), '四平日报')

    // A sort value of -1 moves this column to the front of the tree. A second phone is opened
    // because the first has already drawn its cards from the old order.
    server.app.db.prepare("UPDATE ColumnItem SET colSort = -1 WHERE colCode = '00341010102'").run()
    const second = await openPhone(server, NEWS)
    await waitForCards(second.page, NEWS, 6)
    assert.equal(await second.page.locator(inPage(NEWS, '.article-card--video')).count(), 6)
    assert.deepEqual(second.lists, ['page=1&rows=10&item=003701'])
    // Every demo news item has its picture, served by the server.
    const loaded = await second.page
      .locator(inPage(NEWS, '.article-card__cover'))
      .evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0))
    // `complete` is also true for a picture that failed to load, so the width above 0 is what
    // proves there is an image.
    assert.ok(loaded, 'the card pictures load')
  })
})

describe('article page and reader', () => {
  afterEach(closeAll)

  it('should run nothing that the article body carries', async () => {
    const server = await startServer()
    server.app.db
      .prepare("UPDATE content SET conText = ? WHERE conId = 'con00350101'")
      .run('<p id="ok">正文</p><img src=x onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">链接</a>')
    // The stored body has three ways to run script: a failing image, a script element and a link.
    // Each would set `__ran` to its own number, so a failure tells which one got through.
    const { page } = await openPhone(server, POLICY)
    await waitForCards(page, POLICY, 10)
    await page.locator(inPage(POLICY, '.article-card')).first().tap()
    const detail = 'pages/policy/detail'
    // The `ok` paragraph has to arrive with its id, which shows that ordinary markup is kept and
    // the body is not simply emptied.
    await page.locator(inPage(detail, '.article__body #ok')).waitFor({ timeout: 10000 })
    // A `javascript:` link does nothing until it is followed, so it has to be tapped. The pause
    // after it lets a late handler show itself.
    await page.locator(inPage(detail, '.article__body >> text=链接')).tap()
    await page.waitForTimeout(400)
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined)
    assert.doesNotMatch(await page.locator(inPage(detail, '.article__body')).innerHTML(), /onerror|<script|javascript:/)
  })

  it('should play the article video under its bullet-comment button', async () => {
    const { page } = await openPhone(await startServer(), NEWS)
    await waitForCards(page, NEWS, 6)
    await page.locator(inPage(NEWS, '.article-card')).filter({ hasText: '培训班开班' }).tap()
    const detail = 'pages/information/detail'
    const video = page.locator(inPage(detail, '.bullet-video video'))
    await video.waitFor({ timeout: 10000 })
    const played = await video.evaluate(async (el) => {
      const v = el as HTMLVideoElement
      // Browsers may refuse to start a video with sound from script, so it is muted before `play`.
      v.muted = true
      await v.play()
      await new Promise((r) => setTimeout(r, 700))
      return { time: v.currentTime, width: v.videoWidth, error: v.error?.code ?? null }
    })
    assert.equal(played.error, null)
    // After 700 ms of playing, 0.2 s is enough to show that the time advances and leaves room for
    // a slow start.
    assert.ok(played.time > 0.2, `the video plays (at ${played.time} s)`)
    assert.ok(played.width > 0, 'the video has a picture')
    const layer = page.locator(inPage(detail, '.bullet-video__layer'))
    assert.ok(await layer.isVisible())
    await page.locator(inPage(detail, '.bullet-video__toggle')).tap()
    assert.ok(!(await layer.isVisible()), 'the button hides the comment layer')
  })

  it('should open the document in the reader, draw page 1 and turn pages by button, swipe and link', async () => {
    const { page, urls } = await openPhone(await startServer(), POLICY)
    await waitForCards(page, POLICY, 10)
    await page.locator(inPage(POLICY, '.article-card')).first().tap()
    await page.locator(inPage('pages/policy/detail', '.article__pdf')).tap()
    const frame = await readerFrame(page)
    await frame.locator('#count').filter({ hasText: '1 / 3' }).waitFor({ timeout: 15000 })
    // The counter can show before the page is drawn, so the pixels are counted only once the
    // loading sign has gone.
    await frame.locator('#loading').waitFor({ state: 'hidden' })
    assert.equal(await frame.locator('#title').innerText(), '四平市退役军人优待证申领办法')
    assert.ok((await inkOnCanvas(frame)) > 5000, 'page 1 is drawn')
    const bar = await frame.locator('.toolbar').boundingBox()
    assert.equal(bar?.height, 48)
    assert.ok(
      urls.some((u) => u.endsWith('/api/articles/certificate-guide.pdf')),
      'the document comes from the server',
    )

    await frame.locator('#next').tap()
    await frame.locator('#count').filter({ hasText: '2 / 3' }).waitFor({ timeout: 10000 })

    const stage = await page.locator('iframe.pdf__view').boundingBox()
    assert.ok(stage)
    // Touch points are given in coordinates of the whole page, so the iframe's own offset is added
    // to each of them.
    const y = stage.y + stage.height / 2
    await drag(page, { x: stage.x + 300, y }, { x: stage.x + 80, y })
    await frame.locator('#count').filter({ hasText: '3 / 3' }).waitFor({ timeout: 10000 })
    // Two swipes to the right follow each other without a wait, and both must count to get from
    // page 3 back to 1.
    await drag(page, { x: stage.x + 80, y }, { x: stage.x + 300, y })
    await drag(page, { x: stage.x + 80, y }, { x: stage.x + 300, y })
    await frame.locator('#count').filter({ hasText: '1 / 3' }).waitFor({ timeout: 10000 })

    // Waits until page 1 is drawn again, so that the link tapped next is the one on that page,
    // leading to page 2.
    await frame.locator('#loading').waitFor({ state: 'hidden' })
    await frame.locator('.viewer__link').first().tap()
    await frame.locator('#count').filter({ hasText: '2 / 3' }).waitFor({ timeout: 10000 })
  })

  it('should zoom on a double tap and a pinch, and pan a zoomed page by a drag', async () => {
    // Opens the reader screen directly. The slashes of the path are encoded as %2F to travel
    // inside the query.
    const { page } = await openPhone(await startServer(), 'pages/pdf/pdf?title=guide&path=%2Farticles%2Fcertificate-guide.pdf')
    const frame = await readerFrame(page)
    await frame.locator('#count').filter({ hasText: '1 / 3' }).waitFor({ timeout: 15000 })
    await frame.locator('#loading').waitFor({ state: 'hidden' })
    const box = await page.locator('iframe.pdf__view').boundingBox()
    assert.ok(box)
    // Below the link, on plain page.
    const at = { x: box.x + 200, y: box.y + box.height * 0.7 }
    await doubleTap(page, at)
    const transform = () => frame.evaluate(() => (document.getElementById('page') as HTMLElement).style.transform)
    await frame.waitForFunction(() => /scale\(2\.5\)/.test((document.getElementById('page') as HTMLElement).style.transform), undefined, { timeout: 5000 })
    const before = await transform()
    await drag(page, { x: at.x, y: at.y }, { x: at.x + 60, y: at.y + 40 })
    assert.notEqual(await transform(), before, 'a drag pans the zoomed page')
    // Keeps the end of the drag apart from the next two taps, so they are read as a double tap of
    // their own.
    await page.waitForTimeout(400)
    await doubleTap(page, at)
    await frame.waitForFunction(() => /scale\(1\)/.test((document.getElementById('page') as HTMLElement).style.transform), undefined, { timeout: 5000 })

    const cdp = await page.context().newCDPSession(page)
    // `d` is half the distance between the fingers: 30 puts them 60 px apart and 90 puts them 180
    // px apart, three times as far. The ids keep the two fingers distinct from one event to the
    // next.
    const pinch = (d: number) => [
      { x: at.x - d, y: at.y, id: 1 },
      { x: at.x + d, y: at.y, id: 2 },
    ]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pinch(30) })
    for (const d of [45, 60, 75, 90]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pinch(d) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    const zoom = Number(/scale\(([\d.]+)\)/.exec(await transform())?.[1])
    // The second double tap brought the scale back to 1, so three times the distance should give
    // about 3. The upper bound leaves a little for rounding, and the lower one lies at the
    // double-tap scale, which the pinch must exceed.
    assert.ok(zoom > 2.5 && zoom <= 3.01, `a pinch to three times the distance zooms about three times (${zoom})`)
  })

  it('should refuse a document outside the server with "文档地址无效"', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN)
    const urls: string[] = []
    page.on('request', (r) => urls.push(r.url()))
    const evil = encodeURIComponent('http://evil.example/api/x.pdf')
    await page.goto(`/hybrid/html/readPdf/index/index.html?url=${evil}&tname=${encodeURIComponent('<b>标题</b>')}`)
    await page.locator('#message').filter({ hasText: '文档地址无效' }).waitFor({ timeout: 10000 })
    // Reading the tags back as visible text, with no `b` element inside the title, shows that the
    // title is set as text and not as markup.
    assert.equal(await page.locator('#title').innerText(), '<b>标题</b>')
    assert.equal(await page.locator('#title b').count(), 0)
    // Compares parsed host names, because the other host's name also stands in the query of the
    // reader's own address.
    assert.ok(!urls.some((u) => new URL(u).hostname === 'evil.example'), 'nothing is asked of the other host')
  })
})
