/*
 * Exercises the list of family numbers linked to a veteran: how it is shown, when a further one
 * may be added, and how one is removed. The page opens with two scripted rows unless a test
 * replaces the list reply, and the helper returns once the list has been requested. Tests
 * therefore still wait for the cards before they click. Outcomes are read from the recorded
 * requests, the toasts and modals, and the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { DELETEZRREL, GETCERTIFYDETAIL, ROLEDELETEGROUP, SELECTQUERY } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { SeenRequest } from '@/plugins/__fixtures__/fakes'
import { USER, openSignedPage, resetRequest, type Answer, type Answers } from '../mineEdit/testing'
import FamilyNumber from './familyNumber.vue'

const ROWS = [
  { memId: '220302196207080026', memName: '李秀兰', memCitizenId: '220302196207080026' },
  { memId: '220302199209150087', memName: '周红', memCitizenId: '220302199209150087' },
]
/**
 * The total is derived from the rows, so the reply stays consistent for an empty list as well.
 */
const listed = (rows: object[]): Answer => ({ body: { re: 1, rows, total: rows.length } })
/**
 * Keeps the body as ordered pairs, so expectations on it also pin the order of the parameters and
 * would expose a repeated key.
 */
const params = (req: SeenRequest) => [...new URLSearchParams(req.body).entries()]

let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  setLogSink(null)
})

/**
 * Waits for the list request, not for its rendering. The form page is a stub, which is enough to
 * see whether navigation reached it.
 */
async function open(answers: Answers = {}) {
  const opened = await openSignedPage(
    '/pages/familyNumber/familyNumber',
    FamilyNumber,
    { [SELECTQUERY]: listed(ROWS), ...answers },
    { 'pages/familyAdd/familyAdd': defineComponent({ name: 'familyAdd', render: () => h('div', 'add') }) },
    { memId: USER, cardId: USER },
  )
  restore = opened.restore
  await vi.waitFor(() => expect(opened.sent(SELECTQUERY).length).toBeGreaterThan(0))
  return opened
}
type Opened = Awaited<ReturnType<typeof open>>
const cards = (o: Opened) => o.pageEl().findAll('.family__card')

