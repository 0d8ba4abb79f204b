/*
 * Tests the forms for new and for stored goods, down to the fields of the requests they send.
 * `open` picks the page from the path, supplies the categories and keeps what the clean-up needs;
 * `fillNew` and `openStored` bring either form to a state that can be saved. A save with a newly
 * picked image goes out as an upload, and an edit without one as an ordinary post, so tests look
 * in `uploads` for the first and in `o.sent(PRODUCTSERIALINSERT)` for the second. Questions,
 * toasts and image picks run through the fakes, which record them or hand out prepared answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { PRODUCT, PRODUCTSERIAL, PRODUCTSERIALDELETE, PRODUCTSERIALINSERT } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { BASE, itemOf, openSignedPage, resetRequest, type Answers } from '../mineEdit/testing'
import ProductInfoAdd from './productInfoAdd.vue'
import ProductInfoEdit from '../productInfoEdit/productInfoEdit.vue'

const SHOP = 'vsh0001'
const ADD = 'pages/productInfoAdd/productInfoAdd'
const EDIT = 'pages/productInfoEdit/productInfoEdit'
const LIST = 'pages/productInfo/productInfo'
const PICKED = 'data:image/jpeg;base64,/9j/AA=='
const list = defineComponent({ name: 'list', render: () => h('div', { class: 'list' }, 'list') })

const CATEGORIES = {
  body: {
    re: 1,
    total: 2,
    rows: [
      { pdtId: 'pdt1', pdtName: '粮油副食' },
      { pdtId: 'pdt2', pdtName: '日用百货' },
    ],
  },
}
/**
 * The edit tests follow three ids from here into the request: the category `pdt2`, the image
 * `mat7` and the price item 70.
 */
const STORED = {
  psId: 'ps7',
  psName: '大米',
  psPdtId: 'pdt2',
  psPrice: '39.9',
  psVshopId: SHOP,
  psT1: '/goods/7.png',
  psT2: '新米',
  psT3: '上架',
  psT6: '',
  psT7: '100',
  psT10: '',
  psDate: '200',
  pdtName: '日用百货',
  list: [{ matId: 'mat7', matPath: '/goods/7.png' }],
  pi: [{ piId: 70 }],
}

let restore = () => {}
let current: Opened | null = null
afterEach(async () => {
  await current?.screen.relaunch('/pages/home/home')
  current = null
  restore()
  resetRequest()
  setLogSink(null)
})

async function open(url: string, answers: Answers) {
  const path = url.split('?')[0]
  const page = path === ADD ? ProductInfoAdd : ProductInfoEdit
  const opened = await openSignedPage(`/${url}`, page, { [PRODUCT]: CATEGORIES, ...answers }, { [LIST]: list }, { company: SHOP })
  restore = opened.restore
  current = opened
  return opened
}
type Opened = Awaited<ReturnType<typeof open>>

const field = (o: Opened, name: string) => o.pageEl().get<HTMLInputElement>(`input[name="${name}"]`)
const toasts = (o: Opened) => o.fakes.feedback.toasts.map((t) => [t.title, t.icon, t.duration])
const submit = (o: Opened) => o.pageEl().get('.goods-form__submit').trigger('click')
const uploads = (o: Opened) => o.fakes.transfer.calls.upload

async function pickCategory(o: Opened, name: string) {
  await field(o, 'psPdtId').trigger('click')
  // The picker is searched for in `document.body`, since it is not inside the page element. `name`
  // must be one of the offered categories, or there is no item to click.
  const item = [...document.body.querySelectorAll<HTMLElement>('.goods-form__picker .van-picker-column__item')].find((e) => e.textContent?.trim() === name)!
  item.click()
  await vi.waitFor(() => expect(document.body.querySelector('.goods-form__picker .van-picker__confirm')).not.toBeNull())
  ;(document.body.querySelector('.goods-form__picker .van-picker__confirm') as HTMLElement).click()
  // The choice reaches the field through the confirm button, so the helper returns only once the
  // input shows the name.
  await vi.waitFor(() => expect(field(o, 'psPdtId').element.value).toBe(name))
}

async function pickImage(o: Opened) {
  // The image is queued before the tap, because the fake takes its answer from `picks` when the
  // page asks for one.
  o.fakes.media.picks.push([PICKED])
  await o.pageEl().get('.van-uploader__upload').trigger('click')
  await vi.waitFor(() => expect(o.pageEl().findAll('.van-uploader__preview')).toHaveLength(1))
}

