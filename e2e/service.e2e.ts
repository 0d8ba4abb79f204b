/*
 * Tests the list of service centres and the map of a single centre, including calls and routes
 * handed to a map app. `openAt` signs in, starts recording requests, loads the app, scripts the
 * simulated phone and position and only then opens the wanted screen. The recorded requests show
 * which radius or centre was asked for, and the calls kept by the simulated phone show what would
 * have left the app. Expected coordinates come from the server's database.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { endpoints } from '../app/utils/api'

const VETERAN = '220302195803150014'
// The agreed demo point; the seeded centres lie around it.
const DEMO = { latitude: 43.17, longitude: 124.35, accuracy: 10 }

type Hooks = {
  __platform: { use(name: string): any }
  __screen: { open(url: string): Promise<void> }
  __device: () => Promise<any>
}

/** Every request body the page sent to the named-query path, as key/value pairs. */
function deptRequests(page: Page): URLSearchParams[] {
  // The array is returned at once and keeps filling as the page sends requests, so `dept.at(-1)`
  // is the latest query at the time it is read.
  const bodies: URLSearchParams[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname !== `/api${endpoints.PRODUCTRPDT}`) return
    const body = new URLSearchParams(r.postData() ?? '')
    // Several queries share this path, and `item00` names the one that is meant; the others are
    // ignored.
    if (body.get('item00') === 'dept') bodies.push(body)
  })
  return bodies
}

/** The app signed in, with the position fake (and whatever else `script` sets) in place. */
async function openAt(
  server: RunningServer,
  url: string,
  script: 'demo' | 'refused' = 'demo',
): Promise<{ page: Page; dept: URLSearchParams[]; outside: string[] }> {
  // Both listeners are attached before the first navigation, so requests made while the app starts
  // are recorded too.
  const page = await signedInPage(server, VETERAN)
  const dept = deptRequests(page)
  const outside: string[] = []
  page.on('request', (r) => {
    // A `data:` address carries its content in itself and contacts no server, so it does not count
    // as outside traffic.
    if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) outside.push(r.url())
  })
  await page.goto('/')
  // The simulated devices are scripted only after the splash screen has gone, and the tested
  // screen is opened after that, so it finds them prepared.
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
  await page.evaluate(
    ([position, how, to]) => {
      const w = window as unknown as Hooks
      const system = w.__platform.use('system')
      // The spread keeps the other system details and replaces just the platform.
      system.script.info = { ...system.script.info, platform: 'android' }
      const location = w.__platform.use('location')
      // A refusal is set up twice over: there is no position, and the permission is denied as
      // well.
      location.script.position = how === 'demo' ? position : null
      if (how === 'refused') location.script.permission = 'denied'
      // Opening an app link is made to fail, which leads to the dialog saying that the map app is
      // not installed.
      w.__platform.use('phone').script.openAppLink = false
      // `void` leaves the opening unawaited, so this call returns early and each test must wait
      // for content of its own screen.
      void w.__screen.open(to)
    },
    [DEMO, script, url] as const,
  )
  return { page, dept, outside }
}

/**
 * The result is a copy taken at the time of the call, so it has to be fetched again after a
 * further tap.
 */
const phoneCalls = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__platform.use('phone').calls)

async function names(page: Page): Promise<string[]> {
  return page.locator('.service__name').allTextContents()
}

/**
 * Polls every 100 ms for about ten seconds and returns the first list that satisfies the
 * condition. On failure the message includes the names shown last, which tells a wrong list from
 * an empty one.
 */
async function waitForNames(page: Page, expected: (list: string[]) => boolean, what: string): Promise<string[]> {
  for (let i = 0; i < 100; i++) {
    const list = await names(page)
    if (expected(list)) return list
    await page.waitForTimeout(100)
  }
  assert.fail(`list never showed ${what}: ${JSON.stringify(await names(page))}`)
}

