/*
 * Tests the map page, the list of offer shops and the map of one shop in a browser whose platform
 * calls are scripted. openAt loads the app at its start page, sets the position, permission and
 * app-link answers on the window's platform object, and only then opens the wanted page through
 * the screen object, so that the page meets the scripted answers from its first call. Request
 * listeners are attached before the load, which lets the tests check the exact queries sent and,
 * where they look at `outside`, that the page contacted nothing but the test server.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { endpoints } from '../app/utils/api'

const VETERAN = '220302195803150014'
/**
 * The list test expects this position back in the shop query, longitude in item25 and latitude in
 * item26.
 */
const DEMO = { latitude: 43.17, longitude: 124.35, accuracy: 10 }
const DEMO_SHOP = 'vsh0001'

/** When the page first showed the map-app chooser and both markers (page clock). */
type Seen = { __seen: { chooser?: number; markers?: number } }

/**
 * Just the parts of the app's two window objects that these tests call.
 */
type Hooks = {
  __platform: { use(name: string): any }
  __screen: { open(url: string): Promise<void> }
}

/** The query strings of every "shopVdsl" request the page sent. */
function shopQueries(page: Page): URLSearchParams[] {
  // Returned empty and filled as requests go out, so it has to be set up before the page loads;
  // at(-1) is then the latest query. The endpoint alone is not enough to recognise a shop query,
  // hence the check of item00.
  const sent: URLSearchParams[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === `/api${endpoints.SELECTQUERY}` && u.searchParams.get('item00') === 'shopVdsl') sent.push(u.searchParams)
  })
  return sent
}

async function openAt(server: RunningServer, url: string, position: 'demo' | 'refused' = 'demo', prepare?: (page: Page) => Promise<unknown>) {
  const page = await signedInPage(server, VETERAN)
  // Runs before goto so that init scripts and routes added by a test already apply to the first
  // load.
  await prepare?.(page)
  const outside: string[] = []
  page.on('request', (r) => {
    // A data: address carries its content in itself and reaches no host, so it is not counted.
    if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) outside.push(r.url())
  })
  const queries = shopQueries(page)
  await page.goto('/')
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
  // The function runs in the browser and cannot see variables of this file; the values it needs
  // are passed in as a serialisable list.
  await page.evaluate(
    ([p, how, to]) => {
      const w = window as unknown as Hooks
      const system = w.__platform.use('system')
      // Changes the platform name alone and keeps the other system details as they were.
      system.script.info = { ...system.script.info, platform: 'android' }
      const location = w.__platform.use('location')
      // Refusal takes two settings, no position and a denied permission. The navigation test has
      // to reverse both to make the position available again.
      location.script.position = how === 'demo' ? p : null
      if (how === 'refused') location.script.permission = 'denied'
      w.__platform.use('phone').script.openAppLink = false
      // Not awaited, so openAt returns while the page is still opening and a test can catch
      // short-lived states such as the loading text.
      void w.__screen.open(to)
    },
    [DEMO, position, url] as const,
  )
  return { page, outside, queries }
}

/**
 * The zoom is the third part of a tile's path: /a/b/12/7/9 splits into an empty text, a, b and 12,
 * so index 3 gives 12. Tiles of a former level can linger during a zoom, so the result may hold
 * several levels and callers take the largest or the smallest.
 */
const tileZooms = (page: Page) =>
  page.locator('.leaflet-tile').evaluateAll((tiles) => [...new Set(tiles.map((t) => Number(new URL((t as HTMLImageElement).src).pathname.split('/')[3])))])

