/*
 * Exercises the job-intention page, where one submit sends a request for each of three kinds of
 * entry. A kind with a stored entry goes out as an update, one without as an insert, and the page
 * leaves only when all three are settled, with a single toast for the lot. The job-type picker is
 * fed by a scripted dictionary that answers both levels from one endpoint. Rows are read from the
 * page element, the picker popup from the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { INSERTMEMBERCREDIT, SELECTMEMBERCREDIT, SELECTPAPERTYPE, UODATEMEMBERCREDIT } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { SeenRequest, ScriptedReply } from '@/plugins/__fixtures__/fakes'
import { USER, held, itemOf, openSignedPage, resetRequest, type Answer, type Answers } from './testing'
import MinehopeEdit from './minehopeEdit.vue'

/**
 * Builds both the stored rows and the bodies expected in requests; an empty mcreNo stands for an
 * entry that is not stored yet.
 */
const entry = (mcreNo: string, mcreT1: string, mcreT6: string) => ({ mcreNo, mcreMemId: USER, mcreT1, mcreT2: '', mcreT3: '', mcreT4: '', mcreT5: '', mcreT6 })
const TOP = [
  { p0Code: 'zp01', p0Name: '普工技工', p0T1: '' },
  { p0Code: 'zp05', p0Name: '其他岗位', p0T1: '' },
]
/**
 * zp05 has an empty list, which is the case where the type is stored by its own name.
 */
const CHILDREN: Record<string, unknown[]> = { zp01: [{ p0Code: 'zp0101', p0Name: '普工', p0T1: 'zp01' }], zp05: [] }

/**
 * Without item4 in the body, get() returns null and the top types are sent; item4=zp01 gets the
 * single row 普工. A code that is not a key of CHILDREN would be answered with undefined rows.
 */
function dictionary(req: SeenRequest): Answer {
  const parent = new URLSearchParams(req.body).get('item4')
  return { body: { re: 1, rows: parent === null ? TOP : CHILDREN[parent], total: 0 } }
}

let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  setLogSink(null)
})

async function open(answers: Answers = {}) {
  // The stored rows hold 期望薪资 twice, as a and c, plus one kind this page does not show. The other
  // two kinds are absent, so an untouched submit makes one update, for c, and two inserts.
  const opened = await openSignedPage('/pages/mineEdit/minehopeEdit', MinehopeEdit, {
    [SELECTPAPERTYPE]: dictionary,
    [SELECTMEMBERCREDIT]: { body: { re: 1, rows: [entry('a', '期望薪资', '面议'), entry('b', '教育经历', 'x'), entry('c', '期望薪资', '3k-5K')], total: 3 } },
    [INSERTMEMBERCREDIT]: { body: { re: 1, obj: {} } },
    [UODATEMEMBERCREDIT]: { body: { re: 1, obj: {} } },
    ...answers,
  })
  restore = opened.restore
  // The end of the mask does not mean the dictionary is loaded; tests that need the job types also
  // wait for its two requests.
  await vi.waitFor(() => expect(opened.pageEl().find('.i-loading').exists()).toBe(false))
  return opened
}

const value = (opened: Awaited<ReturnType<typeof open>>, name: string) => opened.pageEl().get<HTMLInputElement>(`input[name="${name}"]`).element.value

