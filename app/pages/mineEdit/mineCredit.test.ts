/*
 * Mounts the résumé entry page against scripted replies and checks what it sends, which toasts it
 * raises and which pages stay on the stack. The query picks the path: with an id the page fetches
 * the entry and then updates or deletes it, without one it inserts and has nothing to delete.
 * Tests mount through open(), which returns once the loading mask is gone and leaves its cleanup
 * in a shared variable. A second open() in one test would overwrite that cleanup and leave the
 * first page mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DELETEMEMBERCREDIT, INSERTMEMBERCREDIT, SELECTMEMBERCREDIT, UODATEMEMBERCREDIT } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { USER, itemOf, openSignedPage, resetRequest, type Answers } from './testing'
import MineCredit from './mineCredit.vue'

/**
 * The update test expects this object back field for field, so the empty mcreT2 has to return
 * empty although the form displays 2022-01 for it. mcreT3 is built from local date parts: month
 * index 2 is March, hence 2018-03 in the form whatever the time zone.
 */
const STORED = {
  mcreNo: 'mcre1',
  mcreMemId: USER,
  mcreT1: '工作经历',
  mcreT2: '',
  mcreT3: String(new Date(2018, 2, 1).getTime()),
  mcreT4: '四平市铁西区运输公司',
  mcreT5: '车队队长',
  mcreT6: '负责车队调度',
  // a field this page does not know still goes back
  mcreT7: 'x',
}

/**
 * Does nothing until open() has mounted a page, so the cleanup can also run after a test that
 * failed before that.
 */
let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  setLogSink(null)
})

async function open(query: string, answers: Answers = {}) {
  // The test's own answers are spread last, so a SELECTMEMBERCREDIT passed in replaces the stored
  // entry.
  const opened = await openSignedPage(`/pages/mineEdit/mineCredit?${query}`, MineCredit, { [SELECTMEMBERCREDIT]: { body: { re: 1, obj: STORED } }, ...answers })
  // Saved before the wait below, so a page whose mask never goes away is still cleaned up.
  restore = opened.restore
  await vi.waitFor(() => expect(opened.pageEl().find('.i-loading').exists()).toBe(false))
  return opened
}

/**
 * Only starts the deletion; the modal, the request and the toast follow later, so callers have to
 * wait for them.
 */
const tapDelete = async (opened: Awaited<ReturnType<typeof open>>) => {
  await opened.wrapper.get('.scr-bar__button').trigger('click')
}
const toastsOf = (opened: Awaited<ReturnType<typeof open>>) => opened.fakes.feedback.toasts.map((t) => [t.title, t.icon])

