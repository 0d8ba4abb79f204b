/*
 * Mounts the job detail page over a scripted transport and checks what it requests, what it
 * renders, what it hands to the next page and how it leaves after a failed reply. `open` installs
 * the transport, builds the stack home, list, detail, and fills `seen`, `screen` and `wrapper`, so
 * a test has to await it before using the helpers. A MutationObserver collects toast texts in
 * `tipsShown` during each test. The request configuration and log sink are module-wide, so
 * `afterEach` resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { ScreenInstance } from '@/platform/screen'
import { mountPages } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { useUser } from '@/stores/user'
import { MEMBERALL, SELECTZRREQUIRE, VSHOPALL } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import Detail from './detail.vue'

const PATH = 'pages/recruit/detail'
/**
 * The `&` in `rT5` is a separator: `包吃住&五险一金` must come out as two tags. `rDate` is one day before
 * the run, so the date check matches a pattern instead of a fixed text. The two markup fields
 * carry script that would set `window.__hit` if it ran.
 */
const POST = {
  rNo: 'zp1',
  rMain: 'vsh1',
  rLinker: 'boss',
  rT6: '厨师',
  rT3: 1,
  rT2: '5000元/月',
  rT5: '包吃住&五险一金',
  rDate: String(Date.now() - 86400000),
  rComment: '<p>炒<b>热菜</b></p><img src="x" onerror="window.__hit = 1">',
  rT4: '<ul><li>健康</li></ul><script>window.__hit = 2</script>',
}
/**
 * The `&`, `=` and space would split or alter a query string if the page passed these values on
 * unencoded.
 */
const PUBLISHER = { memName: '孙&海=军', t2: '中专', memPosition: 1, t5: '', memTel: '139 0434&2001', memUsername: 'boss=1&x' }
const file = (matTitle: string, matPath: string) => ({ matId: matPath, matTitle, matContent: '', matPath, matType: 'png' })
/**
 * Two logo entries with an album picture between them show which file is taken: the test expects
 * `/new.png`, not `/old.png`.
 */
const COMPANY = {
  vshId: 'vsh1',
  vshName: '战友情',
  t9: '餐饮业',
  vshType: '商家',
  o: { mat: [file('商家Logo', '/old.png'), file('企业相册', '/p.png'), file('商铺Logo', '/new.png')] },
}

/**
 * `'fail'` makes the transport throw, which differs from a reply with `re: 0` that arrives but
 * refuses; the page treats the two differently for the post.
 */
type Reply = ScriptedReply | 'fail'
interface Server {
  post?: Reply
  publisher?: Reply
  company?: Reply
}

let seen: SeenRequest[]
let screen: ScreenInstance
let wrapper: VueWrapper
let tipsShown: string[]
let observer: MutationObserver

const page = () => wrapper.get(`.scr-page[data-path="${PATH}"]`)
const stackOf = () => screen.currentPages().map((p) => p.path)
const stub = (name: string) => defineComponent({ render: () => h('div', name) })

async function open(server: Server = {}) {
  const answer = (r: Reply) => {
    if (r === 'fail') throw new Error('network down')
    return r
  }
  const t = scriptedTransport((req) => {
    if (req.url === SELECTZRREQUIRE) return answer(server.post ?? { body: { re: 1, obj: POST, rows: [POST], total: 1 } })
    if (req.url === MEMBERALL) return answer(server.publisher ?? { body: { re: 1, rows: [PUBLISHER], total: 1 } })
    if (req.url === VSHOPALL) return answer(server.company ?? { body: { re: 1, rows: [COMPANY], total: 1 } })
    return { status: 404, body: '' }
  })
  seen = t.seen
  // Set before the detail page opens, because its requests go out then.
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  ;({ screen, wrapper } = await mountPages(
    {
      'pages/home/home': stub('home'),
      'pages/recruit/recruit': stub('list'),
      [PATH]: Detail,
      'pages/connect/connect': stub('chat'),
      'pages/companyDetail/companyDetail': stub('company'),
    },
    { history: false },
  ))
  useUser().$patch({ token: 'T', username: '220302195803150014' })
  // The list goes under the detail page so that one step back lands on it, and a second, unwanted
  // step would show as a missing list.
  await screen.open('/pages/recruit/recruit')
  await screen.open(`/${PATH}?id=zp1`)
  await screen.idle()
}

beforeEach(() => {
  setLogSink(() => {})
  // The typed toast of a page that goes back is gone by the time a poll would look.
  tipsShown = []
  observer = new MutationObserver(() => {
    for (const el of Array.from(document.querySelectorAll('.i-tips'))) {
      const text = el.textContent?.trim() ?? ''
      // One toast can cause several mutations, so a text equal to the last one recorded is
      // skipped; two equal toasts in a row therefore count once.
      if (text && tipsShown.at(-1) !== text) tipsShown.push(text)
    }
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true })
})
afterEach(() => {
  observer.disconnect()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
  delete (window as { __hit?: number }).__hit
})

