/*
 * Checks the paged review list against a transport that answers from the page number and size in
 * each request. `open` takes a function of the request and its running number, so a test can fail
 * or hold one call and leave the rest to `reviewsOf`. Scrolling is imitated by giving the page's
 * body element new sizes and firing the event. The page numbers read back from `seen` show whether
 * a failure repeats its page and whether a finished list stays quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/pages'
import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeStorage } from '@/platform/storage'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { setLogSink } from '@/utils/log'
import AppraiseList from './appraiseList.vue'

/**
 * The promise form leaves a request open until the test resolves it.
 */
type Answer = ScriptedReply | 'fail' | Promise<ScriptedReply>

/**
 * Only review 0 has a picture and a member kind, so the first two rows cover both the real values
 * and their replacements.
 */
const review = (i: number) => ({
  T1: i === 0 ? '/a.png' : '',
  memName: '王建国',
  t2: String(new Date(2026, 0, 2).getTime()),
  memQQ: i === 0 ? '退役军人' : '',
  appLevel: 4,
})

/** A shop with `total` reviews, answered page by page as the server would. */
function reviewsOf(total: number) {
  return (req: SeenRequest): ScriptedReply => {
    const q = new URLSearchParams(req.body)
    const page = Number(q.get('page'))
    const rows = Number(q.get('rows'))
    // For 45 reviews at 20 a page, page 3 gives min(20, 45 - 40) = 5; a page past the end gives 0.
    const count = Math.max(0, Math.min(rows, total - (page - 1) * rows))
    // The index runs across pages, so review 0 appears on page 1 only.
    return { body: { re: 1, total, rows: Array.from({ length: count }, (_, i) => review((page - 1) * rows + i)) } }
  }
}

let seen: SeenRequest[]
let restore: () => void
let page: Awaited<ReturnType<typeof openPage>>['page']
/**
 * Raised by each reach and not reset between tests; what matters is that it grows, not where it
 * starts.
 */
let height = 5000

async function open(answer: (req: SeenRequest, n: number) => Answer) {
  const t = scriptedTransport(async (req) => {
    // `seen` already includes the current request here, so the first call gets number 1.
    const a = answer(req, seen.length)
    if (a === 'fail') throw new Error('network down')
    return a
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  ;({ page } = await openPage('/pages/appraiseList/appraiseList?id=vsh0001', AppraiseList, {}, { history: false }))
}

/** Scrolls the page to the end of content that has grown, so each call is a new reach. */
async function reachBottom() {
  // The first reach makes the height 6000 and the scroll position 5400; with 600 visible, that is
  // exactly the end.
  height += 1000
  const el = page.element.closest('.scr-page')!.querySelector('.scr-page__body') as HTMLElement
  // Both sizes are read-only on an element, so they are defined as own properties. `configurable`
  // lets the next reach define them again.
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  el.scrollTop = height - 600
  el.dispatchEvent(new Event('scroll'))
}

const endLine = () => page.get('.appraise-list__end').text()
const pagesAsked = () => seen.map((r) => new URLSearchParams(r.body).get('page'))

beforeEach(() => {
  setLogSink(() => {})
  restore = setBridges({ storage: createFakeStorage(), credential: createFakeCredential() })
})
afterEach(() => {
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('review page', () => {
  it('should ask for the reviews of the shop, 20 a page, and show each row', async () => {
    await open(reviewsOf(2))
    await vi.waitFor(() => expect(endLine()).toBe('没有更多了'))
    // Compares the raw body, so the order of the fields counts as well as their values.
    expect(seen[0].body).toBe('item00=appr&item4=vsh0001&item5=voucher&page=1&rows=20')
    const rows = page.findAll('.review-row')
    expect(rows).toHaveLength(2)
    // The middle character of the name is masked: 王建国 becomes 王*国.
    expect(rows[0].get('.review-row__name').text()).toBe('王*国')
    expect(rows[0].get('.review-row__date').text()).toBe('发布于 2026/01/02')
    expect(rows[0].get('.review-row__kind').text()).toBe('退役军人')
    // name, date, then the member kind, then the stars
    const order = rows[0].findAll('.review-row__name, .review-row__date, .review-row__kind, .review-row__stars')
    expect(order.map((e) => e.classes().find((c) => c.startsWith('review-row__')))).toEqual([
      'review-row__name',
      'review-row__date',
      'review-row__kind',
      'review-row__stars',
    ])
    expect(rows[0].get('img').attributes('src')).toBe('http://test.local/api/a.png')
    expect(rows[1].get('.review-row__kind').text()).toBe('-')
    expect(rows[1].get('img').attributes('src')).toBe('/static/images/mine/avatar.png')
    expect(rows[0].findAll('.van-rate__icon--full')).toHaveLength(4)
  })

  it('should load 45 reviews as 20, 20 and 5, then ask nothing more', async () => {
    await open(reviewsOf(45))
    await vi.waitFor(() => expect(page.findAll('.review-row')).toHaveLength(20))
    // With 20 of 45 loaded, the end line still promises more; it changes only once the total is
    // reached.
    expect(endLine()).toBe('加载中...')
    await reachBottom()
    await vi.waitFor(() => expect(page.findAll('.review-row')).toHaveLength(40))
    await reachBottom()
    await vi.waitFor(() => expect(endLine()).toBe('没有更多了'))
    expect(page.findAll('.review-row')).toHaveLength(45)
    // All 45 are loaded, so this reach must leave the asked pages at three.
    await reachBottom()
    expect(pagesAsked()).toEqual(['1', '2', '3'])
  })

  it('should end at once for a shop without reviews', async () => {
    await open(reviewsOf(0))
    await vi.waitFor(() => expect(endLine()).toBe('没有更多了'))
    expect(page.findAll('.review-row')).toHaveLength(0)
  })

  // The two failures differ only in the end line: a refusal is named, a lost request still reads
  // as loading. Both leave the page number where it was.
  it.each([
    ['a failure reply', { body: { re: 0, cs: '服务器繁忙' } } as Answer, '加载异常'],
    ['a transport failure', 'fail' as Answer, '加载中...'],
  ])('should show %s and ask for the same page at the next reach', async (_label, first, shown) => {
    // Only the first request fails; its repeat gets a full first page of 20 out of 25.
    await open((req, n) => (n === 1 ? first : reviewsOf(25)(req)))
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    await vi.waitFor(() => expect(endLine()).toBe(shown))
    await reachBottom()
    await vi.waitFor(() => expect(page.findAll('.review-row')).toHaveLength(20))
    expect(pagesAsked()).toEqual(['1', '1'])
  })

  it('should ask nothing while a page is still on its way', async () => {
    let release!: (r: ScriptedReply) => void
    // From the second request on, the reply is held. `release` ignores its argument and answers
    // from the held request itself, so the empty body passed below has no effect.
    await open((req, n) => (n === 1 ? reviewsOf(45)(req) : new Promise<ScriptedReply>((r) => (release = () => r(reviewsOf(45)(req))))))
    await vi.waitFor(() => expect(page.findAll('.review-row')).toHaveLength(20))
    await reachBottom()
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    // Two more reaches while page 2 is open must neither repeat it nor skip ahead to page 3.
    await reachBottom()
    await reachBottom()
    release({ body: {} })
    await vi.waitFor(() => expect(page.findAll('.review-row')).toHaveLength(40))
    expect(pagesAsked()).toEqual(['1', '2'])
  })
})