async function fillNew(o: Opened) {
  // The picker gets its items from this request, so nothing is chosen before it has been sent.
  await vi.waitFor(() => expect(o.sent(PRODUCT)).toHaveLength(1))
  await pickCategory(o, '日用百货')
  await field(o, 'psName').setValue('筷子')
  await field(o, 'psPrice').setValue('6.5')
  await pickImage(o)
}

describe('new-goods form', () => {
  it('should upload new goods off the shelf with one price item, the token as a field and no header', async () => {
    const before = Date.now()
    const o = await open(ADD, {})
    expect(o.sent(PRODUCT)[0].body).toBe(`item=${SHOP}`)
    await fillNew(o)
    await o.pageEl().get('textarea[name="psT2"]').setValue('竹制')
    // The count is in characters, and 竹制 has two.
    expect(o.pageEl().get('.goods-form__count').text()).toBe('2')
    // a second tap before the reply sends nothing more
    void submit(o)
    void submit(o)
    await vi.waitFor(() => expect(toasts(o)).toEqual([['新增成功！', 'success', 2000]]))
    expect(uploads(o)).toHaveLength(1)
    const call = uploads(o)[0]
    expect(call).toMatchObject({ url: BASE + PRODUCTSERIALINSERT, filePath: PICKED, name: 'file' })
    // The upload carries the token in the `tok` field of the form data, so no header is passed
    // along.
    expect(call.header).toBeUndefined()
    const fd = call.formData!
    // There is no `item9` among the keys, because new goods have no stored image to replace.
    expect(Object.keys(fd)).toEqual(['item', 'item3', 'item8', 'item4', 'content', 'item7', 'tok'])
    expect(fd).toMatchObject({ item8: '-1', item4: '主图', content: '筷子', item7: '1', tok: 'T0K' })
    const goods = JSON.parse(fd.item)
    expect(goods).toMatchObject({ psName: '筷子', psPdtId: 'pdt2', psPrice: '6.5', psVshopId: SHOP, psT2: '竹制', psT3: '下架', psT6: '', psT10: '' })
    // New goods have no id yet; an edit sends `psId` in the same place.
    expect(goods).not.toHaveProperty('psId')
    expect(Number(goods.psT7)).toBeGreaterThanOrEqual(before)
    // The single price item repeats the name and price of the form. The comparison covers all its
    // keys, so it also proves that no `piId` is sent for new goods.
    expect(JSON.parse(fd.item3)).toEqual([
      { piTitle: '筷子', piShopId: SHOP, piPrice: '6.5', t1: '1', t2: '1', t3: '1', t6: '1', t7: '1', t8: '1', t9: '1', t10: '1' },
    ])
    // The longer timeout leaves room for a toast of 2000 ms, as `waitFor` gives up after one
    // second by default. The form itself is no longer on the stack, so going back does not return
    // to it.
    await vi.waitFor(() => expect(o.stack()).toEqual(['pages/home/home', LIST]), { timeout: 3000 })
  })

  it('should show the rules and send nothing while fields are missing', async () => {
    const o = await open(ADD, {})
    await submit(o)
    // Three messages appear, and none of them is for the image: a missing image gives a toast
    // instead, as a later test shows.
    await vi.waitFor(() =>
      expect(
        o
          .pageEl()
          .findAll('.van-field__error-message')
          .map((e) => e.text()),
      ).toEqual(['请输入', '请输入', '请输入']),
    )
    expect(uploads(o)).toEqual([])
    expect(o.fakes.feedback.toasts).toEqual([])
  })

  // Both cases add a reason to the toast: the `cs` text when the server answered with `re: 0`,
  // even under status 200, and the error message when the upload itself broke off.
  it.each<[string, (o: Opened) => void, string]>([
    ['a refusal', (o) => o.fakes.transfer.uploads.push({ statusCode: 200, data: JSON.stringify({ re: 0, cs: '商品分类不存在' }) }), '新增失败！商品分类不存在'],
    ['a failed upload', (o) => o.fakes.transfer.uploads.push(new Error('network failure')), '新增失败！network failure'],
  ])('should stay after %s and save again on the next tap', async (_label, arrange, text) => {
    setLogSink(() => {})
    const o = await open(ADD, {})
    await fillNew(o)
    arrange(o)
    await submit(o)
    await vi.waitFor(() => expect(toasts(o)).toEqual([[text, 'error', 2000]]))
    // Repeated taps are ignored while a save is running. The second upload proves that this block
    // is lifted again after a failure.
    await submit(o)
    await vi.waitFor(() => expect(uploads(o)).toHaveLength(2))
    expect(o.stack()).toContain(ADD)
  })

  it('should not save without the main image once it was removed from the tile', async () => {
    setLogSink(() => {})
    const o = await open(ADD, {})
    await fillNew(o)
    await o.pageEl().get('.van-uploader__preview-delete').trigger('click')
    await vi.waitFor(() => expect(o.pageEl().findAll('.van-uploader__preview')).toHaveLength(0))
    // An image that was only just picked is removed without a question. A stored one asks first,
    // as the edit tests show.
    expect(o.fakes.feedback.modals).toEqual([])
    await submit(o)
    await vi.waitFor(() => expect(toasts(o)).toEqual([['新增失败！请选择商品主图', 'error', 2000]]))
    expect(uploads(o)).toEqual([])
  })

  it('should say "查询类型失败" when the categories cannot be had', async () => {
    setLogSink(() => {})
    const o = await open(ADD, { [PRODUCT]: 'fail' })
    await vi.waitFor(() => expect(o.fakes.feedback.modals).toMatchObject([{ content: '查询类型失败' }]))
  })
})

