/*
 * Walks through recruitment and training in a browser: the paged post list with its search and
 * type filter, the job home, the training list, and the way from an entry to its detail and
 * company pages. Each test starts its own server and signs in through openPhone, which also
 * records the list requests. List checks therefore compare two things, the entries shown and the
 * exact body that asked for them. Waiting for an entry count comes before reading texts, because
 * the text reads do not wait for a list to settle.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'

const VETERAN = '220302195803150014'
const RECRUIT = 'pages/recruit/recruit'
const DETAIL = 'pages/recruit/detail'
const COMPANY = 'pages/companyDetail/companyDetail'

const inPage = (path: string, selector: string) => `.scr-page[data-path="${path}"] ${selector}`

/**
 * The listener is attached before the first navigation, so the request for page 1 is recorded too.
 * The returned array is live: it keeps growing while the test acts, and its last element is the
 * latest request.
 */
async function openPhone(server: RunningServer, path: string): Promise<{ page: Page; lists: string[] }> {
  const page = await signedInPage(server, VETERAN)
  const lists: string[] = []
  page.on('request', (r) => {
    const body = r.postData() ?? ''
    // The endpoint also serves other queries, so only bodies starting with item00=req count as
    // list requests. They are decoded so that tests can compare readable Chinese text.
    if (new URL(r.url()).pathname === `/api${endpoints.PRODUCTRPDT}` && body.startsWith('item00=req')) lists.push(decodeURIComponent(body))
  })
  await page.goto(`/#/${path}`)
  return { page, lists }
}

/**
 * Waits for the exact number, so it serves a list that shrinks after a filter as well as one that
 * grows. The page function takes a single argument, hence the tuple of selector and number.
 */
async function count(page: Page, selector: string, n: number): Promise<void> {
  await page.waitForFunction(([sel, want]) => document.querySelectorAll(sel as string).length === want, [selector, n] as const, { timeout: 10000 })
}

/**
 * The page body scrolls, not the window. Moving it to its full height reaches the end of the
 * entries loaded so far, so each call can bring one more page and must follow the count of the
 * last.
 */
async function scrollToEnd(page: Page, path: string): Promise<void> {
  await page.evaluate(
    (sel) => {
      const el = document.querySelector(sel) as HTMLElement
      el.scrollTop = el.scrollHeight
    },
    inPage(path, '.scr-page__body'),
  )
}

const titles = (page: Page, path: string) => page.locator(inPage(path, '.job-entry__title')).allInnerTexts()

