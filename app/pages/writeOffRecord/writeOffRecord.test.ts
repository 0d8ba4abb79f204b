/*
 * Exercises the redemption records page: its tabs, date window, paging and deletion. The first tab
 * lists vouchers from `SELECTQUERY`, and the later tabs list identity scans from `SELECTROUTINE`,
 * told apart by a label in `item7`. Deleting goes to `UPDATEVOUCHER` or `DELROUTINE` to match,
 * after a question, and a success loads the list again. `open` launches the page with scripted
 * answers and adds readers for titles and status plus helpers that tap a tab or scroll. Held
 * replies and short pauses test what must not happen when answers come late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { DELROUTINE, SELECTQUERY, SELECTROUTINE, UPDATEVOUCHER } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { ScriptedReply, SeenRequest } from '@/plugins/__fixtures__/fakes'
import { scrollToEnd } from '@/test/articleList'
import { held, keysOf, launchPage, resetRequest, type Answer, type Answers } from '../mine/testing'
import WriteOffRecord from './writeOffRecord.vue'

const PATH = 'pages/writeOffRecord/writeOffRecord'
const state = { token: 'T0K', username: '220302198511200044', company: 'vsh0001', curr_privilege: 'MerchantGr', privilege: [[{ groupname: 'MerchantGr' }]] }

/**
 * Times are millisecond strings counted in minutes from the start of today, so the records fall
 * inside the window the page opens with.
 */
const voucher = (n: number, extra: Record<string, unknown> = {}) => ({
  名称: `券${n}`,
  优惠类型: '1',
  优惠: '10',
  应付金额: '50.00',
  实付金额: '40.00',
  核销时间: String(dayjs().startOf('day').add(n, 'minute').valueOf()),
  卡券编号: `VCH${n}`,
  rel: '',
  ...extra,
})
const scan = (n: number, label = '退役军人') => ({
  riNo: n,
  riT5: label,
  riT2: 0.95,
  riDesc: '100',
  riT7: '95.00',
  riDate: String(dayjs().startOf('day').add(n, 'minute').valueOf()),
})
/**
 * By default `total` equals the rows given, which makes the list complete at once; pass a larger
 * one to leave further pages.
 */
const page = (rows: unknown[], total = rows.length): ScriptedReply => ({ body: { re: 1, rows, total } })
/**
 * A refusal by its `re`, yet the page takes this one as a normal empty end, unlike other refusals.
 */
const noData: ScriptedReply = { body: { re: 0, cs: '无数据', rows: [], total: 0 } }
/**
 * Turns the pairs into an object for lookup by name; tests that care about key order use `keysOf`
 * directly.
 */
const keys = (r: SeenRequest) => Object.fromEntries(keysOf(r))

let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  setLogSink(null)
})

async function open(answers: Answers) {
  const launched = await launchPage(PATH, WriteOffRecord, state, answers)
  restore = launched.restore
  // A function, not a stored element, so every read finds the page as it is now.
  const el = () => launched.pageEl()
  const titles = () =>
    el()
      .findAll('.write-off__title')
      .map((t) => t.text())
  const status = () => el().find('.list-status').text()
  // Waits until the screen is idle, so the tab's own request has been sent when this returns.
  const tab = async (i: number) => {
    await el().findAll('.write-off__tab')[i].trigger('click')
    await launched.screen.idle()
  }
  // Picks the scroll body by the page's path, so another page on the stack cannot be scrolled by
  // mistake.
  const toEnd = () => scrollToEnd({ element: launched.wrapper.get(`.scr-page[data-path="${PATH}"] .scr-page__body`).element })
  return { ...launched, el, titles, status, tab, toEnd }
}

