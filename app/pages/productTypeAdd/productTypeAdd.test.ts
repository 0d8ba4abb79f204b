/*
 * Exercises the category form both as a new form and, with `?id=`, as an edit form. A new form
 * first needs a parent: the first node of the shop's tree, or a root it creates from the shop
 * name; an edit form loads the category instead. `open` does not wait for these requests, so the
 * tests wait for the request or message they depend on before they fill and submit. Answers are
 * scripted by endpoint, and the recorded requests, toasts and inline tip are what gets checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { PRODUCT, PRODUCTINSERT, PRODUCTUPDATE, PRODUCTYPEINSERT, PRODUCTYPETREE, SELECTSHOP } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { held, itemOf, openSignedPage, resetRequest, type Answers } from '../mineEdit/testing'
import ProductTypeAdd from './productTypeAdd.vue'

const SHOP = 'vsh0001'
const ROUTE = 'pages/productTypeAdd/productTypeAdd'
const list = defineComponent({ name: 'list', render: () => h('div', { class: 'list' }, 'list') })

const ok = (extra: Record<string, unknown> = {}) => ({ body: { re: 1, ...extra } })
/**
 * The tree endpoint answers with the bare array as its body, without the `re` and `rows` wrapping
 * that `ok` produces for the others.
 */
const tree = (body: unknown): Answers => ({ [PRODUCTYPETREE]: { body } })

let restore = () => {}
let current: Opened | null = null
afterEach(async () => {
  // Closing the pages stops their timers, so none reaches the next test's screen.
  await current?.screen.relaunch('/pages/home/home')
  current = null
  restore()
  resetRequest()
  setLogSink(null)
})

async function open(query: string, answers: Answers) {
  const opened = await openSignedPage(`/${ROUTE}${query}`, ProductTypeAdd, answers, { 'pages/productType/productType': list }, { company: SHOP })
  restore = opened.restore
  current = opened
  return opened
}
type Opened = Awaited<ReturnType<typeof open>>

/**
 * Keeps the order of sending over all endpoints, so an equality check pins down the sequence as
 * well as the count.
 */
const paths = (o: Opened) => o.seen.map((r) => r.url.split('?')[0])
const toasts = (o: Opened) => o.fakes.feedback.toasts.map((t) => [t.title, t.icon])
/**
 * Looks the tip up afresh at every call, so `exists()` reflects the current render and not an
 * earlier one.
 */
const tip = (o: Opened) => o.wrapper.find('.i-tips')
/**
 * Leaves the description untouched, which is why the insert is expected with an empty `pdtIntr`.
 * The order number has a leading zero to reveal a conversion to a number: `07` would become 7.
 */
async function fill(o: Opened, name: string) {
  await o.pageEl().get('input[name="pdtName"]').setValue(name)
  await o.pageEl().get('input[name="t3"]').setValue('07')
}
const submit = (o: Opened) => o.pageEl().get('.category-form__submit').trigger('click')

