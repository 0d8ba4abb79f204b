/*
 * Mounts the real shop detail page on a fake platform and a scripted transport, then drives it by
 * taps and reads back the DOM, the requests sent, the toasts and the page stack. Each test may
 * first change `replies` or the fakes, then calls `open`, which installs the bridges, wires the
 * transport and fills `page`, `screen` and `seen`. Replies are looked up when a request arrives,
 * so changing them later affects the next request. The page loads asynchronously, so checks wait
 * with `vi.waitFor` for a visible sign before they read the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import dayjs from 'dayjs'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import type { ScreenInstance } from '@/platform/screen'
import { openPage } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { INSERTVOUCHER, SELECTQUERY, SELECTSHOP } from '@/utils/api'
import { wgs84Togcj02 } from '@/utils/device'
import { setLogSink } from '@/utils/log'
import VoucherDesc from './voucherDesc.vue'

/**
 * The default signed-in member. A row whose 领卷人 equals this value counts as the viewer's own
 * claim.
 */
const ME = '220302195803150014'
/**
 * The raw device position. It goes to the shop query unconverted, but is converted before it
 * reaches a map app.
 */
const HERE = { latitude: 43.17, longitude: 124.35, accuracy: 10 }
const stub = (name: string) => ({ render: () => h('div', name) })
const others = {
  'pages/login/login': stub('login'),
  'pages/verifyCode/verifyCode': stub('code'),
  'pages/voucherDetails/voucherDetails': stub('goods'),
  'pages/appraiseList/appraiseList': stub('reviews'),
}

/**
 * The text form in which voucher rows carry their start and end times.
 */
const fmt = (d: dayjs.Dayjs) => d.format('YYYY-MM-DD HH:mm:ss')
/**
 * The empty mobile number makes the page fall back to `vshTel`. `t4` holds longitude before
 * latitude, split by a bar. The video lies between the two pictures, so a picture's place among
 * the files differs from its place among the pictures.
 */
const shopRecord = {
  vshId: 'vsh0001',
  vshName: '老兵之家便利店',
  vshImage: '/shop/logo.png',
  vshMobile: '',
  vshTel: '13904341003',
  vshProvince: '吉林省',
  vshCity: '四平市',
  vshDistrict: '铁西区',
  vshAddr: '英雄大街|88号',
  t3: '上午:08:00&下午:21:00',
  t4: '124.3538|43.1712',
  o: {
    年售: [12],
    退役军人优惠: 9.5,
    亲情号优惠: 9.8,
    商家承诺: '优待证购物全场让利',
    vd: [],
    mat: [
      { matId: 'm1', matTitle: '商家相册', matPath: '/shop/a.png', matContent: '', matType: 'png' },
      { matId: 'm2', matTitle: '商家宣传视频', matPath: '/shop/v.mp4', matContent: '', matType: 'mp4' },
      { matId: 'm3', matTitle: '商家相册', matPath: '/shop/b.png', matContent: '', matType: 'png' },
    ],
  },
}
/**
 * An unclaimed voucher that can be claimed: 3 of 100 issued, no claimant, neither key set, and
 * started ten days ago relative to the run. `rel` is JSON text here, and `over` comes last so a
 * test can replace any field.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  编号: 'vd1',
  名称: '满100减20元',
  商家ID: 'vsh0001',
  卡券编号: '',
  vchId: '',
  优惠类型: '2',
  优惠: '20',
  满减: '100',
  类型: '固定天数:30',
  已发行: '3',
  发行数量: '100',
  领卷人: '',
  状态: '',
  开始时间: fmt(dayjs().subtract(10, 'day')),
  结束时间: '2027-01-27 23:59:59',
  img: '',
  rel: JSON.stringify([{ relTable2Name: 'vshop', name: '全部商品' }]),
  ...over,
})
/**
 * `t2` is a millisecond timestamp written as a string.
 */