describe('map page', () => {
  afterEach(closeAll)

  it('should open the chooser at once, place both markers 2000 ms later and keep the zoom within 4 and 16', async () => {
    const server = await startServer()
    // timed in the page: a busy machine may see the chooser late from here
    const { page, outside } = await openAt(server, `/pages/myMap/myMap?lat=43.2&lon=124.3&addr=${encodeURIComponent('老兵之家便利店')}`, 'demo', (p) =>
      p.addInitScript(() => {
        const seen: Seen['__seen'] = {}
        ;(window as unknown as Seen).__seen = seen
        new MutationObserver(() => {
          // Stays undefined until the header exists; from then on ??= keeps the first time and
          // later changes to the page do not move it.
          seen.chooser ??= document.querySelector('.van-action-sheet__header') ? performance.now() : undefined
          // More than one marker is asked for, so this is the time at which the second appeared.
          seen.markers ??= document.querySelectorAll('.leaflet-marker-icon').length > 1 ? performance.now() : undefined
        }).observe(document, { childList: true, subtree: true })
      }),
    )
    await page.getByText('选择地图应用').waitFor({ timeout: 5000 })
    await page.locator('.leaflet-marker-icon').nth(1).waitFor({ state: 'attached', timeout: 5000 })
    const seen = await page.evaluate(() => (window as unknown as Seen).__seen)
    assert.ok(seen.chooser !== undefined && seen.markers !== undefined, JSON.stringify(seen))
    // The limit lies 500 ms under the nominal delay to allow for a chooser that is drawn late.
    // With the chooser at 900 and the markers at 2850 the gap is 1950, which passes; markers
    // placed together with the chooser would fail.
    assert.ok(seen.markers - seen.chooser > 1500, `markers wait for the delay: ${JSON.stringify(seen)}`)
    const srcs = await page.locator('.leaflet-marker-icon').evaluateAll((m) => m.map((i) => (i as HTMLImageElement).getAttribute('src')))
    assert.deepEqual(srcs, ['/static/images/shop/target.svg', '/static/images/shop/own.svg'])
    assert.ok(await page.getByText('loading...').count())
    // The chooser is closed first, as it would otherwise lie over the map that the wheel has to
    // reach.
    await page.getByText('取消', { exact: true }).tap()

    const map = page.locator('.my-map__map')
    const box = (await map.boundingBox())!
    // Wheel events go to whatever is under the pointer, so it is moved to the middle of the map.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // More turns than the 12 levels between 4 and 16, so that the map is pushed against its limit
    // and does not merely come near it.
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, -400)
      await page.waitForTimeout(60)
    }
    // Leaves time for the zoom animation to end and the tiles of the final level to be requested.
    await page.waitForTimeout(600)
    assert.deepEqual(await tileZooms(page).then((z) => Math.max(...z)), 16)
    // Zooming out gets more turns because it starts from the upper limit and has the whole range
    // to cross.
    for (let i = 0; i < 30; i++) {
      await page.mouse.wheel(0, 400)
      await page.waitForTimeout(60)
    }
    await page.waitForTimeout(600)
    assert.deepEqual(await tileZooms(page).then((z) => Math.min(...z)), 4)
    // This covers the map tiles too: they must come from the test server's address.
    assert.deepEqual(outside, [])
  })

  it('should place no marker and open no chooser without a position', async () => {
    const server = await startServer()
    const { page } = await openAt(server, '/pages/myMap/myMap?lat=43.2&lon=124.3&addr=x', 'refused')
    await page.getByText('请到系统设置打开定位服务功能！').waitFor({ timeout: 5000 })
    // Longer than the 2000 ms marker delay. A check made sooner would find no markers even if they
    // were about to be placed.
    await page.waitForTimeout(2500)
    assert.equal(await page.locator('.leaflet-marker-icon').count(), 0)
    assert.equal(await page.getByText('选择地图应用').count(), 0)
  })
})

