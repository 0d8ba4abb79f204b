/*
 * Checks the list of nearby service centres: its requests, footer texts, filters, search, and the
 * hand-over to a map app, with fake platform bridges and a scripted transport. `open` either
 * answers the centre requests at once or parks them in `waiting`, and `answer` then releases them
 * one by one, which lets a test decide the order in which overlapping loads finish. The position
 * is taken on opening and reused when a filter changes; a pull-down after a failure takes it
 * again. `property` holds the reply for `mapType`, which decides whether a centre's coordinates
 * are converted before navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import type { ScreenInstance } from '@/platform/screen'
import { openPage } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { PRODUCTRPDT, PROPERTIESALL } from '@/utils/api'
import { wgs84Togcj02 } from '@/utils/device'
import { setLogSink } from '@/utils/log'
import Service from './service.vue'

const HERE = { latitude: 43.17, longitude: 124.35, accuracy: 10 }

/**
 * Values follow from the id: `centre(3)` is 1500 m away at longitude 124.353 with phone
 * `0434-322103`. `extra` is spread last so that it can override any of them.
 */
const centre = (id: number, extra: Record<string, unknown> = {}) => ({
  编号: id,
  名称: `服务站${id}`,
  地址: `铁西区${id}号`,
  距离: id * 500,
  营业时间: '周一至周五 8:30-17:00',
  电话: `0434-32210${id}`,
  经度: 124.35 + id / 1000,
  纬度: 43.17,
  ...extra,
})

type Answer = ScriptedReply | 'fail'

let fakes: FakePlatform
let restore: () => void
let seen: SeenRequest[]
let page: Awaited<ReturnType<typeof openPage>>['page']
let screen: ScreenInstance
/** Replies of the dept requests still waiting, in the order they were sent. */
let waiting: Array<(answer: Answer) => void>
let property: Answer

const deptBodies = () => seen.filter((r) => r.url === PRODUCTRPDT).map((r) => new URLSearchParams(r.body))

function reply(answer: Answer): ScriptedReply {
  if (answer === 'fail') throw new Error('network down')
  return answer
}