const review = (name: string) => ({ T1: '', memName: name, t2: String(dayjs('2026-02-01').valueOf()), memQQ: '退役军人', appLevel: 5 })

/**
 * A reply can be ready at once, held back as a promise to freeze a request midway, or 'fail' for a
 * transport that breaks without any reply.
 */
type Answer = ScriptedReply | Promise<ScriptedReply> | 'fail'

let fakes: FakePlatform
let restore: () => void
let seen: SeenRequest[]
let page: Awaited<ReturnType<typeof openPage>>['page']
let screen: ScreenInstance
/**
 * Read afresh for every request, so a test can swap an answer between the first load and a later
 * reload.
 */
let replies: { shop: Answer; vouchers: Answer; reviews: Answer; claim: Answer }

const reply = (a: Answer): ScriptedReply | Promise<ScriptedReply> => {
  // Throwing inside the transport stands for a lost connection, as opposed to a server reply with
  // `re: 0`.
  if (a === 'fail') throw new Error('network down')
  return a
}

/**
 * Pass an empty object to open the page as a guest. The bridges and the transport must be in place
 * before the page is opened, because it reads the stored user and starts its requests while
 * loading.
 */
async function open(stored: Record<string, unknown> = { token: 'T1', username: ME }) {
  restore = setBridges({ ...fakes, storage: createFakeStorage({ userInfo: stored }) })
  const t = scriptedTransport((req) => {
    if (req.url === SELECTSHOP) return reply(replies.shop)
    if (req.url === INSERTVOUCHER) return reply(replies.claim)
    // Reviews and vouchers are told apart by `item00` in the body. Anything that is not 'appr'
    // gets the voucher reply.
    const q = new URLSearchParams(req.body)
    return reply(q.get('item00') === 'appr' ? replies.reviews : replies.vouchers)
  })
  // Requests are collected per opening, so the counts in a test start from zero.
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  ;({ page, screen } = await openPage('/pages/voucherDesc/voucherDesc?id=vsh0001', VoucherDesc, others, { history: false }))
}

const sent = (pred: (q: URLSearchParams, r: SeenRequest) => boolean) => seen.filter((r) => pred(new URLSearchParams(r.body), r))
/**
 * Counts the voucher queries, which is how the reload tests see that the page asked again.
 */
const voucherAsks = () => sent((q, r) => r.url === SELECTQUERY && q.get('item00') === 'vdsl2')
const shown = () => page.find('.voucher-desc').exists()
const topPath = () => screen.currentPages().at(-1)?.path
/**
 * Looked up again on every call, since the caption and classes change after a claim or a reload.
 * With several cards it finds the first one.
 */
const button = () => page.get('.voucher-desc__btn')

