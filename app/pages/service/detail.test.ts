/*
 * Opens the map page of one service centre with fake platform bridges and a scripted transport,
 * then checks the requests, the markers, the panel and the navigation link. `beforeEach` sets a
 * position and default `replies`; a test changes either one before calling `open`, since the page
 * locates and loads while opening. The position goes into the two centre requests, one for the
 * markers and one for the panel, and with no position nothing is sent. `afterEach` puts the
 * earlier bridges back through `restore`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import type { ScreenInstance } from '@/platform/screen'
import { openPage } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { GETMATERIAL, PRODUCTRPDT, PROPERTIESALL } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import Detail from './detail.vue'

const HERE = { latitude: 43.17, longitude: 124.35, accuracy: 10 }

/**
 * The second centre has empty coordinates and gets no marker, so three rows give two places plus
 * the user's own marker.
 */
const centres = [
  { 编号: 1, 名称: '铁西区退役军人服务中心', 经度: 124.352, 纬度: 43.172, 距离: 300 },
  { 编号: 2, 名称: '北沟街道退役军人服务站', 经度: '', 纬度: '', 距离: 800 },
  { 编号: 3, 名称: '英雄街道退役军人服务站', 经度: 124.364, 纬度: 43.161, 距离: 1500 },
]
/**
 * Same id as the third row above and the `id` in the default URL, which is why that marker is the
 * flagged one.
 */
const one = {
  编号: 3,
  名称: '英雄街道退役军人服务站',
  地址: '紫气大路99号',
  距离: 1500.01,
  营业时间: '周一至周五',
  电话: '0434-3221003',
  经度: 124.364,
  纬度: 43.161,
}

type Answer = ScriptedReply | 'fail'

let fakes: FakePlatform
let restore: () => void
let seen: SeenRequest[]
let page: Awaited<ReturnType<typeof openPage>>['page']
let screen: ScreenInstance
/**
 * Read when a request is answered, not when the transport is built, so a test can swap one entry
 * after `beforeEach`.
 */
let replies: { markers: Answer; centre: Answer; photos: Answer }

function reply(a: Answer): ScriptedReply {
  if (a === 'fail') throw new Error('network down')
  return a
}