describe('job-intention page', () => {
  it("should load the top job types, then the first one's children, one after the other", async () => {
    const { sent } = await open()
    await vi.waitFor(() => expect(sent(SELECTPAPERTYPE)).toHaveLength(2))
    // The second request can only follow the first reply, because zp01 is the code of the first
    // row in it.
    expect(sent(SELECTPAPERTYPE).map((r) => decodeURIComponent(r.body))).toEqual(['item=招聘岗位类型', 'item=招聘岗位类型&item4=zp01'])
  })

  it('should send the shown later entry as an update and the missing kinds as inserts, then leave', async () => {
    const opened = await open()
    expect(value(opened, '期望薪资')).toBe('3k-5K')
    expect(value(opened, '求职状态')).toBe('')
    await opened.pageEl().get('.hope__submit').trigger('click')
    await vi.waitFor(() => expect(opened.stack()).toEqual(['pages/home/home']))
    expect(opened.sent(UODATEMEMBERCREDIT).map(itemOf)).toEqual([entry('c', '期望薪资', '3k-5K')])
    expect(opened.sent(INSERTMEMBERCREDIT).map(itemOf)).toEqual([entry('', '求职状态', ''), entry('', '求职岗位', '')])
    expect(opened.fakes.feedback.toasts.map((t) => t.title)).toEqual(['添加成功'])
    expect(opened.fakes.feedback.loading).toBeNull()
  })

  it('should wait for all three answers, count a missing one as refused and still leave', async () => {
    setLogSink(() => {})
    const last = held<ScriptedReply | 'fail'>()
    let inserts = 0
    // The counter is raised at each insert: the first is answered at once, the second gets the
    // held promise, so exactly one of the three requests stays open.
    const opened = await open({ [INSERTMEMBERCREDIT]: () => (++inserts === 2 ? last.promise : { body: { re: 1, obj: {} } }) })
    await opened.pageEl().get('.hope__submit').trigger('click')
    await vi.waitFor(() => expect(opened.sent(UODATEMEMBERCREDIT)).toHaveLength(1))
    // Leaves time for the two finished requests to be handled, so a page that left too early would
    // be caught by the next check.
    await new Promise((r) => setTimeout(r, 20))
    expect(opened.stack()).toEqual(['pages/home/home', 'pages/mineEdit/minehopeEdit'])
    expect(opened.fakes.feedback.loading).toBe('正在上传')
    last.release('fail')
    // Unlike the résumé entry page, this one leaves even after a failure; the unanswered insert
    // only turns the toast into "添加失败".
    await vi.waitFor(() => expect(opened.stack()).toEqual(['pages/home/home']))
    expect(opened.fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['添加失败', 'error']])
  })

  it('should show "获取岗位列表失败！" when the dictionary is refused', async () => {
    setLogSink(() => {})
    const opened = await open({ [SELECTPAPERTYPE]: { body: { re: 0, cs: '服务未开通' } } })
    await vi.waitFor(() => expect(opened.wrapper.get('.i-tips').text()).toBe('获取岗位列表失败！'))
    // With no top types there is no first code to ask children for, so the second request must not
    // happen.
    expect(opened.sent(SELECTPAPERTYPE)).toHaveLength(1)
  })

  it('should store a type without sub-types by its own name and one with them as "type/sub-type"', async () => {
    const opened = await open()
    await vi.waitFor(() => expect(opened.sent(SELECTPAPERTYPE)).toHaveLength(2))
    await opened.pageEl().get('input[name="求职岗位"]').trigger('click')
    await nextTick()
    const confirm = async () => {
      document.querySelector<HTMLElement>('.hope__types .van-picker__confirm')!.click()
      // the popup closes, then the row shows the value
      await nextTick()
      await nextTick()
    }
    // Reads the document anew at each call, so it can be polled while the columns change.
    const columns = () =>
      [...document.querySelectorAll('.hope__types .van-picker-column')].map((c) =>
        [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent?.trim()),
      )
    await vi.waitFor(() => expect(columns()).toEqual([['普工技工', '其他岗位'], ['普工']]))
    await confirm()
    expect(value(opened, '求职岗位')).toBe('普工技工/普工')

    await opened.pageEl().get('input[name="求职岗位"]').trigger('click')
    await nextTick()
    // Column 0, item 1 is 其他岗位, whose empty child list has to clear the second column.
    document.querySelectorAll<HTMLElement>('.hope__types .van-picker-column')[0].querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click()
    // Confirming before the second column is empty could pair the old 普工 with the new type.
    await vi.waitFor(() => expect(columns()).toEqual([['普工技工', '其他岗位'], []]))
    await confirm()
    expect(value(opened, '求职岗位')).toBe('其他岗位')
  })
})