// Fresh fakes and replies for each test, because both are changed in place. The log sink is
// silenced here and put back afterwards.
beforeEach(() => {
  setLogSink(() => {})
  fakes = createFakePlatform()
  fakes.location.script.position = HERE
  replies = {
    shop: { body: { re: 1, total: 1, rows: [{ shop: shopRecord, dist: 1500 }] } },
    vouchers: { body: { re: 1, total: 1, rows: [offer()] } },
    reviews: { body: { re: 1, total: 5, rows: [review('王建国'), review('李明'), review('张')] } },
    claim: { body: { re: 1, total: 1, rows: [{ vchId: 'VNEW1', vchVdId: 'vd1' }] } },
  }
})
afterEach(() => {
  // The bridges, request settings and log sink are module-wide, so leaving one set would leak into
  // later tests.
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('shop detail page', () => {
  it('should ask for the shop at the position, its vouchers for the viewer and its three latest reviews', async () => {
    const before = Date.now()
    await open()
    await vi.waitFor(() => expect(shown()).toBe(true))
    // The whole body is compared as text, which pins the order of the parameters and that item2 is
    // the longitude and item3 the latitude.
    expect(sent((_q, r) => r.url === SELECTSHOP).map((r) => r.body)).toEqual(['item5=vsh0001&item2=124.35&item3=43.17&item99=Dist'])
    expect(sent((q) => q.get('item00') === 'appr').map((r) => r.body)).toEqual(['item00=appr&item4=vsh0001&item5=voucher&page=1&rows=3'])
    const [ask] = voucherAsks()
    const q = Object.fromEntries(new URLSearchParams(ask.body))
    expect(Object.keys(q)).toEqual(['item00', 'item15', 'begin', 'end', 'item'])
    expect(q).toMatchObject({ item00: 'vdsl2', item15: ME, item: 'vsh0001' })
    // Both ends of the period carry the same instant, taken from the clock when the page asks,
    // hence not earlier than `before`.
    expect(q.begin).toBe(q.end)
    expect(Number(q.begin)).toBeGreaterThanOrEqual(before)
  })

  it('should keep the loading mask up until the shop comes, then show the shop', async () => {
    await open()
    // `loadings` is the history of masks shown, while `loading` is the one showing now and is null
    // once closed.
    expect(fakes.feedback.loadings).toEqual(['数据加载中...'])
    await vi.waitFor(() => expect(shown()).toBe(true))
    expect(fakes.feedback.loading).toBeNull()
    const title = page.get('.voucher-desc__title')
    expect(title.get('.voucher-desc__name').text()).toBe('老兵之家便利店')
    expect(title.get('.voucher-desc__sales').text()).toBe('年售：12')
    // The distance comes from `dist` beside the shop in the reply: 1500 metres shows as 1.50km.
    expect(title.get('.voucher-desc__distance').text()).toBe('1.50km')
    expect(title.get('.voucher-desc__address').text()).toBe('吉林省四平市铁西区英雄大街 88号')
    expect(title.get('.voucher-desc__go').text()).toBe('到这去')
    // `text()` joins the child elements without a gap, so the label and the hours run together
    // here. The commitment and notes checks below read the same way.
    expect(title.get('.voucher-desc__hours').text()).toBe('正常营业08:00 ~ 21:00')
    expect(title.get('.voucher-desc__number').text()).toBe('13904341003')
    expect(page.get('.voucher-desc__promise').text()).toBe('本店承诺退役军人消费9.5折退役军人家属9.8折优待证购物全场让利')
    expect(page.get('.voucher-desc__notes').text()).toBe('注意事项抵用券每次只能使用一张不找零不兑换不与其他优惠共享仅限最新版本使用')
  })

  it('should put the video player first in the banner and preview all album pictures from the tapped one', async () => {
    await open()
    await vi.waitFor(() => expect(shown()).toBe(true))
    const items = page.findAll('.van-swipe-item')
    // One slide for the video and two for the album. The logo serves as the video's poster and
    // gets no slide of its own.
    expect(items).toHaveLength(3)
    expect(items[0].get('.video-player__poster').attributes('src')).toBe('http://test.local/api/shop/logo.png')
    await items[2].get('img').trigger('click')
    // The third slide is the second picture. The preview list leaves out the video, so `current`
    // is 1, although the file's place in the record is 2.
    expect(fakes.media.calls.previewImages).toEqual([{ urls: ['http://test.local/api/shop/a.png', 'http://test.local/api/shop/b.png'], current: 1 }])
  })

  it('should show the voucher card and open and close its rules', async () => {
    await open()
    await vi.waitFor(() => expect(page.find('.voucher-desc__card').exists()).toBe(true))
    const card = page.get('.voucher-desc__card')
    // The row's `img` is empty, so the placeholder picture shows.
    expect(card.get('.voucher-desc__card-img').attributes('src')).toBe('/static/images/mine/erweima.png')
    expect(card.get('.voucher-desc__card-name').text()).toBe('满100减20元')
    expect(card.get('.voucher-desc__card-threshold').text()).toBe('满100元可用')
    expect(card.get('.voucher-desc__card-end').text()).toBe('有效期至2027-01-27')
    expect(card.get('.voucher-desc__card-value').text()).toBe('¥20满减券')
    expect(button().text()).toBe('点击领取')
    // The rules start closed and are absent from the DOM, not merely hidden.
    expect(card.find('.voucher-desc__rules').exists()).toBe(false)
    await card.get('.voucher-desc__rules-toggle').trigger('click')
    expect(card.findAll('.voucher-desc__rule').map((r) => r.text())).toEqual(['1.全部商品或服务可用', '2.购买满100元减20元优惠', '3.一切活动权归现场所有'])
    expect(card.get('.van-icon').classes()).toContain('van-icon-arrow-up')
    await card.get('.voucher-desc__rules-toggle').trigger('click')
    expect(card.find('.voucher-desc__rules').exists()).toBe(false)
    await card.get('.voucher-desc__card-top').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/voucherDetails/voucherDetails'))
    // The top part of the card leads to the voucher's own page and passes 编号 as the id.
    expect(screen.currentPages().at(-1)?.query).toEqual({ id: 'vd1' })
  })

  // Two taps in a row must send one claim. After the reply the same button opens the code page,
  // with the `vchId` the server returned and not the definition's id.
  it('should claim the voucher, say "领取成功！" and then lead to its code', async () => {
    await open()
    await vi.waitFor(() => expect(button().text()).toBe('点击领取'))
    await button().trigger('click')
    await button().trigger('click')
    await vi.waitFor(() => expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['领取成功！']))
    expect(sent((_q, r) => r.url === INSERTVOUCHER)).toHaveLength(1)
    expect(button().text()).toBe('去使用')
    await button().trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/verifyCode/verifyCode'))
    expect(screen.currentPages().at(-1)?.query).toEqual({ id: 'VNEW1' })
  })

  // The button changes before the server answers, and at that moment there is no key to open a
  // code with. A tap in that gap must do nothing.
  it('should open no code on a second tap while the claim is on its way, and the right one after', async () => {
    let answer = (_r: ScriptedReply) => {}
    // The executor runs at once, so `answer` is already the real resolver when the page opens. The
    // claim stays pending until it is called.
    replies.claim = new Promise<ScriptedReply>((resolve) => (answer = resolve))
    await open()
    await vi.waitFor(() => expect(button().text()).toBe('点击领取'))
    await button().trigger('click')
    expect(button().text()).toBe('去使用')
    await button().trigger('click')
    // Lets a mistaken navigation happen, so that the unchanged path means something.
    await flushPromises()
    expect(topPath()).toBe('pages/voucherDesc/voucherDesc')
    answer({ body: { re: 1, total: 1, rows: [{ vchId: 'VNEW1', vchVdId: 'vd1' }] } })
    await vi.waitFor(() => expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['领取成功！']))
    await button().trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/verifyCode/verifyCode'))
    expect(screen.currentPages().at(-1)?.query).toEqual({ id: 'VNEW1' })
  })

  it('should reload the vouchers when the member comes back to the page', async () => {
    await open()
    // Waits for the first query before the reply is swapped, otherwise the first load could
    // already get the claimed row.
    await vi.waitFor(() => expect(voucherAsks()).toHaveLength(1))
    replies.vouchers = { body: { re: 1, total: 1, rows: [offer({ 领卷人: ME, 卡券编号: 'VOLD', 状态: '已使用' })] } }
    await page.get('.voucher-desc__card-top').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/voucherDetails/voucherDetails'))
    // Returning to the page triggers the second voucher query. The new row is claimed by the
    // viewer and used, so the button turns grey.
    await screen.back()
    await vi.waitFor(() => expect(voucherAsks()).toHaveLength(2))
    await vi.waitFor(() => expect(button().text()).toBe('已使用'))
    expect(button().classes()).toContain('voucher-desc__btn--grey')
  })

  it('should keep the vouchers it has when a later voucher reply fails', async () => {
    await open()
    await vi.waitFor(() => expect(page.findAll('.voucher-desc__card')).toHaveLength(1))
    // A refusal with `re: 0` on the reload must not empty the list that is already shown.
    replies.vouchers = { body: { re: 0, cs: '无数据' } }
    await page.get('.voucher-desc__card-top').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/voucherDetails/voucherDetails'))
    await screen.back()
    await vi.waitFor(() => expect(voucherAsks()).toHaveLength(2))
    expect(page.findAll('.voucher-desc__card')).toHaveLength(1)
  })

  it('should send a guest to sign-in on a claim, having asked for the vouchers as nobody', async () => {
    await open({})
    await vi.waitFor(() => expect(button().text()).toBe('点击领取'))
    // Without a stored user the voucher query still goes out, with this fixed value in place of a
    // username.
    expect(new URLSearchParams(voucherAsks()[0].body).get('item15')).toBe('1000000000000')
    await button().trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/login/login'))
    // The sign-in check comes before the claim request, so nothing is sent for a guest.
    expect(sent((_q, r) => r.url === INSERTVOUCHER)).toHaveLength(0)
  })

  // The row has a key in `vchId`, so the start time, one day ahead, is the sole reason the code
  // page stays closed.
  it('should say "卡券未开始！" and stay for a claimed voucher that has not started', async () => {
    replies.vouchers = {
      body: { re: 1, total: 1, rows: [offer({ 领卷人: ME, 卡券编号: '', vchId: 'V9', 状态: '待使用', 开始时间: fmt(dayjs().add(1, 'day')) })] },
    }
    await open()
    await vi.waitFor(() => expect(button().text()).toBe('去使用'))
    await button().trigger('click')
    await vi.waitFor(() => expect(fakes.feedback.toasts).toHaveLength(1))
    expect(fakes.feedback.toasts[0]).toMatchObject({ title: '卡券未开始！', icon: 'error', duration: 2000 })
    expect(topPath()).toBe('pages/voucherDesc/voucherDesc')
  })

  // The first row has 100 of 100 issued and is sold out. The second has an empty 卡券编号, so
  // `claimKey` falls back to `vchId` and the code page gets V9.
  it('should open a started claim by its vchId when it has no 卡券编号, and do nothing on a sold-out voucher', async () => {
    replies.vouchers = {
      body: {
        re: 1,
        total: 2,
        rows: [offer({ 已发行: '100', 发行数量: '100' }), offer({ 编号: 'vd2', 领卷人: ME, 卡券编号: '', vchId: 'V9', 状态: '待使用' })],
      },
    }
    await open()
    await vi.waitFor(() => expect(page.findAll('.voucher-desc__btn')).toHaveLength(2))
    const [soldOut, use] = page.findAll('.voucher-desc__btn')
    expect(soldOut.text()).toBe('已抢光')
    await soldOut.trigger('click')
    expect(sent((_q, r) => r.url === INSERTVOUCHER)).toHaveLength(0)
    await use.trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/verifyCode/verifyCode'))
    expect(screen.currentPages().at(-1)?.query).toEqual({ id: 'V9' })
  })

  it('should show the three reviews with the full count and open the review list', async () => {
    await open()
    await vi.waitFor(() => expect(page.find('.voucher-desc__reviews').exists()).toBe(true))
    const block = page.get('.voucher-desc__reviews')
    // The heading shows `total` from the reply, 5, and not the three rows loaded.
    expect(block.get('.voucher-desc__heading').text()).toBe('用户评价（5）')
    // Names are masked: the middle of a three-character name, the second character of a
    // two-character one, and a single character entirely.
    expect(block.findAll('.review-row__name').map((n) => n.text())).toEqual(['王*国', '李*', '*'])
    await block.get('.voucher-desc__more').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/appraiseList/appraiseList'))
    expect(screen.currentPages().at(-1)?.query).toEqual({ id: 'vsh0001' })
  })

  it.each([
    ['a failure reply', { body: { re: 0, cs: '无数据' } } as Answer],
    ['a transport failure', 'fail' as Answer],
  ])('should show no reviews block after %s', async (_label, answer) => {
    replies.reviews = answer
    await open()
    await vi.waitFor(() => expect(shown()).toBe(true))
    // The reviews load apart from the shop, so the shop being visible says nothing about them. The
    // short pause gives the failed reply time to arrive before the block is checked for absence.
    await new Promise((r) => setTimeout(r, 10))
    expect(page.find('.voucher-desc__reviews').exists()).toBe(false)
  })

  it('should leave out the commitment block for a shop without ratios and commitment', async () => {
    // `o` is replaced as a whole, which drops both ratios and the commitment. A `dist` of 0 also
    // covers the "<500m" label.
    replies.shop = { body: { re: 1, total: 1, rows: [{ shop: { ...shopRecord, o: { 年售: [0], vd: [], mat: [] } }, dist: 0 }] } }
    await open()
    await vi.waitFor(() => expect(shown()).toBe(true))
    expect(page.find('.voucher-desc__promise').exists()).toBe(false)
    expect(page.get('.voucher-desc__distance').text()).toBe('<500m')
  })

  // A refusal and an empty result stay silent, while a broken connection is reported with a toast.
  // In all three cases the mask must close.
  it.each([
    ['a failure reply', { body: { re: 0, cs: '无数据' } } as Answer, []],
    ['a reply without rows', { body: { re: 1, total: 0, rows: [] } } as Answer, []],
    ['a transport failure', 'fail' as Answer, ['数据加载失败']],
  ])('should close the mask and stay empty after %s for the shop', async (_label, answer, toasts) => {
    replies.shop = answer
    await open()
    await vi.waitFor(() => expect(fakes.feedback.loading).toBeNull())
    expect(shown()).toBe(false)
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('should close the mask, run the location prompt and ask for no shop when the position fails', async () => {
    // A null position makes the fake location call fail. The shop query needs the coordinates, so
    // it must not be sent, and the mask still has to close.
    fakes.location.script.position = null
    fakes.system.script.info = { ...fakes.system.script.info, platform: 'ios' }
    await open()
    await vi.waitFor(() => expect(fakes.feedback.modals.map((m) => m.title)).toEqual(['定位权限开启提醒']))
    expect(fakes.feedback.loading).toBeNull()
    expect(sent((_q, r) => r.url === SELECTSHOP)).toHaveLength(0)
    expect(shown()).toBe(false)
  })

  it('should hand both points converted to the chosen map app, and call the shop', async () => {
    // Answers the map chooser in advance, because the sheet opens during the tap on the way
    // button.
    fakes.feedback.sheetAnswers = [1]
    await open()
    await vi.waitFor(() => expect(shown()).toBe(true))
    await page.get('.voucher-desc__go').trigger('click')
    await vi.waitFor(() => expect(fakes.phone.calls.openAppLink).toHaveLength(1))
    // `t4` is longitude first, and the converter takes and returns the pair in that order, whereas
    // the link names the latitude first. Both points must be converted, or the route would start
    // or end beside the real place.
    const [sLon, sLat] = wgs84Togcj02(124.3538, 43.1712)
    const [oLon, oLat] = wgs84Togcj02(HERE.longitude, HERE.latitude)
    // The link is URI-encoded, so it is decoded before the Chinese address is compared. The
    // address keeps its bar here, unlike in the title line, where it becomes a blank.
    const link = decodeURI(fakes.phone.calls.openAppLink[0])
    expect(link).toContain(`slat=${oLat}&slon=${oLon}`)
    expect(link).toContain(`dlat=${sLat}&dlon=${sLon}&dname=英雄大街|88号`)
    await page.get('.voucher-desc__call').trigger('click')
    expect(fakes.phone.calls.call).toEqual(['13904341003'])
  })
})