describe('new category: the parent', () => {
  it('should take the first node of the tree and save under it', async () => {
    // The node id differs from the shop id on purpose: `root9` in the saved `pdtType` can come
    // from the tree alone.
    const o = await open('', { ...tree([{ id: 'root9', children: [] }]), [PRODUCTINSERT]: ok() })
    await vi.waitFor(() => expect(paths(o)).toEqual([PRODUCTYPETREE]))
    await fill(o, '饮料')
    await submit(o)
    await vi.waitFor(() => expect(o.sent(PRODUCTINSERT)).toHaveLength(1))
    // the order number goes as typed
    expect(itemOf(o.sent(PRODUCTINSERT)[0])).toEqual({ pdtName: '饮料', pdtIntr: '', t3: '07', pdtType: 'root9' })
    expect(o.sent(PRODUCTYPETREE)[0].body).toBe(`item=${SHOP}`)
  })

  it('should create the root of a shop without one from the shop name, then use the shop id', async () => {
    const o = await open('', {
      ...tree([]),
      [SELECTSHOP]: ok({ rows: [{ vshName: '老兵之家便利店' }], total: 1 }),
      [PRODUCTYPEINSERT]: ok(),
      [PRODUCTINSERT]: ok(),
    })
    // The three requests depend on one another: the empty tree leads to the shop lookup, and the
    // name found there goes into the root insert.
    await vi.waitFor(() => expect(paths(o)).toEqual([PRODUCTYPETREE, SELECTSHOP, PRODUCTYPEINSERT]))
    expect(o.sent(SELECTSHOP)[0].body).toBe(`item0=${SHOP}`)
    expect(itemOf(o.sent(PRODUCTYPEINSERT)[0])).toEqual({ ptId: SHOP, ptName: '老兵之家便利店', ptOrder: 0 })
    await fill(o, '饮料')
    await submit(o)
    await vi.waitFor(() => expect(o.sent(PRODUCTINSERT)).toHaveLength(1))
    // The answer to the root insert carries no id, so the form has to use the shop id it sent as
    // `ptId`.
    expect(itemOf(o.sent(PRODUCTINSERT)[0])).toMatchObject({ pdtType: SHOP })
  })

  // Each case gives a label, the answers and the requests expected before the page gives up. The
  // first and last stop after the tree request, the two without a usable shop name stop after the
  // lookup, and the refused root gets as far as the insert.
  it.each<[string, Answers, string[]]>([
    ['an empty first element', tree(['']), [PRODUCTYPETREE]],
    ['a shop without name', { ...tree([null]), [SELECTSHOP]: ok({ rows: [{ vshName: '' }], total: 1 }) }, [PRODUCTYPETREE, SELECTSHOP]],
    ['a shop not found', { ...tree([]), [SELECTSHOP]: { body: { re: 0, cs: '无数据', rows: [], total: 0 } } }, [PRODUCTYPETREE, SELECTSHOP]],
    [
      'a refused root',
      { ...tree({ re: 0 }), [SELECTSHOP]: ok({ rows: [{ vshName: '店' }], total: 1 }), [PRODUCTYPEINSERT]: { body: { re: 0, cs: '无权' } } },
      [PRODUCTYPETREE, SELECTSHOP, PRODUCTYPEINSERT],
    ],
    ['a failed tree request', { [PRODUCTYPETREE]: 'fail' }, [PRODUCTYPETREE]],
  ])('should report "获取上级分类失败！" after %s, and the save then "上级分类名称获取失败！" without sending', async (_label, answers, asked) => {
    setLogSink(() => {})
    const o = await open('', answers)
    await vi.waitFor(() => expect(toasts(o)).toEqual([['获取上级分类失败！', 'error']]))
    // The exact list also proves that no later step ran, for instance no root insert for a shop
    // without a name.
    expect(paths(o)).toEqual(asked)
    await fill(o, '饮料')
    await submit(o)
    expect(tip(o).text()).toBe('上级分类名称获取失败！')
    expect(o.sent(PRODUCTINSERT)).toEqual([])
  })

  // Differs from the refused root above: there the server answers `re: 0` and a toast appears,
  // here no answer comes and the problem first shows at the save.
  it('should leave the parent unset without a message when the root insert gets no answer', async () => {
    setLogSink(() => {})
    const o = await open('', { ...tree([]), [SELECTSHOP]: ok({ rows: [{ vshName: '店' }], total: 1 }), [PRODUCTYPEINSERT]: 'fail' })
    await vi.waitFor(() => expect(o.sent(PRODUCTYPEINSERT)).toHaveLength(1))
    await fill(o, '饮料')
    await submit(o)
    expect(tip(o).text()).toBe('上级分类名称获取失败！')
    expect(toasts(o)).toEqual([])
  })
})