describe('goods edit form', () => {
  // Lays `fields` over the stored goods, so a test names only what differs.
  const stored = (fields: Record<string, unknown> = {}): Answers => ({ [PRODUCTSERIAL]: { body: { re: 1, total: 1, rows: [{ ...STORED, ...fields }] } } })

  async function openStored(answers: Answers = {}) {
    const o = await open(`${EDIT}?id=ps7`, { ...stored(), [PRODUCTSERIALINSERT]: { body: { re: 1 } }, ...answers })
    // Waits until the stored category is shown, so that tests do not type into a form that the
    // reply would still fill.
    await vi.waitFor(() => expect(field(o, 'psPdtId').element.value).toBe('日用百货'))
    return o
  }

  it('should load the goods with the stored image, then post the form with the price item id and no item9', async () => {
    const o = await openStored()
    expect(o.sent(PRODUCTSERIAL)[0].body).toBe('item0=ps7')
    // The goods are asked for first and the categories after them. When the goods fail, the
    // categories are not requested at all, which the last test checks.
    expect(o.seen.map((r) => r.url.split('?')[0])).toEqual([PRODUCTSERIAL, PRODUCT])
    expect(o.pageEl().get('.van-uploader__preview-image img').attributes('src')).toBe(`${BASE}/goods/7.png`)
    expect(field(o, 'psPrice').element.value).toBe('39.9')
    expect(o.pageEl().get('.goods-form__submit').text()).toBe('提交修改')
    await submit(o)
    await vi.waitFor(() => expect(toasts(o)).toEqual([['新增成功！', 'success', 2000]]))
    const sent = o.sent(PRODUCTSERIALINSERT)[0]
    expect([...new URLSearchParams(sent.body).keys()]).toEqual(['item', 'item3'])
    // Compares the whole item, so `psT1`, `pdtName`, `list` and `pi` must have been left out. The
    // price arrives as the text '39.9' and goes back as a number while untouched; a price typed by
    // hand is sent as text, such as '12' further down.
    expect(itemOf(sent)).toEqual({
      psId: 'ps7',
      psName: '大米',
      psPdtId: 'pdt2',
      psPrice: 39.9,
      psVshopId: SHOP,
      psT2: '新米',
      psT3: '上架',
      psT6: '',
      psT7: '100',
      psT10: '',
      psDate: '200',
    })
    expect(JSON.parse(new URLSearchParams(sent.body).get('item3')!)).toMatchObject([{ piId: 70, piTitle: '大米', piPrice: 39.9 }])
    expect(uploads(o)).toEqual([])
  })

  it('should send item9 with the matId once the stored image was removed, and forget it when the question is cancelled', async () => {
    const o = await openStored()
    // Only the first question is answered with no. The second has no prepared answer, and the fake
    // then agrees, which is why the same tap removes the image the next time.
    o.fakes.feedback.modalAnswers.push(false)
    await o.pageEl().get('.van-uploader__preview-delete').trigger('click')
    await vi.waitFor(() => expect(o.fakes.feedback.modals).toMatchObject([{ title: '提示', content: '确认删除该主图？' }]))
    expect(o.pageEl().findAll('.van-uploader__preview')).toHaveLength(1)
    await o.pageEl().get('.van-uploader__preview-delete').trigger('click')
    await vi.waitFor(() => expect(o.pageEl().findAll('.van-uploader__preview')).toHaveLength(0))
    await submit(o)
    await vi.waitFor(() => expect(o.sent(PRODUCTSERIALINSERT)).toHaveLength(1))
    // The value is the `matId` of the stored image, taken from the `list` of the goods. It is sent
    // only after the removal was confirmed.
    expect(new URLSearchParams(o.sent(PRODUCTSERIALINSERT)[0].body).get('item9')).toBe('mat7')
  })

  it('should upload a new main image with item9 of the stored one it replaces', async () => {
    const o = await openStored()
    await o.pageEl().get('.van-uploader__preview-delete').trigger('click')
    await vi.waitFor(() => expect(o.pageEl().findAll('.van-uploader__preview')).toHaveLength(0))
    await pickImage(o)
    await submit(o)
    await vi.waitFor(() => expect(toasts(o)).toEqual([['新增成功！', 'success', 2000]]))
    // With a new file the edit goes out as an upload, so there must be no post beside it. The
    // `psId` in the item still ties it to the stored goods.
    expect(o.sent(PRODUCTSERIALINSERT)).toEqual([])
    expect(uploads(o)[0].formData).toMatchObject({ item9: 'mat7', tok: 'T0K', item4: '主图' })
    expect(JSON.parse(uploads(o)[0].formData!.item)).toMatchObject({ psId: 'ps7' })
  })

  it('should send a null price item id for goods without one, and refuse an emptied price', async () => {
    // With `pi` empty there is no price item id to send back. The request then has to carry `piId`
    // as null, not leave it out.
    const o = await openStored(stored({ pi: [] }))
    await field(o, 'psPrice').setValue('')
    await submit(o)
    await vi.waitFor(() => expect(o.pageEl().find('.van-field__error-message').exists()).toBe(true))
    // The emptied price is stopped by the form, so nothing has been sent yet and the single
    // request below belongs to the corrected price.
    expect(o.sent(PRODUCTSERIALINSERT)).toEqual([])
    await field(o, 'psPrice').setValue('12')
    await submit(o)
    await vi.waitFor(() => expect(o.sent(PRODUCTSERIALINSERT)).toHaveLength(1))
    expect(JSON.parse(new URLSearchParams(o.sent(PRODUCTSERIALINSERT)[0].body).get('item3')!)[0]).toMatchObject({ piId: null, piPrice: '12' })
  })

  it('should delete the goods after the question and open a new list', async () => {
    const o = await openStored({ [PRODUCTSERIALDELETE]: { body: { re: 1 } } })
    // The delete button belongs to the title bar, which lies outside the page element, hence the
    // search from the wrapper.
    await o.wrapper.get('.scr-bar__button').trigger('click')
    await vi.waitFor(() => expect(toasts(o)).toEqual([['删除成功！', 'success', 2000]]))
    expect(o.fakes.feedback.modals).toMatchObject([{ title: '提示', content: '确认删除该商品？' }])
    // The id alone is sent, not the rest of the form.
    expect(itemOf(o.sent(PRODUCTSERIALDELETE)[0])).toEqual({ psId: 'ps7' })
    await vi.waitFor(() => expect(o.stack()).toEqual(['pages/home/home', LIST]), { timeout: 3000 })
  })

  // A refusal adds its `cs` to the toast. Without an answer there is no reason to add, so the text
  // ends at the exclamation mark. In both cases the form stays open.
  it.each([
    ['a refusal', { body: { re: 0, cs: '商品不存在' } }, '删除失败！商品不存在'],
    ['no answer', 'fail' as const, '删除失败！'],
  ])('should stay with "%s" of the delete', async (_label, answer, text) => {
    setLogSink(() => {})
    const o = await openStored({ [PRODUCTSERIALDELETE]: answer })
    await o.wrapper.get('.scr-bar__button').trigger('click')
    await vi.waitFor(() => expect(toasts(o)).toEqual([[text, 'error', 2000]]))
    expect(o.stack()).toEqual(['pages/home/home', EDIT])
  })

  it('should say "查询失败" when the goods cannot be had', async () => {
    setLogSink(() => {})
    const o = await open(`${EDIT}?id=ps7`, { [PRODUCTSERIAL]: 'fail' })
    await vi.waitFor(() => expect(o.fakes.feedback.modals).toMatchObject([{ content: '查询失败' }]))
    expect(o.sent(PRODUCT)).toEqual([])
  })
})