describe('job post detail', () => {
  it('should show the post, the publisher and the company with its later logo, the HTML through the sanitiser', async () => {
    await open()
    await vi.waitFor(() => expect(page().get('.job-detail__company .job-detail__name').text()).toBe('战友情'))
    // The order is part of the check: `boss` and `vsh1` come from the post's `rLinker` and
    // `rMain`, so the post has to arrive first.
    expect(seen.map((r) => [r.url, r.body])).toEqual([
      [SELECTZRREQUIRE, 'item0=zp1'],
      [MEMBERALL, 'item00=boss'],
      [VSHOPALL, 'item0=vsh1'],
    ])
    expect(page().get('.job-detail__title').text()).toBe('厨师')
    expect(page().find('.job-detail__urgent').exists()).toBe(true)
    expect(
      page()
        .findAll('.job-detail__tag')
        .map((t) => t.text()),
    ).toEqual(['包吃住', '五险一金'])
    expect(page().get('.job-detail__date').text()).toMatch(/^\d{4}\.\d{2}\.\d{2} \(.+\)$/)
    expect(page().get('.job-detail__publisher .job-detail__sub').text()).toBe('中专—1')
    expect(page().get('.job-detail__avatar').attributes('src')).toBe('/static/images/job/person.png')
    expect(page().get('.job-detail__logo').attributes('src')).toBe('http://test.local/api/new.png')
    expect(page().get('.job-detail__company .job-detail__sub').text()).toBe('餐饮业—商家')
    await vi.waitFor(() => expect(page().get('.job-detail__comment').html()).toContain('<b>热菜</b>'))
    // (happy-dom's sanitiser keeps handlers a browser's removes: the browser test checks those)
    expect(page().get('.job-detail__needs').text()).toContain('健康')
  })

  it('should hand the chat page id, name, memId, memTel, type and vshId in order, each encoded once', async () => {
    await open()
    await vi.waitFor(() => expect(page().get('.job-detail__publisher .job-detail__name').text()).toBe(PUBLISHER.memName))
    await vi.waitFor(() => expect(page().get('.job-detail__company .job-detail__name').text()).toBe('战友情'))
    await page().get('.job-detail__chat').trigger('click')
    await screen.idle()
    const top = screen.currentPages().at(-1)!
    expect(top.path).toBe('pages/connect/connect')
    // Comparing entries instead of the object makes key order count. A value encoded twice would
    // still show percent escapes here.
    expect(Object.entries(top.query)).toEqual([
      ['id', 'zp1'],
      ['name', '孙&海=军'],
      ['memId', 'boss=1&x'],
      ['memTel', '139 0434&2001'],
      ['type', '求职沟通'],
      ['vshId', 'vsh1'],
    ])
  })

  it('should open the company profile from the company row', async () => {
    await open()
    await vi.waitFor(() => expect(page().get('.job-detail__company .job-detail__name').text()).toBe('战友情'))
    await page().get('.job-detail__company').trigger('click')
    await screen.idle()
    expect(screen.currentPages().at(-1)).toEqual({ path: 'pages/companyDetail/companyDetail', query: { id: 'vsh1' } })
  })

  // The last column is the number of requests: an unknown post stops after 1, since the other two
  // need its fields, while a failed publisher still leaves all 3 sent.
  it.each([
    ['an unknown post', { post: { body: { re: 0, cs: '无数据', rows: [], total: 0 } } }, ['获取职位详情失败！'], 1],
    ['a failed publisher', { publisher: { body: { re: 0, cs: '无权访问' } } }, ['获取发布者失败！'], 3],
    ['a company lost in transport', { company: 'fail' }, ['获取企业信息失败！'], 3],
    [
      'both the publisher and the company failing',
      { publisher: 'fail', company: { body: { re: 0, cs: '无数据' } } },
      ['获取发布者失败！', '获取企业信息失败！'],
      3,
    ],
  ] as const)('should show the toast and go back once, a second later, for %s', async (_label, server, toasts, requests) => {
    await open(server as Server)
    await vi.waitFor(() => expect(tipsShown).toEqual(toasts))
    expect(stackOf()).toEqual(['pages/home/home', 'pages/recruit/recruit', PATH])
    await vi.waitFor(() => expect(stackOf()).toEqual(['pages/home/home', 'pages/recruit/recruit']), { timeout: 2500 })
    expect(seen).toHaveLength(requests)
    // Nothing later closes the list below it.
    await new Promise((r) => setTimeout(r, 1200))
    expect(stackOf()).toEqual(['pages/home/home', 'pages/recruit/recruit'])
  })

  it('should stay with empty fields and no toast when the post is lost in transport', async () => {
    await open({ post: 'fail' })
    await vi.waitFor(() => expect(page().find('.i-loading').exists()).toBe(false))
    // Absence can't be polled for, so the test waits longer than the delayed step back would take
    // before it reads the stack and toasts.
    await new Promise((r) => setTimeout(r, 1200))
    expect(stackOf()).toEqual(['pages/home/home', 'pages/recruit/recruit', PATH])
    expect(tipsShown).toEqual([])
    expect(page().get('.job-detail__title').text()).toBe('')
  })
})