describe('family number list', () => {
  // A three-character name keeps its first and last character, a two-character name only its
  // first. Of the 18 digits of an ID number the first 4 and last 4 stay, with 10 asterisks between
  // them.
  it('should ask "memRel" for the veteran and show masked names and numbers numbered from 1', async () => {
    const o = await open()
    expect(params(o.sent(SELECTQUERY)[0])).toEqual([
      ['item00', 'memRel'],
      ['item1', USER],
    ])
    await vi.waitFor(() => expect(cards(o)).toHaveLength(2))
    expect(cards(o).map((c) => [c.get('.family__name').text(), c.get('.family__tag').text(), c.get('.family__id').text()])).toEqual([
      ['李*兰', '亲情号1', '2203**********0026'],
      ['周*', '亲情号2', '2203**********0087'],
    ])
  })

  it('should show the empty picture without family numbers', async () => {
    const o = await open({ [SELECTQUERY]: listed([]) })
    await vi.waitFor(() => expect(o.pageEl().find('.family__empty').exists()).toBe(true))
    expect(cards(o)).toHaveLength(0)
  })

  // Three rows are already at the limit. The limit is checked before the certification, so no
  // GETCERTIFYDETAIL reply needs to be scripted.
  it('should refuse a fourth with "仅可关联3个亲情号" without asking the certification', async () => {
    const o = await open({ [SELECTQUERY]: listed([...ROWS, { memId: 'x', memName: '赵', memCitizenId: 'x' }]) })
    await vi.waitFor(() => expect(cards(o)).toHaveLength(3))
    await o.pageEl().get('.family__add').trigger('click')
    await vi.waitFor(() => expect(o.fakes.feedback.toasts).toEqual([expect.objectContaining({ title: '仅可关联3个亲情号', icon: 'error', duration: 2000 })]))
    expect(o.sent(GETCERTIFYDETAIL)).toEqual([])
  })

  // What counts is that a certification record exists, not its result: a record marked as failed
  // still opens the form. A transport failure is handled like a missing record and shows the same
  // modal.
  it.each([
    ['a record with a failed result', { body: { re: 1, rows: [{ pclNo: 'p1', pclResult: '失败' }], total: 1 } } as Answer, true],
    ['no record', { body: { re: 0, cs: '无数据', rows: [], total: 0 } } as Answer, false],
    ['a transport failure', 'fail' as Answer, false],
  ])('should open the form with two listed after %s only when a record exists', async (_case, cert, opens) => {
    setLogSink(() => {})
    const o = await open({ [GETCERTIFYDETAIL]: cert })
    await vi.waitFor(() => expect(cards(o)).toHaveLength(2))
    await o.pageEl().get('.family__add').trigger('click')
    await vi.waitFor(() => expect(o.sent(GETCERTIFYDETAIL)).toHaveLength(1))
    expect(params(o.sent(GETCERTIFYDETAIL)[0])).toEqual([
      ['item2', USER],
      ['item99', 'al'],
      ['tok', 'T0K'],
    ])
    // Each branch first waits for its own visible outcome. The stack check that follows would
    // otherwise pass too early in the cases where the form must stay closed.
    if (opens) await vi.waitFor(() => expect(o.stack()).toContain('pages/familyAdd/familyAdd'))
    else await vi.waitFor(() => expect(o.fakes.feedback.modals).toEqual([{ title: '提示', content: '未认证，请先去进行实名认证！', showCancel: false }]))
    expect(o.stack().includes('pages/familyAdd/familyAdd')).toBe(opens)
  })

  // No modal answer is queued here and the deletion still goes ahead, so the fake confirms by
  // default. The group is dropped after the link has been deleted.
  it('should unlink after the confirm, drop the group, say "删除成功！" and reload', async () => {
    const o = await open({ [DELETEZRREL]: { body: { re: 1 } }, [ROLEDELETEGROUP]: { body: { re: 1 } } })
    await vi.waitFor(() => expect(cards(o)).toHaveLength(2))
    // Index 1 is the second card, so the requests below must carry the second row's number; a
    // mix-up with the first row would show.
    await cards(o)[1].get('.family__line').trigger('click')
    await vi.waitFor(() => expect(o.sent(ROLEDELETEGROUP)).toHaveLength(1))
    expect(o.fakes.feedback.modals[0]).toEqual({ title: '提示', content: '确认要删除该亲情号信息？' })
    expect(JSON.parse(new URLSearchParams(o.sent(DELETEZRREL)[0].body).get('item1')!)).toEqual({
      relTable1: USER,
      relTable1Name: 'member',
      relTable2: '220302199209150087',
      relTable2Name: 'member',
    })
    expect(params(o.sent(ROLEDELETEGROUP)[0])).toEqual([
      ['username', '220302199209150087'],
      ['groupname', 'familyNumGr'],
    ])
    await vi.waitFor(() => expect(o.fakes.feedback.toasts).toEqual([expect.objectContaining({ title: '删除成功！', duration: 2000 })]))
    // The first request came from opening the page; the second one is the reload after the
    // deletion.
    await vi.waitFor(() => expect(o.sent(SELECTQUERY)).toHaveLength(2))
  })

  // The columns are the answer to the modal, the reply to the deletion and the expected toasts.
  // Cancelling stays silent, while a refusal shows an error whose text leaves out the server's
  // reason.
  it.each([
    ['cancelled', false, { body: { re: 1 } } as Answer, []],
    ['refused', true, { body: { re: 0, cs: '无权访问' } } as Answer, [['删除失败！', 'error']]],
  ])('should keep the link when the deletion is %s', async (_case, confirm, answer, toasts) => {
    const o = await open({ [DELETEZRREL]: answer })
    // Has to be queued before the click, because the modal takes its answer when it opens.
    o.fakes.feedback.modalAnswers.push(confirm)
    await vi.waitFor(() => expect(cards(o)).toHaveLength(2))
    await cards(o)[0].get('.family__line').trigger('click')
    await vi.waitFor(() => expect(o.fakes.feedback.modals).toHaveLength(1))
    // Something that must not happen cannot be waited for, so a short real delay gives a late
    // toast or request time to appear before the checks.
    await new Promise((r) => setTimeout(r, 20))
    expect(o.fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual(toasts)
    expect(o.sent(ROLEDELETEGROUP)).toEqual([])
    // A refused deletion was sent once and a cancelled one not at all; in neither case is the
    // group touched.
    expect(o.sent(DELETEZRREL)).toHaveLength(confirm ? 1 : 0)
  })
})