describe('service centres', () => {
  afterEach(closeAll)

  it('should list the centres nearest first, filter by radius and search, call and hand a route to AMap', async () => {
    const server = await startServer()
    const { page, dept, outside } = await openAt(server, '/pages/service/service')
    const first = await waitForNames(page, (l) => l.length === 5, 'the five centres within 5000 m')
    // Only the three nearest are compared by name, which is enough to show the order by distance.
    assert.deepEqual(first.slice(0, 3), ['铁西区退役军人服务中心', '北沟街道退役军人服务站', '英雄街道退役军人服务站'])
    const third = page.locator('.service__item', { hasText: '英雄街道退役军人服务站' })
    assert.match(await third.innerText(), /距离您 1\.50km/)
    // The first query already carries a radius of 5000, before any filter has been touched.
    assert.equal(dept[0].get('item22'), '5000')
    assert.equal(await page.locator('.service__footer').innerText(), '没有更多了')

    // the picker confirmed untouched: "全部", 8000 m
    await page.locator('.service__filter').nth(1).tap()
    await page.locator('.van-picker__confirm').tap()
    await waitForNames(page, (l) => l.length === 8, 'all eight placed centres')
    assert.equal(await page.locator('.service__filter').nth(1).innerText(), '全部')
    // The list has grown from five to eight by now, so the last recorded query is the one with the
    // wider radius.
    assert.equal(dept.at(-1)?.get('item22'), '8000')

    // This entry resets the radius as well: the list drops from eight centres back to five.
    await page.getByText('综合排序', { exact: true }).tap()
    await waitForNames(page, (l) => l.length === 5, 'the centres within 5000 m again')
    assert.equal(dept.at(-1)?.get('item22'), '5000')

    await page.locator('.service__search input').fill('英雄')
    await page.locator('.service__search-action').tap()
    await waitForNames(page, (l) => l.length === 1, 'one centre named with 英雄')
    // `item2` carries the search text, so the filtering is requested from the server and not
    // merely done on the page.
    assert.equal(dept.at(-1)?.get('item2'), '英雄')
    await page.locator('.service__search input').fill('')
    await page.locator('.service__search-action').tap()
    await waitForNames(page, (l) => l.length === 5, 'the list without search text')

    // the second centre has no phone; the first is called at once
    const noPhone = page.locator('.service__item', { hasText: '北沟街道退役军人服务站' })
    // A centre without a number offers no call button at all.
    assert.equal(await noPhone.getByText('电话').count(), 0)
    await page.locator('.service__item', { hasText: '铁西区退役军人服务中心' }).getByText('电话').tap()
    await page.waitForFunction(() => (window as unknown as Hooks).__platform.use('phone').calls.call.length === 1, undefined, { timeout: 5000 })
    assert.deepEqual((await phoneCalls(page)).call, ['0434-3221001'])

    // "mapType" is "false" in the demo: the centre's point goes converted too
    await third.getByText('导航').tap()
    // The app link fails as scripted, and confirming the dialog then opens the map's web page
    // instead.
    await page.getByText('高德地图', { exact: true }).tap()
    await page.locator('.van-dialog', { hasText: '检测到您本机暂未安装高德地图应用' }).getByText('确定', { exact: true }).tap()
    await page.waitForFunction(() => (window as unknown as Hooks).__platform.use('phone').calls.openWeb.length === 1, undefined, { timeout: 5000 })
    // Reading the centre from the database keeps the expected values in step with the stored data.
    const centre = server.app.db.prepare('SELECT deptLat, deptLon, deptAddr FROM dept WHERE deptId = 3').get() as {
      deptLat: number
      deptLon: number
      deptAddr: string
    }
    // The page's own conversion is run on the stored point, so the expected digits match exactly.
    // It takes and returns longitude before latitude.
    const expected = await page.evaluate(
      async ([lon, lat]) => (await (window as unknown as Hooks).__device()).wgs84Togcj02(lon, lat),
      [centre.deptLon, centre.deptLat],
    )
    const web = new URL((await phoneCalls(page)).openWeb[0])
    assert.equal(web.pathname, '/marker')
    assert.equal(web.searchParams.get('position'), `${expected[0]},${expected[1]}`)
    assert.equal(web.searchParams.get('name'), centre.deptAddr)
    // Makes sure that the conversion really moves the point; if it did not, the position check
    // above would also pass for an unconverted one.
    assert.notEqual(expected[0], centre.deptLon)
    assert.deepEqual(outside, [])
  })

  it('should draw the own position and the centres with the flagged one, fill the panel and route unconverted', async () => {
    const server = await startServer()
    const { page, dept, outside } = await openAt(server, '/pages/service/detail?id=3')
    // Waits for the marker to be in the document, which does not require it to be visible.
    await page.locator('.leaflet-marker-icon.service-map__marker--flagged').waitFor({ state: 'attached', timeout: 10000 })
    assert.equal(await page.locator('.leaflet-marker-icon.service-map__marker--own').getAttribute('alt'), '我的位置')
    assert.equal(await page.locator('.leaflet-marker-icon.service-map__marker--flagged').getAttribute('alt'), '英雄街道退役军人服务站')
    // Four plain markers and the flagged one make up the five centres within 5000 m.
    assert.equal(await page.locator('.leaflet-marker-icon.service-map__marker--place').count(), 4)
    // Requests without a radius are shown by their `item` value, so this one comparison covers
    // both the queries and their order: first the surroundings, then centre 3.
    assert.deepEqual(
      dept.map((b) => b.get('item22') ?? `item=${b.get('item')}`),
      ['5000', 'item=3'],
    )
    await page.locator('.centre-map__photo').nth(1).waitFor({ timeout: 5000 })
    assert.equal(await page.locator('.centre-map__photo').count(), 2)
    // An image that failed to load has a natural width of 0, so this tells real pictures from mere
    // elements.
    assert.deepEqual(await page.locator('.centre-map__photo').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)), [true, true])
    const panel = await page.locator('.centre-map__panel').innerText()
    for (const text of [
      '英雄街道退役军人服务站',
      '时间营业：',
      '周一至周五 8:30-17:00',
      '联系电话：',
      '0434-3221003',
      '具体地址：',
      '紫气大路99号',
      '距离您',
      '1.50km',
      '开始导航',
    ]) {
      // Each text is looked for separately, so line breaks and spacing in the panel do not matter.
      assert.ok(panel.includes(text), `panel shows ${text}`)
    }
    // tiles come from the stand-in server and really draw
    const tiles = await page.locator('.leaflet-tile-loaded').count()
    assert.ok(tiles > 0, 'some tiles loaded')

    // Hiding is followed by showing again, since the navigation button tapped next sits in the
    // panel.
    await page.getByText('隐藏', { exact: true }).tap()
    await page.locator('.centre-map__panel').waitFor({ state: 'hidden', timeout: 3000 })
    await page.getByText('显示', { exact: true }).tap()
    await page.locator('.centre-map__panel').waitFor({ state: 'visible', timeout: 3000 })

    await page.getByText('开始导航', { exact: true }).tap()
    await page.getByText('高德地图', { exact: true }).tap()
    // Cancelling stops before the web page. The attempt to open the app came earlier, so its link
    // is recorded all the same.
    await page.locator('.van-dialog', { hasText: '检测到您本机暂未安装高德地图应用' }).getByText('取消', { exact: true }).tap()
    await page.waitForFunction(() => (window as unknown as Hooks).__platform.use('phone').calls.openAppLink.length === 1, undefined, { timeout: 5000 })
    // The app's scheme is exchanged for an http one after decoding, and the two points are then
    // read as query parameters.
    const link = new URL(decodeURI((await phoneCalls(page)).openAppLink[0]).replace('amapuri://', 'http://x/'))
    const centre = server.app.db.prepare('SELECT deptLat, deptLon FROM dept WHERE deptId = 3').get() as { deptLat: number; deptLon: number }
    assert.deepEqual([link.searchParams.get('slat'), link.searchParams.get('slon')], ['43.17', '124.35'])
    // Query values are text and the database holds numbers, hence `Number`. Equality with the
    // stored values shows that this route is handed over unconverted.
    assert.deepEqual([Number(link.searchParams.get('dlat')), Number(link.searchParams.get('dlon'))], [centre.deptLat, centre.deptLon])
    assert.deepEqual(outside, [])
  })

  it('should show "暂无" for the phone of a centre without one', async () => {
    const server = await startServer()
    const { page } = await openAt(server, '/pages/service/detail?id=2')
    // A Playwright locator fails when it matches several elements, so `first()` allows for the
    // name being shown more than once.
    await page.getByText('北沟街道退役军人服务站', { exact: true }).first().waitFor({ timeout: 10000 })
    const phoneRow = page.locator('.centre-map__row', { hasText: '联系电话：' })
    // All white space is removed, so only label and value are compared, however the row is laid
    // out.
    assert.equal((await phoneRow.textContent())?.replace(/\s+/g, ''), '联系电话：暂无')
    assert.equal(await page.locator('.centre-map__call').count(), 0)
    assert.equal(await page.locator('.centre-map__photo').count(), 0)
  })

  it('should show the location prompt and send no dept when the position is refused', async () => {
    const server = await startServer()
    const { page, dept } = await openAt(server, '/pages/service/service', 'refused')
    await page.getByText('请到系统设置打开定位服务功能！').waitFor({ timeout: 5000 })
    // Half a second is left for a late query to show up; checking right after the prompt could
    // miss one.
    await page.waitForTimeout(500)
    assert.equal(dept.length, 0)
    assert.equal(await page.locator('.service__item').count(), 0)
    // The loading indicator must not stay behind when the screen gives up for lack of a position.
    assert.equal(await page.locator('.van-toast--loading').count(), 0)
  })
})