/** Opens the list; dept replies come from `auto`, or wait for `answer()` when it is null. */
async function open(auto: Answer | null = { body: { re: 1, rows: [centre(1), centre(3)], total: 2 } }) {
  const t = scriptedTransport(async (req) => {
    if (req.url === PROPERTIESALL) return reply(property)
    if (req.url !== PRODUCTRPDT) return { status: 404, body: '' }
    if (auto) return reply(auto)
    // Each parked request adds its resolver here, so its index in `waiting` is its place in the
    // sending order.
    return reply(await new Promise<Answer>((resolve) => waiting.push(resolve)))
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  const opened = await openPage('/pages/service/service', Service)
  page = opened.page
  screen = opened.screen
}

async function answer(index: number, a: Answer) {
  // The resolver exists once the request has been sent, so wait for it before calling it.
  await vi.waitFor(() => expect(waiting[index]).toBeDefined())
  waiting[index](a)
}

const names = () => page.findAll('.service__name').map((n) => n.text())
const footer = () => page.get('.service__footer').text()

beforeEach(() => {
  setLogSink(() => {})
  fakes = createFakePlatform()
  fakes.location.script.position = HERE
  restore = setBridges(fakes)
  waiting = []
  property = { body: { re: 1, rows: [{ pKey: 'mapType', pVal: 'false' }] } }
})
afterEach(() => {
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('service centre list', () => {
  it('should take the position once, mask the page with "正在加载" and list the centres within 5000 m', async () => {
    await open()
    await vi.waitFor(() => expect(names()).toEqual(['服务站1', '服务站3']))
    // `loadings` keeps the indicator texts shown so far, while `loading` is the current one and
    // must be null again.
    expect(fakes.feedback.loadings).toEqual(['正在加载'])
    expect(fakes.feedback.loading).toBeNull()
    expect(fakes.location.calls.getPosition).toHaveLength(1)
    expect(seen[0].body).toBe('item00=dept&item3=notnul&item25=124.35&item26=43.17&item24=true&item22=5000')
    const entries = page.findAll('.service__item')
    // `centre(3)` has 3 * 500 = 1500 m, shown as 1.50km.
    expect(entries[1].text()).toContain('距离您 1.50km')
    expect(entries[1].text()).toContain('铁西区3号')
    expect(entries[1].text()).toContain('周一至周五 8:30-17:00')
    expect(footer()).toBe('没有更多了')
    expect(page.get('.service__filters').text()).toContain('距离')
  })

  it('should leave out the opening hours and the phone button of a centre without them', async () => {
    await open({ body: { re: 1, rows: [centre(1, { 电话: '', 营业时间: null }), centre(2)], total: 2 } })
    await vi.waitFor(() => expect(names()).toHaveLength(2))
    const [first, second] = page.findAll('.service__item')
    expect(first.find('.service__btn--call').exists()).toBe(false)
    expect(first.findAll('.service__line')).toHaveLength(1)
    await second.get('.service__btn--call').trigger('click')
    expect(fakes.phone.calls.call).toEqual(['0434-322102'])
  })

  // Just the refusal text `无数据` is read as an empty result; another refusal ends in the same line
  // as a lost connection.
  it.each([
    ['an answer without rows', { body: { re: 1, rows: [], total: 0 } }, '没有更多了'],
    ['"无数据"', { body: { re: 0, cs: '无数据' } }, '暂无数据'],
    ['a transport failure', 'fail' as const, '加载异常'],
    ['another refusal', { body: { re: 0, cs: '缺少有效的位置' } }, '加载异常'],
  ])('should end the footer on %s with %s and close the indicator', async (_label, a, text) => {
    await open(a)
    await vi.waitFor(() => expect(footer()).toBe(text))
    expect(fakes.feedback.loading).toBeNull()
  })

  it('should choose "全部" (8000 m) when the radius picker is confirmed untouched, and 5000 m again on "综合排序"', async () => {
    await open()
    await vi.waitFor(() => expect(deptBodies()).toHaveLength(1))
    await page.findAll('.service__filter')[1].trigger('click')
    // `waitFor` returns what its callback returns, so `confirm` is the button once its label
    // matches. It is searched for in `document` so that it is found wherever the popup is mounted.
    const confirm = await vi.waitFor(() => {
      const button = document.querySelector<HTMLElement>('.van-picker__confirm')
      expect(button?.textContent).toBe('完成')
      return button!
    })
    confirm.click()
    await vi.waitFor(() => expect(deptBodies()).toHaveLength(2))
    // The request carries 8000 although nothing was picked, so confirming takes the entry the
    // picker opens on.
    expect(deptBodies()[1].get('item22')).toBe('8000')
    await vi.waitFor(() => expect(page.findAll('.service__filter')[1].text()).toBe('全部'))
    await page.findAll('.service__filter')[0].trigger('click')
    await vi.waitFor(() => expect(deptBodies()).toHaveLength(3))
    expect(deptBodies()[2].get('item22')).toBe('5000')
    expect(page.findAll('.service__filter')[1].text()).toBe('全部')
    // Three list requests, one position: changing a filter reuses the coordinates from opening.
    expect(fakes.location.calls.getPosition).toHaveLength(1)
    await vi.waitFor(() => expect(names()).toEqual(['服务站1', '服务站3']))
  })

  it('should send the typed search text and start the list again', async () => {
    await open()
    await vi.waitFor(() => expect(names()).toHaveLength(2))
    await page.get('.service__search input').setValue('英雄')
    await page.get('.service__search-action').trigger('click')
    await vi.waitFor(() => expect(deptBodies()).toHaveLength(2))
    expect(deptBodies()[1].get('item2')).toBe('英雄')
    expect([...deptBodies()[0].keys()]).not.toContain('item2')
  })

  it('should drop the reply of a load started before a reset, so no centre shows twice', async () => {
    // With both loads held back, the test can let the outdated reply arrive while the current one
    // is still pending.
    await open(null)
    await page.get('.service__search input').setValue('服务站')
    await page.get('.service__search-action').trigger('click')
    await vi.waitFor(() => expect(waiting).toHaveLength(2))
    // the old answer comes first, then the one of the reset
    await answer(0, { body: { re: 1, rows: [centre(1), centre(3)], total: 2 } })
    // Gives the old reply time to be handled. Had it been accepted, two names would show and the
    // footer would no longer say loading.
    await new Promise((r) => setTimeout(r, 20))
    expect(names()).toEqual([])
    expect(footer()).toBe('加载中...')
    // The new reply repeats centre 3 from the old one; keeping both would list it twice.
    await answer(1, { body: { re: 1, rows: [centre(3)], total: 1 } })
    await vi.waitFor(() => expect(names()).toEqual(['服务站3']))
    expect(footer()).toBe('没有更多了')
  })

  it('should not append a second answer of the same list once it is complete', async () => {
    await open(null)
    // reach bottom while the first load is under way: the same keys go out again
    page.get('.scr-page__body').element.dispatchEvent(new Event('scroll'))
    // The first answer fills the list to its total of 2. The second brings the same two centres
    // and must add nothing, or four names would show.
    await answer(0, { body: { re: 1, rows: [centre(1), centre(3)], total: 2 } })
    await answer(1, { body: { re: 1, rows: [centre(1), centre(3)], total: 2 } })
    await new Promise((r) => setTimeout(r, 20))
    expect(deptBodies()).toHaveLength(2)
    expect(names()).toEqual(['服务站1', '服务站3'])
  })

  it('should run the location prompt, close the indicator and send no dept when the position fails; a pull-down asks again', async () => {
    // No position and a denied permission make the page ask for permission, report the refusal in
    // a toast and stop before the centre request.
    fakes.location.script.position = null
    fakes.location.script.permission = 'denied'
    await open()
    await vi.waitFor(() => expect(fakes.location.calls.requestPermission).toHaveLength(1))
    expect(fakes.feedback.loading).toBeNull()
    expect(deptBodies()).toHaveLength(0)
    expect(fakes.feedback.toasts.map((t) => t.title)).toContain('请到系统设置打开定位服务功能！')

    fakes.location.script.position = HERE
    await screen.startPullDownRefresh()
    await vi.waitFor(() => expect(names()).toHaveLength(2))
    expect(fakes.location.calls.getPosition).toHaveLength(2)
    // One request in total, counting both attempts: the failed one sent none.
    expect(deptBodies()).toHaveLength(1)
  })

  // The flag reads inverted: `false` means the centre's point has to be converted, `true` that it
  // goes out as stored.
  it.each([
    ['false', true],
    ['true', false],
  ])('should hand "mapType" %s points to the map app, the centre converted: %s', async (pVal, converted) => {
    property = { body: { re: 1, rows: [{ pKey: 'mapType', pVal }] } }
    fakes.feedback.sheetAnswers.push(1)
    await open()
    await vi.waitFor(() => expect(names()).toHaveLength(2))
    await page.findAll('.service__btn--nav')[1].trigger('click')
    await vi.waitFor(() => expect(fakes.phone.calls.openAppLink).toHaveLength(1))
    expect(seen.find((r) => r.url === PROPERTIESALL)?.body).toBe('item3=mapType')
    const link = new URL(decodeURI(fakes.phone.calls.openAppLink[0]).replace('amapuri://', 'http://x/'))
    // The user's own position is converted in both cases. `wgs84Togcj02` takes and returns
    // longitude first, the reverse of the order in `HERE`.
    const [sLon, sLat] = wgs84Togcj02(124.35, 43.17)
    // Index 1 above is `centre(3)`, hence longitude 124.35 + 0.003 = 124.353.
    const [dLon, dLat] = converted ? wgs84Togcj02(124.353, 43.17) : [124.353, 43.17]
    expect(Number(link.searchParams.get('slat'))).toBe(sLat)
    expect(Number(link.searchParams.get('slon'))).toBe(sLon)
    expect(Number(link.searchParams.get('dlat'))).toBe(dLat)
    expect(Number(link.searchParams.get('dlon'))).toBe(dLon)
    expect(link.searchParams.get('dname')).toBe('铁西区3号')
  })

  it('should show "获取地图类型参数失败！" and hand nothing over when the property is refused', async () => {
    property = { body: { re: 0, cs: '无数据' } }
    await open()
    await vi.waitFor(() => expect(names()).toHaveLength(2))
    await page.findAll('.service__btn--nav')[0].trigger('click')
    await vi.waitFor(() => expect(page.find('.i-tips').exists()).toBe(true))
    expect(page.get('.i-tips').text()).toBe('获取地图类型参数失败！')
    // The refusal stops the flow before the choice of map app comes up.
    expect(fakes.feedback.actionSheets).toHaveLength(0)
  })
})