describe('category form save', () => {
  it('should say "分类名称不能为空！" in red for 1000 ms before anything else', async () => {
    const o = await open('', tree([{ id: SHOP }]))
    // Submits without filling in anything and without waiting for the tree, so the name check must
    // come before the check of the parent.
    await submit(o)
    expect(tip(o).text()).toBe('分类名称不能为空！')
    expect(tip(o).attributes('style')).toContain('#EB0909')
    // Brackets the 1000 ms: the tip must still be there after 900 ms and be gone within the next
    // 600 ms.
    await new Promise((r) => setTimeout(r, 900))
    expect(tip(o).exists()).toBe(true)
    await vi.waitFor(() => expect(o.wrapper.find('.i-tips').exists()).toBe(false), { timeout: 600 })
  })

  it('should save once however often the button is tapped, then replace itself by a new list 1500 ms after "新增成功！"', async () => {
    // Keeps the insert unanswered until `release`, so the second tap falls while the first save is
    // still running.
    const answer = held<{ body: unknown }>()
    const o = await open('', { ...tree([{ id: SHOP }]), [PRODUCTINSERT]: answer.promise })
    await vi.waitFor(() => expect(o.sent(PRODUCTYPETREE)).toHaveLength(1))
    await fill(o, '饮料')
    await submit(o)
    await submit(o)
    expect(o.fakes.feedback.loading).toBe('新增中...')
    answer.release({ body: { re: 1 } })
    await vi.waitFor(() => expect(toasts(o)).toEqual([['新增成功！', 'success']]))
    // A third tap, after the success but before the page changes. The button must stay locked here
    // too, or a second category would be created.
    await submit(o)
    expect(o.sent(PRODUCTINSERT)).toHaveLength(1)
    const shownAt = o.fakes.feedback.toasts[0].at
    // The form is missing from the stack because it was replaced, so going back from the list
    // leads home and not to a form already saved. The wait of 1500 ms exceeds the default limit of
    // `vi.waitFor`.
    await vi.waitFor(() => expect(o.stack()).toEqual(['pages/home/home', 'pages/productType/productType']), { timeout: 3000 })
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1400)
  })

  it('should load the category to edit and update it with its id; a refusal says "修改失败！" and the button works again', async () => {
    setLogSink(() => {})
    let replies = 0
    const o = await open('?id=pdt0002', {
      [PRODUCT]: ok({ obj: { pdtId: 'pdt0002', pdtName: '日用百货', pdtIntr: '洗护', t3: '2', pdtType: SHOP } }),
      // The counter is read before it is raised: the first update sees 0 and is refused, the
      // second sees 1 and succeeds.
      [PRODUCTUPDATE]: () => (replies++ === 0 ? { body: { re: 0, cs: '无权' } } : ok()),
    })
    expect(o.fakes.feedback.loadings).toEqual([])
    await vi.waitFor(() => expect(o.pageEl().get<HTMLInputElement>('input[name="pdtName"]').element.value).toBe('日用百货'))
    expect(o.sent(PRODUCT)[0].body).toBe('item0=pdt0002')
    // Editing needs no tree request, since the loaded category brings its own `pdtType`.
    expect(o.sent(PRODUCTYPETREE)).toEqual([])
    await submit(o)
    await vi.waitFor(() => expect(toasts(o)).toEqual([['修改失败！', 'error']]))
    // The loading popup has to be closed after a refusal as well, before the button is tapped
    // again.
    expect(o.fakes.feedback.loading).toBeNull()
    await submit(o)
    await vi.waitFor(() =>
      expect(toasts(o)).toEqual([
        ['修改失败！', 'error'],
        ['修改成功！', 'success'],
      ]),
    )
    // Index 1 is the retry. It sends the loaded values unchanged plus `pdtId`, which an insert
    // does not carry.
    expect(o.sent(PRODUCTUPDATE).map(itemOf)[1]).toEqual({ pdtName: '日用百货', pdtIntr: '洗护', t3: '2', pdtType: SHOP, pdtId: 'pdt0002' })
  })

  it.each([
    ['a refusal', { body: { re: 0, cs: '分类不存在' } }],
    ['no answer', 'fail' as const],
  ])('should say "获取数据失败！" after %s of the category to edit', async (_label, answer) => {
    setLogSink(() => {})
    const o = await open('?id=gone', { [PRODUCT]: answer })
    await vi.waitFor(() => expect(toasts(o)).toEqual([['获取数据失败！', 'error']]))
    expect(o.pageEl().find('.i-loading').exists()).toBe(false)
  })
})