describe('redemption records', () => {
  it("should load today's first voucher page of the shop and show each card's lines", async () => {
    // A rate of 0.8 is shown tenfold as 8.0, and an empty amount due as "-".
    const { sent, el, status } = await open({ [SELECTQUERY]: page([voucher(1, { 优惠类型: '3', 优惠: '0.8', 应付金额: '', rel: '[{"name":"全部商品"}]' })]) })
    await vi.waitFor(() => expect(status()).toBe('没有更多了'))
    // The window runs from the first to the last millisecond of today, and the ordered pairs fix
    // the key order too.
    expect(keysOf(sent(SELECTQUERY)[0])).toEqual([
      ['item00', 'vdsl2'],
      ['item', 'vsh0001'],
      ['item11', String(dayjs().startOf('day').valueOf())],
      ['item21', String(dayjs().endOf('day').valueOf())],
      ['page', '1'],
      ['rows', '10'],
    ])
    expect(
      el()
        .get('.write-off__card')
        .findAll('div')
        .map((d) => d.text()),
    ).toEqual([
      '券1',
      '优惠折扣：8.0 折',
      '应付金额：￥-',
      '实付金额：￥40.00',
      `核销时间：${dayjs().startOf('day').add(1, 'minute').format('YYYY-MM-DD HH:mm:ss')}`,
    ])
    expect(el().get('.write-off__time').text()).toBe(dayjs().format('YYYY-MM-DD'))
    expect(el().get('.write-off__mode').text()).toBe('选择日期')
  })

  // All three end with no cards; only the empty result counts as a proper end of the list, the
  // others as an error.
  it.each([
    ['an empty result', '没有更多了', noData],
    ['another refusal', '加载异常', { body: { re: 0, cs: '无权操作' } }],
    ['a transport failure', '加载异常', 'fail' as const],
  ])('should end the voucher list on %s with "%s"', async (_case, line, reply) => {
    setLogSink(() => {})
    const { status, titles } = await open({ [SELECTQUERY]: reply })
    await vi.waitFor(() => expect(status()).toBe(line))
    expect(titles()).toEqual([])
  })

  it('should ask the failed page again at the end of the list', async () => {
    setLogSink(() => {})
    let calls = 0
    // Only the first request fails; later ones bring one complete page.
    const { status, titles, sent, toEnd } = await open({ [SELECTQUERY]: () => (++calls === 1 ? 'fail' : page([voucher(1)])) })
    await vi.waitFor(() => expect(status()).toBe('加载异常'))
    toEnd()
    await vi.waitFor(() => expect(titles()).toEqual(['券1']))
    // The failed page was not counted, so the retry asks for page 1 again instead of moving to 2.
    expect(sent(SELECTQUERY).map((r) => keys(r).page)).toEqual(['1', '1'])
  })

  it('should ask one page at a time and the second page with the same window and label', async () => {
    const second = held<ScriptedReply>()
    const answers: Record<string, Answer> = {}
    const { sent, tab, titles, toEnd, status } = await open({
      [SELECTQUERY]: page([voucher(1)]),
      // `answers` is looked up when a request comes, so page 1 can be filled in below; page 2 has
      // no entry and waits on the held reply.
      [SELECTROUTINE]: (req) => answers[keys(req).page] ?? second.promise,
    })
    answers['1'] = page(
      Array.from({ length: 10 }, (_, i) => scan(i + 1)),
      12,
    )
    await tab(1)
    await vi.waitFor(() => expect(titles()).toHaveLength(10))
    expect(status()).toBe('加载中...')
    toEnd()
    toEnd()
    await vi.waitFor(() => expect(sent(SELECTROUTINE)).toHaveLength(2))
    // The count was already two; the pause leaves time for a surplus request to show itself.
    await new Promise((r) => setTimeout(r, 20))
    expect(sent(SELECTROUTINE)).toHaveLength(2)
    second.release(page([scan(11), scan(12)], 12))
    await vi.waitFor(() => expect(titles()).toHaveLength(12))
    expect(status()).toBe('没有更多了')
    const [first, next] = sent(SELECTROUTINE).map(keys)
    expect(first).toEqual({
      item5: 'vsh0001',
      item7: '退役军人',
      begin: String(dayjs().startOf('day').valueOf()),
      end: String(dayjs().endOf('day').valueOf()),
      page: '1',
      rows: '10',
    })
    // Only the page number may differ, since another window or label would mix rows of two
    // different lists.
    expect(next).toEqual({ ...first, page: '2' })
  })

  it('should drop a reply for a tab left since, and send nothing for the tab already chosen', async () => {
    const late = held<ScriptedReply>()
    const { sent, tab, titles, status } = await open({
      [SELECTQUERY]: late.promise,
      // Puts the requested label into the row, so the title proves which tab the reply was for.
      [SELECTROUTINE]: (req) => page([scan(1, keys(req).item7)]),
    })
    await tab(0)
    // Tab 0 is chosen from the start, so this is still the request from opening.
    expect(sent(SELECTQUERY)).toHaveLength(1)
    await tab(3)
    await vi.waitFor(() => expect(titles()).toEqual(['游客']))
    // The voucher reply arrives after the scans are drawn and must neither replace them nor alter
    // the status line.
    late.release(page([voucher(1)]))
    await new Promise((r) => setTimeout(r, 20))
    expect(titles()).toEqual(['游客'])
    expect(status()).toBe('没有更多了')
    expect(sent(SELECTROUTINE).map((r) => keys(r).item7)).toEqual(['游客'])
  })

  it('should switch to the month of the day shown and back to its first day', async () => {
    const { sent, el, fakes, screen } = await open({ [SELECTQUERY]: noData })
    // Answers for three questions in turn: index 1 picks the month, 0 the day, and null closes the
    // sheet without a choice.
    fakes.feedback.sheetAnswers.push(1, 0, null)
    const mode = async () => {
      await el().get('.write-off__mode').trigger('click')
      await screen.idle()
      await new Promise((r) => setTimeout(r, 0))
    }
    await mode()
    await vi.waitFor(() => expect(el().get('.write-off__time').text()).toBe(dayjs().format('YYYY-MM')))
    expect(fakes.feedback.actionSheets[0]).toEqual({ title: '选择日期模式', items: ['选择日期', '选择年月'] })
    expect(el().get('.write-off__mode').text()).toBe('选择年月')
    await mode()
    // `01` is literal text in the format: going back from month to day lands on the first of the
    // month, not on today.
    await vi.waitFor(() => expect(el().get('.write-off__time').text()).toBe(dayjs().format('YYYY-MM-01')))
    await mode()
    await new Promise((r) => setTimeout(r, 20))
    // Three windows for three taps plus opening: the dismissed sheet adds none. The last one
    // starts with the month but ends with its first day.
    expect(sent(SELECTQUERY).map((r) => [keys(r).item11, keys(r).item21])).toEqual([
      [String(dayjs().startOf('day').valueOf()), String(dayjs().endOf('day').valueOf())],
      [String(dayjs().startOf('month').valueOf()), String(dayjs().endOf('month').valueOf())],
      [String(dayjs().startOf('month').valueOf()), String(dayjs().startOf('month').endOf('day').valueOf())],
    ])
  })

  it('should load the day picked in the date picker', async () => {
    const { sent, el, wrapper } = await open({ [SELECTQUERY]: noData })
    await el().get('.write-off__time').trigger('click')
    // Searched in the whole document, not just inside the page element.
    await vi.waitFor(() => expect(document.querySelector('.write-off__picker')).not.toBeNull())
    const picker = wrapper.findComponent({ name: 'van-date-picker' })
    // Emits the picker's own event instead of turning its wheels; the three strings become
    // 2025-03-09.
    picker.vm.$emit('confirm', { selectedValues: ['2025', '03', '09'], selectedOptions: [], selectedIndexes: [] })
    await vi.waitFor(() => expect(el().get('.write-off__time').text()).toBe('2025-03-09'))
    const day = dayjs('2025-03-09')
    expect(keys(sent(SELECTQUERY).at(-1)!)).toMatchObject({ item11: String(day.startOf('day').valueOf()), item21: String(day.endOf('day').valueOf()) })
  })
})