describe('recruitment and training', () => {
  afterEach(closeAll)

  it('should page the posts, search them, filter by a picked job type and reset with "综合排序"', async () => {
    const server = await startServer()
    const { page, lists } = await openPhone(server, RECRUIT)
    const entries = inPage(RECRUIT, '.job-entry')
    await count(page, entries, 5)
    await scrollToEnd(page, RECRUIT)
    await count(page, entries, 10)
    await scrollToEnd(page, RECRUIT)
    // The third page brings 2 of the 5 rows asked for (5 + 5 + 2 = 12), and the list ends there.
    await count(page, entries, 12)
    await page.locator(inPage(RECRUIT, '.list-status:text-is("没有更多了")')).waitFor()
    assert.deepEqual(
      lists.slice(0, 3),
      [1, 2, 3].map((n) => `item00=req&item7=招聘&item8=已发布&page=${n}&rows=5&item=003410101001`),
    )

    await page.locator(inPage(RECRUIT, '.van-search input')).fill('厨师')
    await page.locator(inPage(RECRUIT, '.recruit__search-button')).tap()
    await count(page, entries, 1)
    assert.deepEqual(await titles(page, RECRUIT), ['后厨厨师'])

    await page.locator(inPage(RECRUIT, '.van-search input')).fill('')
    await page.locator(inPage(RECRUIT, '.recruit__type')).tap()
    // nth-child counts from 1, while the nth() used on the result counts from 0: column(1).nth(3)
    // is the fourth item of the first column.
    const column = (n: number) => page.locator(`.van-popup .van-picker-column:nth-child(${n}) .van-picker-column__item`)
    // The second column must hold the sub-types of the first type before another type is tapped;
    // otherwise the change to "厨师" below could not be told from a first filling.
    await column(2).first().locator('text=普工').waitFor()
    await column(1).nth(3).tap()
    // allInnerTexts does not wait, so the new sub-types have to be in place before the whole
    // column is read.
    await column(2).first().locator('text=厨师').waitFor({ timeout: 5000 })
    assert.deepEqual(await column(2).allInnerTexts(), ['厨师', '服务员'])
    await page.locator('.van-popup .van-picker__confirm').tap()
    await page.locator(inPage(RECRUIT, '.recruit__type:has-text("服务/厨师")')).waitFor()
    await count(page, entries, 2)
    assert.deepEqual(await titles(page, RECRUIT), ['后厨厨师', '面点师'])
    // The filter sends type and sub-type together, joined by a comma, as the last field of the
    // body.
    assert.match(lists.at(-1)!, /&item5=zp04,zp0401$/)

    // A type without sub-types empties the second column and filters by itself.
    await page.locator(inPage(RECRUIT, '.recruit__type')).tap()
    await column(1).nth(4).tap()
    // Confirming earlier could still pick up a sub-type of the previous choice.
    await page.waitForFunction(() => document.querySelectorAll('.van-popup .van-picker-column:nth-child(2) .van-picker-column__item').length === 0)
    await page.locator('.van-popup .van-picker__confirm').tap()
    await page.locator(inPage(RECRUIT, '.recruit__type:has-text("其他岗位")')).waitFor()
    await count(page, entries, 2)
    assert.deepEqual(await titles(page, RECRUIT), ['夜班收银员', '店长助理'])

    // This word is typed but not searched, so the reset has to clear an unsent text as well as the
    // chosen type.
    await page.locator(inPage(RECRUIT, '.van-search input')).fill('收银')
    await page.locator(inPage(RECRUIT, '.recruit__reset')).tap()
    await count(page, entries, 5)
    assert.equal(await page.locator(inPage(RECRUIT, '.recruit__type')).innerText(), '职位')
    assert.equal(await page.locator(inPage(RECRUIT, '.van-search input')).inputValue(), '')
    // The body equals that of the very first request: page 1 again, with neither a search word nor
    // item5 left.
    assert.equal(lists.at(-1), 'item00=req&item7=招聘&item8=已发布&page=1&rows=5&item=003410101001')
  })

  it('should lead the job home with its banner and entries under a way back, without texts of its own', async () => {
    const server = await startServer()
    const { page } = await openPhone(server, '')
    // The app has to be past its splash before a page is opened over the home tab.
    await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
    // Opening through the app's own navigation keeps the home page beneath, which gives the back
    // control below somewhere to return to. The void keeps evaluate from waiting for the promise.
    await page.evaluate(() => void (window as unknown as { __screen: { open(url: string): Promise<boolean> } }).__screen.open('/pages/jobList/jobList'))
    const JOBS = 'pages/jobList/jobList'
    await count(page, inPage(JOBS, '.job-entry'), 10)
    const text = await page.locator(inPage(JOBS, '.job-list')).innerText()
    assert.doesNotMatch(text, /就业服务|热门岗位/)
    assert.deepEqual(await page.locator(inPage(JOBS, '.job-list__entry-text')).allInnerTexts(), ['岗位信息', '直播带岗', '就业指导', '职业测评'])
    await page.locator(inPage(JOBS, '.job-list__back')).tap()
    await page.locator(`.scr-page[data-path="${JOBS}"]`).waitFor({ state: 'detached', timeout: 5000 })
    await page.locator('.scr-page[data-path="pages/home/home"]').waitFor()
  })

  it('should answer the job home entries with "暂未开通~" and list training offers with places and time', async () => {
    const server = await startServer()
    const { page } = await openPhone(server, 'pages/jobList/jobList')
    await count(page, inPage('pages/jobList/jobList', '.job-entry'), 10)
    // The entry opens no page, only a tip, so the test can go on from the same place.
    await page.locator(inPage('pages/jobList/jobList', '.job-list__entry:has-text("直播带岗")')).tap()
    await page.locator('.i-tips:has-text("暂未开通~")').waitFor()

    await page.evaluate(() => void (window as unknown as { __screen: { open(url: string): Promise<boolean> } }).__screen.open('/pages/train/train'))
    const offers = inPage('pages/train/train', '.train__entry')
    await count(page, offers, 5)
    const first = page.locator(offers).first()
    assert.equal(await first.locator('.train__places').innerText(), '剩余名额12')
    // Only the shape of the date is checked, with the minutes fixed at 30, so the test does not
    // depend on the day it runs.
    assert.match(await first.locator('.train__time').innerText(), /^培训时间：\d{4}\.\d{2}\.\d{2} \d{2}:30$/)
    assert.deepEqual(await first.locator('.train__tag').allInnerTexts(), ['免费培训', '推荐就业'])
  })

  it('should open a post with its publisher and later logo, then the company with album, videos and registry', async () => {
    const server = await startServer()
    // A post whose HTML carries a handler and a script: neither may reach the page.
    server.app.db
      .prepare("UPDATE zrRequire SET rComment = rComment || ?, rT4 = rT4 || ? WHERE rNo = 'zp2026001'")
      .run('<img src="/nowhere.png" onerror="window.__hit = 1">', '<script>window.__hit = 2</script>')
    const { page } = await openPhone(server, RECRUIT)
    await count(page, inPage(RECRUIT, '.job-entry'), 5)
    await page.locator(inPage(RECRUIT, '.job-entry')).first().tap()
    // The company name is waited for because the reads after it take the page as it is.
    await page.locator(inPage(DETAIL, '.job-detail__company .job-detail__name:text-is("老兵之家便利店")')).waitFor()
    assert.equal(await page.locator(inPage(DETAIL, '.job-detail__publisher .job-detail__name')).innerText(), '张卫东')
    assert.deepEqual(await page.locator(inPage(DETAIL, '.job-detail__tag')).allInnerTexts(), ['五险一金', '包午餐', '退役军人优先'])
    assert.match(await page.locator(inPage(DETAIL, '.job-detail__comment')).innerText(), /门店理货员日常工作/)
    assert.match(await page.locator(inPage(DETAIL, '.job-detail__needs')).innerText(), /身体健康/)
    assert.equal(await page.locator(inPage(DETAIL, '.job-detail__comment img')).getAttribute('onerror'), null)
    assert.equal(await page.locator(inPage(DETAIL, '.job-detail__needs script')).count(), 0)
    // The handler would set 1 and the script 2, so undefined shows that neither ran. The two
    // checks before it look at the markup, this one at the effect.
    assert.equal(await page.evaluate(() => (window as { __hit?: number }).__hit), undefined)
    assert.match((await page.locator(inPage(DETAIL, '.job-detail__logo')).getAttribute('src'))!, /\/api\/shop\/demo\/vsh0001-logo\.png$/)

    await page.locator(inPage(DETAIL, '.job-detail__company')).tap()
    await page.locator(inPage(COMPANY, '.company__name:text-is("老兵之家便利店")')).waitFor()
    assert.equal(await page.locator(inPage(COMPANY, '.company__album .van-swipe-item')).count(), 3)
    // stored as "英雄大街|88号": the parts stand apart as on the shop detail
    assert.equal(await page.locator(inPage(COMPANY, '.company__address')).innerText(), '吉林省四平市铁西区英雄大街 88号')
    const posters = await page
      .locator(inPage(COMPANY, '.company__videos .video-player__poster'))
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    assert.equal(posters.length, 2)
    // Both videos share one poster picture, so two elements yield a single distinct address.
    assert.equal(new Set(posters).size, 1)
    assert.match(posters[0], /\/api\/res\/mat\/image_1700191594005\.jpg$/)
    const poster = await page
      .locator(inPage(COMPANY, '.company__videos .video-player__poster'))
      .first()
      .evaluate(async (img) => {
        // decode() rejects when the picture cannot be loaded, and a width above 0 shows there is
        // real image data. The address check alone would also pass for a missing file.
        await (img as HTMLImageElement).decode()
        return (img as HTMLImageElement).naturalWidth
      })
    assert.ok(poster > 0)
    // [\s\S]* runs across line breaks, so the pattern also fixes the order: heading, company name,
    // legal representative, founding date.
    assert.match(
      await page.locator(inPage(COMPANY, '.company__registry')).innerText(),
      /工商信息[\s\S]*企业名称：老兵之家便利店[\s\S]*法定代表人：220302197001010035[\s\S]*成立时间：2019\.05\.20/,
    )
  })

  it('should show the default album picture for a company without files', async () => {
    const server = await startServer()
    const { page } = await openPhone(server, 'pages/train/train')
    await count(page, inPage('pages/train/train', '.train__entry'), 5)
    await page.locator(inPage('pages/train/train', '.train__entry')).first().tap()
    await page.locator(inPage(DETAIL, '.job-detail__company .job-detail__name:text-is("铁西老兵汽车维修中心")')).waitFor()
    // This company has no logo of its own, so the bundled picture stands in its place.
    assert.match((await page.locator(inPage(DETAIL, '.job-detail__logo')).getAttribute('src'))!, /\/static\/images\/job\/company\.png$/)
    await page.locator(inPage(DETAIL, '.job-detail__company')).tap()
    await page.locator(inPage(COMPANY, '.company__name:text-is("铁西老兵汽车维修中心")')).waitFor()
    const album = await page
      .locator(inPage(COMPANY, '.company__album .company__photo'))
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')))
    // The album holds exactly one picture, the default banner, instead of staying empty; the video
    // section is left out altogether.
    assert.deepEqual(album, ['/static/images/shop/banner.png'])
    assert.equal(await page.locator(inPage(COMPANY, '.company__videos')).count(), 0)
  })
})