async function open(url = '/pages/service/detail?id=3') {
  const t = scriptedTransport((req) => {
    const body = new URLSearchParams(req.body)
    if (req.url === GETMATERIAL) return reply(replies.photos)
    if (req.url !== PRODUCTRPDT) return { status: 404, body: '' }
    // Both centre requests share a URL. The `item` key, matched by its whole name and so not by
    // `item00`, is present in the one for a single centre.
    return reply(body.has('item') ? replies.centre : replies.markers)
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  const opened = await openPage(url, Detail, {}, { history: false })
  page = opened.page
  screen = opened.screen
}

const markerIcons = () => Array.from(page.element.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon'))
const row = (label: string) => page.findAll('.centre-map__row').find((r) => r.text().startsWith(label))!

beforeEach(() => {
  setLogSink(() => {})
  fakes = createFakePlatform()
  fakes.location.script.position = HERE
  restore = setBridges(fakes)
  replies = {
    markers: { body: { re: 1, rows: centres, total: 3 } },
    centre: { body: { re: 1, rows: [one], total: 1 } },
    photos: {
      body: {
        re: 1,
        total: 3,
        rows: [
          { matTitle: '服务站主图', matPath: '/centre/a.png', matContent: '外景' },
          { matTitle: '服务站平面图', matPath: '/centre/plan.png', matContent: '平面图' },
          { matTitle: '服务站主图', matPath: '/centre/b.png', matContent: '大厅' },
        ],
      },
    },
  }
})
afterEach(() => {
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('service centre map page', () => {
  it('should ask for the centres within 5000 m and the centre of id, then draw the own marker and the placed centres, one flagged', async () => {
    await open()
    await vi.waitFor(() => expect(markerIcons()).toHaveLength(3))
    const bodies = seen.filter((r) => r.url === PRODUCTRPDT).map((r) => r.body)
    expect(bodies).toEqual(['item00=dept&item3=notnul&item25=124.35&item26=43.17&item24=true&item22=5000', 'item00=dept&item25=124.35&item26=43.17&item=3'])
    // Unlike the service list, which asks for `mapType`, this page makes no property request and
    // passes coordinates on as stored.
    expect(seen.filter((r) => r.url === PROPERTIESALL)).toHaveLength(0)
    const roles = markerIcons().map((m) => [m.alt, [...m.classList].find((c) => c.startsWith('service-map__marker--'))])
    expect(roles).toEqual([
      ['我的位置', 'service-map__marker--own'],
      ['铁西区退役军人服务中心', 'service-map__marker--place'],
      ['英雄街道退役军人服务站', 'service-map__marker--flagged'],
    ])
  })

  it('should fill the panel from the centre and show only the "服务站主图" photos', async () => {
    await open()
    await vi.waitFor(() => expect(page.findAll('.centre-map__photo')).toHaveLength(2))
    // `plan.png` sits between the two in the reply and is dropped for its title; the others keep
    // their order.
    expect(page.findAll('.centre-map__photo').map((i) => i.attributes('src'))).toEqual([
      'http://test.local/api/centre/a.png',
      'http://test.local/api/centre/b.png',
    ])
    expect(seen.find((r) => r.url === GETMATERIAL)?.body).toBe('item=3')
    expect(page.get('.centre-map__name').text()).toBe('英雄街道退役军人服务站')
    expect(row('时间营业：').text()).toBe('时间营业：周一至周五')
    expect(row('具体地址：').text()).toBe('具体地址：紫气大路99号')
    // 1500.01 m is 1.50001 km, shown with two decimals.
    expect(row('距离您').text()).toBe('距离您1.50km')
    await row('联系电话：').get('.centre-map__call').trigger('click')
    expect(fakes.phone.calls.call).toEqual(['0434-3221003'])
  })

  it('should show "暂无" and no phone button for a centre without phone or hours', async () => {
    // A null phone and an empty string for the hours have to lead to the same `暂无`.
    replies.centre = { body: { re: 1, rows: [{ ...one, 电话: null, 营业时间: '' }], total: 1 } }
    replies.photos = { body: { re: 0, cs: '无数据', rows: [], total: 0 } }
    await open()
    await vi.waitFor(() => expect(page.get('.centre-map__name').text()).toBe('英雄街道退役军人服务站'))
    expect(row('联系电话：').text()).toBe('联系电话：暂无')
    expect(row('联系电话：').find('.centre-map__call').exists()).toBe(false)
    expect(row('时间营业：').text()).toBe('时间营业：暂无')
    expect(page.findAll('.centre-map__photo')).toHaveLength(0)
  })

  it('should flip the panel with the toggle', async () => {
    await open()
    const toggle = page.get('.centre-map__toggle')
    expect(toggle.text()).toBe('隐藏')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('显示')
    expect((page.get('.centre-map__panel').element as HTMLElement).style.display).toBe('none')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('隐藏')
    expect((page.get('.centre-map__panel').element as HTMLElement).style.display).toBe('')
  })

  it('should hand both points to the map app unconverted on "开始导航"', async () => {
    fakes.feedback.sheetAnswers.push(1)
    await open()
    await vi.waitFor(() => expect(page.get('.centre-map__name').text()).not.toBe(''))
    await page.get('.centre-map__go').trigger('click')
    await vi.waitFor(() => expect(fakes.phone.calls.openAppLink).toHaveLength(1))
    // Swapping the scheme for an `http` address lets `URL` read the link like a web address, so
    // the query can be checked by name.
    const link = new URL(decodeURI(fakes.phone.calls.openAppLink[0]).replace('amapuri://', 'http://x/'))
    expect([link.searchParams.get('slat'), link.searchParams.get('slon')]).toEqual(['43.17', '124.35'])
    expect([link.searchParams.get('dlat'), link.searchParams.get('dlon')]).toEqual(['43.161', '124.364'])
    expect(link.searchParams.get('dname')).toBe('紫气大路99号')
  })

  it.each([
    ['the marker reply', { body: { re: 1, rows: centres, total: 3 } }],
    ['a failed marker request', 'fail' as const],
  ])('should close the indicator 2000 ms after %s', async (_label, markers) => {
    replies.markers = markers
    let closedAt = 0
    // The wrapper notes the time and then calls the saved function, so the indicator still closes.
    // `fakes` is built anew for each test, which makes undoing this needless.
    const hide = fakes.feedback.hideLoading
    fakes.feedback.hideLoading = () => {
      closedAt = Date.now()
      hide()
    }
    await open()
    await vi.waitFor(() => expect(seen.filter((r) => r.url === PRODUCTRPDT)).toHaveLength(2))
    const answeredAt = Date.now()
    expect(fakes.feedback.loading).toBe('正在加载')
    await vi.waitFor(() => expect(fakes.feedback.loading).toBeNull(), { timeout: 3000 })
    // `waitFor` polls, so `answeredAt` can fall a little after the reply; the lower bound is
    // therefore 1950 instead of 2000.
    expect(closedAt - answeredAt).toBeGreaterThanOrEqual(1950)
    expect(closedAt - answeredAt).toBeLessThan(2500)
  })

  it('should flag no marker when no centre within 5000 m is the one of id, and still show that centre', async () => {
    // Centre 9 isn't among the marker rows, so the three markers are the user's own and centres 1
    // and 3.
    replies.centre = { body: { re: 1, rows: [{ ...one, 编号: 9, 名称: '远处服务站' }], total: 1 } }
    await open('/pages/service/detail?id=9')
    await vi.waitFor(() => expect(markerIcons()).toHaveLength(3))
    expect(page.element.querySelector('.service-map__marker--flagged')).toBeNull()
    await vi.waitFor(() => expect(page.get('.centre-map__name').text()).toBe('远处服务站'))
  })

  it('should run the location prompt, close the indicator and send nothing when the position fails', async () => {
    // A null position makes locating fail. With `ios` as platform the prompt comes as a modal,
    // whereas the service list test goes through a permission request.
    fakes.location.script.position = null
    fakes.system.script.info = { ...fakes.system.script.info, platform: 'ios' }
    await open()
    await vi.waitFor(() => expect(fakes.feedback.modals.map((m) => m.title)).toEqual(['定位权限开启提醒']))
    expect(fakes.feedback.loading).toBeNull()
    expect(seen).toHaveLength(0)
    expect(markerIcons()).toHaveLength(0)
    // Without a position there is no starting point, so the button must not bring up the map
    // choice.
    await page.get('.centre-map__go').trigger('click')
    expect(fakes.feedback.actionSheets).toHaveLength(0)
  })

  it('should go back with its own arrow', async () => {
    await open()
    await page.get('.centre-map__back').trigger('click')
    await screen.idle()
    expect(screen.currentPages().map((p) => p.path)).toEqual(['pages/home/home'])
  })
})
