/*
 * Drives the category list page through a signed-in fake platform, with scripted answers for the
 * list and delete endpoints. `open` mounts the page and returns once the loading mark is gone, so
 * a test starts from a finished first load. The checks then compare the panel titles on screen
 * with the exact bodies sent, which tells a full list (no `item2`) from a search. `restore` and
 * `current` carry the mounted page from `open` to `afterEach`, which closes it before the fakes
 * are taken away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { PRODUCT, PRODUCTDELETE } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { itemOf, openSignedPage, resetRequest, type Answers } from '../mineEdit/testing'
import ProductType from './productType.vue'

const SHOP = 'vsh0001'
const form = defineComponent({ name: 'form', render: () => h('div', { class: 'form' }, 'form') })
const cat = (pdtId: string, pdtName: string, t3: string) => ({ pdtId, pdtName, pdtIntr: `${pdtName}介绍`, t3, pdtType: SHOP })
const ALL = [cat('pdt1', '粮油副食', '1'), cat('pdt2', '日用百货', '2')]

/**
 * Starts as a no-op so that `afterEach` can call it even when `open` threw before assigning the
 * real one.
 */
let restore = () => {}
let current: Opened | null = null
afterEach(async () => {
  await current?.screen.relaunch('/pages/home/home')
  current = null
  restore()
  resetRequest()
  setLogSink(null)
})

async function open(answers: Answers) {
  const opened = await openSignedPage(
    '/pages/productType/productType',
    ProductType,
    answers,
    { 'pages/productTypeAdd/productTypeAdd': form },
    { company: SHOP },
  )
  // Both are assigned before the wait below, so a page whose loading mark stays on is still
  // cleaned up after the timeout.
  restore = opened.restore
  current = opened
  await vi.waitFor(() => expect(opened.pageEl().find('.i-loading').exists()).toBe(false))
  return opened
}
type Opened = Awaited<ReturnType<typeof open>>

/** Answers the full list with `rows` and a search from `search`. */
function listAnswer(rows: () => unknown[], search: (text: string) => unknown = () => ({ re: 0, cs: '无数据' })) {
  // `rows` is a function and is called for each request, so a test can swap its array between two
  // loads. A body without `item2` makes `get` return null and gets the full list.
  return (req: { body: string }) => {
    const text = new URLSearchParams(req.body).get('item2')
    return { body: text ? search(text) : { re: 1, rows: rows(), total: rows().length } }
  }
}
const titles = (o: Opened) =>
  o
    .pageEl()
    .findAll('.van-collapse-item__title')
    .map((t) => t.text())
/** Opens every panel; a closed panel renders no content. */
async function expandAll(o: Opened) {
  // Awaits every click so the panel is rendered before the next one. Call it on closed panels: in
  // Vant, a click on an open title closes it again.
  for (const t of o.pageEl().findAll('.van-collapse-item__title')) await t.trigger('click')
}
const bodies = (o: Opened) => o.sent(PRODUCT).map((r) => r.body)