describe('offer shops', () => {
  afterEach(closeAll)

  it('should filter by type, sort, search and open a shop', async () => {
    const server = await startServer()
    const { page, outside, queries } = await openAt(server, '/pages/serviceList/serviceList')
    const rows = page.locator('.shop-row')
    await rows.first().waitFor({ timeout: 10000 })
    assert.equal(queries[0].get('item25'), '124.35')
    assert.equal(queries[0].get('item26'), '43.17')

    await page.locator('.offer-list__entry--type').tap()
    await page.locator('.offer-list__type', { hasText: '汽车服务' }).tap()
    // Once the list is down to the one shop of this type, the filtered query has been answered,
    // and the last recorded query can be examined.
    await page.waitForFunction(() => document.querySelectorAll('.shop-row').length === 1, undefined, { timeout: 5000 })
    assert.equal(queries.at(-1)?.get('item3'), '汽车服务')
    assert.equal(await page.locator('.offer-list__entry--type').innerText(), '汽车服务')

    await page.locator('.offer-list__entry--distance .offer-list__arrows').tap()
    await page.locator('.offer-list__entry--popular .offer-list__arrows').tap()
    await page.waitForFunction(() => document.querySelector('.offer-list__end')?.textContent?.includes('没有更多了'), undefined, { timeout: 5000 })
    // Both sort switches are on and both values travel under item18. getAll is needed, because get
    // would return only the first.
    assert.deepEqual(queries.at(-1)?.getAll('item18'), ['1', '2'])
    assert.equal(await page.locator('.offer-list__arrow.is-on').count(), 2)

    await page.locator('.offer-list__input').fill('老兵')
    await page.locator('.offer-list__input').press('Enter')
    // both shops named with 老兵, of every type again
    await page.waitForFunction(() => document.querySelectorAll('.shop-row').length === 2, undefined, { timeout: 5000 })
    // A search starts over: the type chosen above no longer narrows the list and both sort
    // switches are off again.
    assert.deepEqual(await rows.locator('.shop-row__name').allTextContents(), ['老兵之家便利店', '铁西老兵汽车维修中心'])
    const last = queries.at(-1)!
    assert.equal(last.get('item2'), '老兵')
    assert.equal(last.get('item3'), '')
    // a switch turned off goes under its own name, empty
    assert.deepEqual(last.getAll('item18'), [''])
    // With both switches on, the two values shared item18. Here item18 and item19 each occur once
    // with empty text, which gives [''], whereas a parameter left out would give [].
    assert.deepEqual(last.getAll('item19'), [''])
    assert.equal(await page.locator('.offer-list__entry--type').innerText(), '全部特惠')
    assert.equal(await page.locator('.offer-list__arrow.is-on').count(), 0)

    await rows.first().tap()
    await page.waitForURL(/pages\/voucherDesc\/voucherDesc\?id=vsh0001/, { timeout: 5000 })
    assert.deepEqual(outside, [])
  })

  it('should show the shop map with its panel, markers after the delay, hide the panel and navigate', async () => {
    const server = await startServer()
    const { page, outside } = await openAt(server, `/pages/serviceList/detail?id=${DEMO_SHOP}`)
    await page.getByText('正在加载').waitFor({ timeout: 5000 })
    // Attached is enough, since a marker may lie under the panel or outside the visible part of
    // the map.
    await page.locator('.leaflet-marker-icon.service-map__marker--flagged').waitFor({ state: 'attached', timeout: 10000 })
    assert.equal(await page.locator('.leaflet-marker-icon.service-map__marker--own').getAttribute('alt'), '我的位置')
    assert.equal(await page.locator('.leaflet-marker-icon.service-map__marker--flagged').getAttribute('alt'), '老兵之家便利店')
    assert.ok((await page.locator('.leaflet-marker-icon.service-map__marker--place').count()) >= 2)
    await page.getByText('正在加载').waitFor({ state: 'hidden', timeout: 5000 })
    // All white space is removed, so that line breaks of the layout do not affect the comparison;
    // the expected texts are therefore written without spaces.
    const panel = (await page.locator('.shop-map__panel').innerText()).replace(/\s+/g, '')
    for (const text of ['老兵之家便利店', '营业时间:上午:08:00--下午:21:00', '联系电话:13904341003', '电话', '具体地址:英雄大街|88号', '距离您', '开始导航']) {
      assert.ok(panel.includes(text), `panel shows ${text}: ${panel}`)
    }
    // Exactly two decimals followed directly by m: 距离您3.25m matches, 3.2m and 3.25km do not.
    assert.match(panel, /距离您\d+\.\d\dm/)
    assert.ok((await page.locator('.leaflet-tile-loaded').count()) > 0, 'tiles drawn')
    await page.screenshot({ path: '/tmp/i28-shopmap.png' })

    await page.getByText('隐藏', { exact: true }).tap()
    // The button changes its label with the panel's state, so 显示 can only be tapped once the panel
    // is hidden.
    await page.locator('.shop-map__panel').waitFor({ state: 'hidden', timeout: 3000 })
    await page.getByText('显示', { exact: true }).tap()
    await page.locator('.shop-map__panel').waitFor({ state: 'visible', timeout: 3000 })
    await page.getByText('开始导航', { exact: true }).tap()
    await page.getByText('选择地图应用').waitFor({ timeout: 5000 })
    assert.deepEqual(outside, [])
  })

  // Each row holds the test's label, the answer given to the marker query and the notice expected,
  // null for none. A refusal and an empty result both carry re 0, so only the text in cs tells
  // them apart, and 无数据 must not be reported as a failure.
  const markerAnswers: Array<[string, { re: 0; cs: string } | 'lost', string | null]> = [
    ['refuses', { re: 0, cs: '结果超过1000条，请分页查询' }, '附近优惠未能加载：结果超过1000条，请分页查询'],
    ['is not reached', 'lost', '附近优惠未能加载，请检查网络后重试'],
    ['finds no offer near', { re: 0, cs: '无数据' }, null],
  ]
  for (const [label, answer, notice] of markerAnswers) {
    it(`should say so over the map when the marker query ${label}, and only then`, async () => {
      const server = await startServer()
      const { page } = await openAt(server, `/pages/serviceList/detail?id=${DEMO_SHOP}`, 'demo', (p) =>
        p.route(`**/api${endpoints.PRODUCTRPDT}`, (route) => {
          // The same endpoint serves other queries, which go on to the real server; only the
          // marker query is answered here. A request without a body becomes the text "null" and so
          // passes through as well.
          if (!String(route.request().postData()).includes('item00=vdsl2')) return route.continue()
          // A lost answer is a broken connection, not an error status, so the page gets no
          // response to read a message from.
          return answer === 'lost' ? route.abort('connectionrefused') : route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) })
        }),
      )
      // The shop's own details must appear even though the marker query gave nothing.
      await page.locator('.shop-map__name', { hasText: '老兵之家便利店' }).waitFor({ timeout: 5000 })
      // The end of loading is awaited before the notice is judged, as its absence would prove
      // nothing while the query is still running.
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 5000 })
      if (notice) {
        assert.equal(await page.locator('.shop-map__notice').innerText(), notice)
        await page.screenshot({ path: `/tmp/i43-shopmap-${answer === 'lost' ? 'lost' : 'refused'}.png` })
      } else assert.equal(await page.locator('.shop-map__notice').count(), 0)
      // In all three cases the map stays without markers, the phone's own and the shop's included.
      assert.equal(await page.locator('.leaflet-marker-icon').count(), 0)
    })
  }

  it('should close the loading without a position and ask for it again on navigation', async () => {
    const server = await startServer()
    const { page } = await openAt(server, `/pages/serviceList/detail?id=${DEMO_SHOP}`, 'refused')
    await page.getByText('请到系统设置打开定位服务功能！').waitFor({ timeout: 5000 })
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 3000 })
    assert.equal(await page.locator('.leaflet-marker-icon').count(), 0)
    await page.locator('.shop-map__name', { hasText: '老兵之家便利店' }).waitFor({ timeout: 5000 })
    // Without a position the distance row keeps its label and shows no number.
    assert.equal((await page.locator('.shop-map__row', { hasText: '距离您' }).innerText()).replace(/\s+/g, ''), '距离您')

    // Counts the position calls recorded by the platform object. The page already asks once or
    // more while opening, so the test compares the count before and after the tap and expects no
    // fixed number.
    const asked = () => page.evaluate(() => (window as unknown as Hooks).__platform.use('location').calls.getPosition.length as number)
    const before = await asked()
    // The position becomes available while the page is already open, so the chooser can only
    // appear if the tap on navigation asks anew.
    await page.evaluate((p) => {
      const location = (window as unknown as Hooks).__platform.use('location')
      location.script.position = p
      location.script.permission = 'granted'
    }, DEMO)
    await page.getByText('开始导航', { exact: true }).tap()
    await page.getByText('选择地图应用').waitFor({ timeout: 5000 })
    assert.ok((await asked()) > before, 'the position is asked again')
  })
})