describe('résumé entry page', () => {
  it('should fill the form from the fetched entry and send it back whole as an update', async () => {
    const opened = await open('id=mcre1&type=%E5%B7%A5%E4%BD%9C%E7%BB%8F%E5%8E%86', { [UODATEMEMBERCREDIT]: { body: { re: 1, obj: {} } } })
    const { pageEl, sent } = opened
    expect(sent(SELECTMEMBERCREDIT).map((r) => r.url)).toEqual([`${SELECTMEMBERCREDIT}?item0=mcre1`])
    // a stored entry without a start month still shows the starting text
    expect(pageEl().get<HTMLInputElement>('input[name="mcreT2"]').element.value).toBe('2022-01')
    expect(pageEl().get<HTMLInputElement>('input[name="mcreT3"]').element.value).toBe('2018-03')
    await pageEl().get('.credit__submit').trigger('click')
    await vi.waitFor(() => expect(sent(UODATEMEMBERCREDIT)).toHaveLength(1))
    // Comparing the whole object shows that mcreT7 is kept and that the displayed start month is
    // not written into mcreT2.
    expect(itemOf(sent(UODATEMEMBERCREDIT)[0])).toEqual(STORED)
    await vi.waitFor(() => expect(toastsOf(opened)).toEqual([['添加成功', 'success']]))
    // Read without a wait: the page has to be gone by the time the success toast is up.
    expect(opened.stack()).toEqual(['pages/home/home'])
  })

  it.each([
    ['a refusal', { body: { re: 0, cs: '无权访问' } }],
    ['no answer', 'fail' as const],
  ])('should stay with "添加失败" after %s', async (_label, answer) => {
    setLogSink(() => {})
    const opened = await open('type=%E4%B8%AA%E4%BA%BA%E4%BC%98%E5%8A%BF', { [INSERTMEMBERCREDIT]: answer })
    await opened.pageEl().get('textarea[name="mcreT6"]').setValue('善于沟通')
    await opened.pageEl().get('.credit__submit').trigger('click')
    await vi.waitFor(() => expect(toastsOf(opened)).toEqual([['添加失败', 'error']]))
    expect(opened.fakes.feedback.loading).toBeNull()
    expect(opened.stack()).toEqual(['pages/home/home', 'pages/mineEdit/mineCredit'])
    expect(opened.pageEl().get<HTMLTextAreaElement>('textarea[name="mcreT6"]').element.value).toBe('善于沟通')
    // With no id in the query the number goes out blank, and mcreT1 is the decoded type from the
    // query.
    expect(itemOf(opened.sent(INSERTMEMBERCREDIT)[0])).toMatchObject({ mcreNo: '', mcreMemId: USER, mcreT1: '个人优势', mcreT6: '善于沟通' })
  })

  it('should send nothing and say "无可删除数据" when a new entry is deleted', async () => {
    const opened = await open('type=%E6%95%99%E8%82%B2%E7%BB%8F%E5%8E%86')
    await tapDelete(opened)
    await vi.waitFor(() => expect(toastsOf(opened)).toEqual([['无可删除数据', 'error']]))
    // The question is asked before the page looks for something to delete. No modal answer was
    // queued and the flow still went on, so the fake confirms by default.
    expect(opened.fakes.feedback.modals).toEqual([{ title: '确认提示', content: '是否确认删除', cancelText: '取消', confirmText: '确认' }])
    expect(opened.sent(DELETEMEMBERCREDIT)).toEqual([])
  })

  it.each([
    ['a refusal', { body: { re: 0, cs: '无权访问' } }],
    ['no answer', 'fail' as const],
  ])('should stay with "删除失败" after %s', async (_label, answer) => {
    setLogSink(() => {})
    const opened = await open('id=mcre1&type=%E5%B7%A5%E4%BD%9C%E7%BB%8F%E5%8E%86', { [DELETEMEMBERCREDIT]: answer })
    await tapDelete(opened)
    await vi.waitFor(() => expect(toastsOf(opened)).toEqual([['删除失败', 'error']]))
    expect(itemOf(opened.sent(DELETEMEMBERCREDIT)[0])).toEqual({ mcreNo: 'mcre1' })
    expect(opened.stack()).toEqual(['pages/home/home', 'pages/mineEdit/mineCredit'])
  })

  it('should do nothing when the delete modal is cancelled', async () => {
    const opened = await open('id=mcre1&type=%E5%B7%A5%E4%BD%9C%E7%BB%8F%E5%8E%86')
    // Has to be queued before the tap, or the fake would confirm and the delete request would go
    // out.
    opened.fakes.feedback.modalAnswers.push(false)
    await tapDelete(opened)
    await vi.waitFor(() => expect(opened.fakes.feedback.modals).toHaveLength(1))
    // A cancelled delete leaves no sign of having finished. The pause gives a wrong request or
    // toast time to appear; without it the checks for empty lists could pass too early.
    await new Promise((r) => setTimeout(r, 20))
    expect(opened.sent(DELETEMEMBERCREDIT)).toEqual([])
    expect(opened.fakes.feedback.toasts).toEqual([])
  })

  it('should start blank when the entry cannot be fetched', async () => {
    setLogSink(() => {})
    const opened = await open('id=mcre1&type=%E6%95%99%E8%82%B2%E7%BB%8F%E5%8E%86', { [SELECTMEMBERCREDIT]: 'fail' })
    expect(opened.pageEl().get<HTMLInputElement>('input[name="mcreT4"]').element.value).toBe('')
    // The entry never arrived, so the wording for this kind has to come from the type in the
    // query.
    expect(opened.pageEl().text()).toContain('学校活动')
  })

  it('should close after the "暂未开放" toast for a kind it does not keep', async () => {
    const opened = await open('type=%E6%B1%82%E8%81%8C%E4%BF%A1%E6%81%AF')
    expect(opened.wrapper.get('.i-tips').text()).toBe('暂未开放')
    expect(opened.wrapper.get('.i-tips').attributes('style')).toContain('#EB0909')
    // vi.waitFor gives up after 1000 ms by default; the page closes only after its toast, so the
    // limit is raised.
    await vi.waitFor(() => expect(opened.stack()).toEqual(['pages/home/home']), { timeout: 2000 })
    expect(opened.sent(SELECTMEMBERCREDIT)).toEqual([])
  })
})