describe('category list', () => {
  it('should ask for the shop list by order at load only, and keep the rows when a search finds nothing', async () => {
    const o = await open({ [PRODUCT]: listAnswer(() => ALL) })
    await vi.waitFor(() => expect(titles(o)).toEqual(['粮油副食', '日用百货']))
    // Comparing the whole array proves two things at once: a single request was sent, and it had
    // no `item2`.
    expect(bodies(o)).toEqual([`item=${SHOP}&item3=t3`])
    await o.pageEl().get('.van-search input').setValue('家电')
    await o.pageEl().get('.product-type__search-action').trigger('click')
    await vi.waitFor(() => expect(bodies(o)).toHaveLength(2))
    expect(bodies(o)[1]).toBe(`item=${SHOP}&item3=t3&item2=%E5%AE%B6%E7%94%B5`)
    // The titles are the same before and after the failed search, so the check has to wait until
    // its answer has been handled.
    await vi.waitFor(() => expect(o.pageEl().find('.i-loading').exists()).toBe(false))
    expect(titles(o)).toEqual(['粮油副食', '日用百货'])

    // a page above and back: no reload
    await o.screen.open('/pages/productTypeAdd/productTypeAdd')
    await o.screen.back()
    // Still two: the load and the search. Coming back from the form added none.
    expect(bodies(o)).toHaveLength(2)
  })

  it('should search by the keyboard key and by the icon, and ask for the full list when cleared', async () => {
    const o = await open({
      [PRODUCT]: listAnswer(
        () => ALL,
        () => ({ re: 1, rows: [ALL[1]], total: 1 }),
      ),
    })
    const box = o.pageEl().get('.van-search input')
    await box.setValue('百货')
    // Key code 13 is Enter, the search key of the on-screen keyboard.
    await box.trigger('keypress', { keyCode: 13 })
    await vi.waitFor(() => expect(titles(o)).toEqual(['日用百货']))
    await o.pageEl().get('.product-type__search-icon').trigger('click')
    // Three requests by now: the load, the Enter key and the icon, which searches again with the
    // same text.
    await vi.waitFor(() => expect(bodies(o)).toHaveLength(3))
    // Vant shows the clear icon while the field has focus and text, so the focus must come before
    // the lookup of `.van-field__clear`.
    await box.trigger('focus')
    await o.pageEl().get('.van-field__clear').trigger('touchstart')
    await vi.waitFor(() => expect(titles(o)).toEqual(['粮油副食', '日用百货']))
    expect(bodies(o).at(-1)).toBe(`item=${SHOP}&item3=t3`)
  })

  it('should show the empty mark for a shop without categories', async () => {
    const o = await open({ [PRODUCT]: listAnswer(() => []) })
    await vi.waitFor(() => expect(o.pageEl().find('.van-empty').exists()).toBe(true))
    expect(titles(o)).toEqual([])
  })

  it('should open the form with the category id from the edit icon', async () => {
    const o = await open({ [PRODUCT]: listAnswer(() => ALL) })
    await vi.waitFor(() => expect(titles(o)).toHaveLength(2))
    await expandAll(o)
    // Index 1 is the icon of `pdt2` because `expandAll` opened both panels; with the first one
    // closed it would not exist.
    await o.pageEl().findAll('.product-type__edit')[1].trigger('click')
    await vi.waitFor(() => expect(o.screen.currentPages().at(-1)).toMatchObject({ path: 'pages/productTypeAdd/productTypeAdd', query: { id: 'pdt2' } }))
  })

  it('should delete after the question, and reload the full list quietly 2000 ms after "删除成功！"', async () => {
    let rows = ALL
    const o = await open({
      [PRODUCT]: listAnswer(
        () => rows,
        () => ({ re: 1, rows: [ALL[0]], total: 1 }),
      ),
      // The comma expression first swaps `rows`, then yields the answer, so the reload after the
      // delete gets the shortened list.
      [PRODUCTDELETE]: () => ((rows = [ALL[1]]), { body: { re: 1 } }),
    })
    // Searching first leaves `pdt1` as the sole row, so the single delete icon belongs to it. It
    // also lets the end of the test show that the reload drops the search text.
    await o.pageEl().get('.van-search input').setValue('粮油')
    await o.pageEl().get('.product-type__search-action').trigger('click')
    await vi.waitFor(() => expect(titles(o)).toEqual(['粮油副食']))
    await expandAll(o)
    expect(o.pageEl().get('.product-type__line').text()).toBe('分类描述：粮油副食介绍')
    await o.pageEl().get('.product-type__delete').trigger('click')
    await vi.waitFor(() => expect(o.fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['删除成功！', 'success']]))
    expect(o.fakes.feedback.modals).toMatchObject([{ content: '确认删除该分类信息？' }])
    expect(itemOf(o.sent(PRODUCTDELETE)[0])).toEqual({ pdtId: 'pdt1' })
    const shownAt = o.fakes.feedback.toasts[0].at
    // The default limit of `vi.waitFor` is 1000 ms, shorter than the 2000 ms delay, hence the
    // longer timeout.
    await vi.waitFor(() => expect(titles(o)).toEqual(['日用百货']), { timeout: 3000 })
    // Allows 100 ms less than the nominal delay, since the toast time and the timer start are not
    // the same instant.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1900)
    expect(bodies(o).at(-1)).toBe(`item=${SHOP}&item3=t3`)
    expect(o.pageEl().find('.i-loading').exists()).toBe(false)
  })

  it.each([
    ['a refusal', { body: { re: 0, cs: '无权' } }],
    ['no answer', 'fail' as const],
  ])('should say "删除失败！" after %s and keep the rows', async (_label, answer) => {
    setLogSink(() => {})
    const o = await open({ [PRODUCT]: listAnswer(() => ALL), [PRODUCTDELETE]: answer })
    await vi.waitFor(() => expect(titles(o)).toHaveLength(2))
    await expandAll(o)
    await o.pageEl().get('.product-type__delete').trigger('click')
    await vi.waitFor(() => expect(o.fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['删除失败！', 'error']]))
    expect(bodies(o)).toHaveLength(1)
  })

  it('should send nothing when the question is cancelled', async () => {
    const o = await open({ [PRODUCT]: listAnswer(() => ALL) })
    // The answer must be queued before the tap, because the question is answered from this queue.
    o.fakes.feedback.modalAnswers.push(false)
    await vi.waitFor(() => expect(titles(o)).toHaveLength(2))
    await expandAll(o)
    await o.pageEl().get('.product-type__delete').trigger('click')
    await vi.waitFor(() => expect(o.fakes.feedback.modals).toHaveLength(1))
    // An absent request cannot be waited for, so this pause gives a wrongly sent one time to show
    // up.
    await new Promise((r) => setTimeout(r, 20))
    expect(o.sent(PRODUCTDELETE)).toEqual([])
  })
})