describe('deleting a record', () => {
  it('should undo a voucher after the question, say so and load the list again', async () => {
    // Plays the server's state: the update clears it, so the next list request finds no records.
    let redeemed = true
    const { el, sent, fakes, titles } = await open({
      [SELECTQUERY]: () => (redeemed ? page([voucher(1)]) : noData),
      // The comma expression clears the flag first and then yields the reply.
      [UPDATEVOUCHER]: () => ((redeemed = false), { body: { re: 1 } }),
    })
    await vi.waitFor(() => expect(titles()).toEqual(['券1']))
    await el().get('.write-off__delete').trigger('click')
    await vi.waitFor(() => expect(titles()).toEqual([]))
    expect(fakes.feedback.modals).toEqual([{ title: '提示', content: '确定要删除此条信息？', showCancel: true }])
    // Compared as JSON text, so the four empty fields and their order matter as much as the
    // voucher's key.
    expect(keysOf(sent(UPDATEVOUCHER)[0])).toEqual([['item1', '{"vchId":"VCH1","t1":"","t2":"","t3":"","t5":""}']])
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['删除成功！', 'success', 2000]])
    // Once on opening and once after the deletion.
    expect(sent(SELECTQUERY)).toHaveLength(2)
    expect(el().find('.list-status').text()).toBe('没有更多了')
  })

  it('should remove an identity scan by its number, and keep the list when refused', async () => {
    let refuse = false
    // The scan list answers the same each time, so a reload shows in the number of requests and
    // not in the titles.
    const { el, sent, fakes, tab, titles } = await open({
      [SELECTQUERY]: noData,
      [SELECTROUTINE]: page([scan(7, '亲情号')]),
      [DELROUTINE]: () => ({ body: refuse ? { re: 0, cs: '无权操作' } : { re: 1 } }),
    })
    await tab(2)
    await vi.waitFor(() => expect(titles()).toEqual(['亲情号']))
    await el().get('.write-off__delete').trigger('click')
    await vi.waitFor(() => expect(sent(SELECTROUTINE)).toHaveLength(2))
    // The number goes out unquoted, as a JSON number.
    expect(keysOf(sent(DELROUTINE)[0])).toEqual([['item', '{"riNo":7}']])
    // Read when the next deletion is answered, so the same button now meets a refusal.
    refuse = true
    await el().get('.write-off__delete').trigger('click')
    await vi.waitFor(() => expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['删除成功！', '删除失败！']))
    expect(fakes.feedback.toasts[1].icon).toBe('error')
    // A refused deletion must not reload: the count stays at two and the card remains.
    expect(sent(SELECTROUTINE)).toHaveLength(2)
    expect(titles()).toEqual(['亲情号'])
  })

  it('should send nothing when the question is declined', async () => {
    // The update has an answer ready that would succeed, so only the declined question can keep
    // the request from being sent.
    const { el, sent, fakes, titles } = await open({ [SELECTQUERY]: page([voucher(1)]), [UPDATEVOUCHER]: { body: { re: 1 } } })
    await vi.waitFor(() => expect(titles()).toEqual(['券1']))
    // Has to be queued before the tap; with no answer queued, the earlier deletions went through
    // as confirmed.
    fakes.feedback.modalAnswers.push(false)
    await el().get('.write-off__delete').trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    expect(sent(UPDATEVOUCHER)).toHaveLength(0)
  })
})
