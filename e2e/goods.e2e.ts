/*
 * Walks a merchant through the goods pages: adding, shelving, changing the picture, paging and
 * deleting. openAsMerchant opens the wanted page and hands back the page, the server and the
 * recorded posts. The tests act on the forms, wait for the toast and the list row, then compare
 * what the list shows with the productSerial row. That order matters, because the database is read
 * at once, without waiting for a save to finish.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { closeAll, type RunningServer } from './harness'
import { waitForToast } from './loginHelpers'
import { SHOP, openAsMerchant, picture, top } from './catalogueHelpers'

const LIST = 'pages/productInfo/productInfo'
const ADD = 'pages/productInfoAdd/productInfoAdd'
const EDIT = 'pages/productInfoEdit/productInfoEdit'

/**
 * text-is matches the whole name, so goods whose name merely contains this one are left out. It
 * returns a string, so callers can append a selector for a part of the row.
 */
const rowOf = (name: string) => top(LIST, `.goods-list__row:has(.goods-list__name:text-is("${name}"))`)
/**
 * Looks goods up by name and gives undefined when there is no such row; with two of the same name
 * only one would be returned.
 */
const storedGoods = (server: RunningServer, name: string) =>
  server.app.db.prepare('SELECT psId, psT1, psT3, psPdtId, psPrice FROM productSerial WHERE psName = ?').get(name) as Record<string, string> | undefined
/**
 * Reads the attribute as written, not a resolved address, so it can be compared with the exact
 * string built from server.url.
 */
const shownPicture = (page: Page, name: string) => page.locator(`${rowOf(name)} .van-image__img`).getAttribute('src')

/**
 * Uploads a generated picture named after its colour: `#00aa00` becomes `00aa00.png`.
 */
async function choosePicture(page: Page, tile: string, colour: string): Promise<void> {
  const data = await picture(page, colour)
  // The wait for the chooser starts together with the tap; starting it afterwards could miss the
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap(tile)])
  await chooser.setFiles({ name: `${colour.slice(1)}.png`, mimeType: 'image/png', buffer: data })
}

/**
 * Scrolls the list's own body, which is what asks for the next page. querySelector knows only
 * standard CSS, so Playwright's `:visible` is cut out of the selector first; left in, it would
 * throw.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(
    (sel) => {
      const body = document.querySelector(sel)!
      body.scrollTop = body.scrollHeight
    },
    top(LIST, '.scr-page__body').replace(':visible', ''),
  )
}

describe('goods pages', () => {
  afterEach(closeAll)

  it('should add goods off the shelf, then put them on the shelf by the badge, the image kept', async () => {
    const { page, server, posts } = await openAsMerchant(LIST)
    await page.waitForSelector(rowOf('东北长粒香大米5kg'))
    await page.tap('.scr-bar__button:has-text("新增")')
    await page.waitForSelector(top(ADD, '.goods-form__submit'))
    await page.tap(top(ADD, '.van-field:has-text("商品分类:")'))
    await page.locator('.goods-form__picker .van-picker-column__item', { hasText: '日用百货' }).click()
    // Gives the picker column time to come to rest on the clicked item before confirm takes the
    // choice.
    await page.waitForTimeout(350)
    await page.tap('.goods-form__picker .van-picker__confirm')
    await page.fill(top(ADD, 'input[name="psName"]'), '竹制筷子')
    await page.fill(top(ADD, 'input[name="psPrice"]'), '6.5')
    await choosePicture(page, top(ADD, '.van-uploader__upload'), '#00aa00')
    // The preview shows that the form has taken the file; submitting sooner could send the goods
    // without it.
    await page.waitForSelector(top(ADD, '.van-uploader__preview'))
    await page.tap(top(ADD, '.goods-form__submit'))
    await waitForToast(page, '新增成功！')

    // The row with its badge proves the save is done, so the lookup below can count on finding the
    // goods.
    await page.waitForSelector(`${rowOf('竹制筷子')} .goods-list__badge:text-is("下架")`)
    const added = storedGoods(server, '竹制筷子')!
    // The category was picked by its text but is stored as an id, and the price stays the text
    // that was typed.
    assert.deepEqual({ psT3: added.psT3, psPdtId: added.psPdtId, psPrice: added.psPrice }, { psT3: '下架', psPdtId: 'pdt0002', psPrice: '6.5' })
    assert.match(added.psT1, /^\/goods\/.+\.png$/)
    // psT1 holds a path such as `/goods/x.png`, which the list shows under the server's `/api`.
    assert.equal(await shownPicture(page, '竹制筷子'), `${server.url}/api${added.psT1}`)
    assert.equal(await page.innerText(`${rowOf('竹制筷子')} .goods-list__category`), '分类：日用百货')
    // With none of these posts so far, the first one found later must come from tapping the badge.
    assert.equal(posts.filter((p) => p.path === endpoints.PRODUCTSERIALINSERT).length, 0, 'the new goods travel as an upload')

    await page.tap(`${rowOf('竹制筷子')} .goods-list__badge`)
    await page.waitForSelector('.van-dialog:has-text("确认上架该商品？")')
    await page.tap('.van-dialog__confirm')
    await waitForToast(page, '上架成功！')
    await page.waitForSelector(`${rowOf('竹制筷子')} .goods-list__badge:text-is("上架")`)
    const switched = posts.filter((p) => p.path === endpoints.PRODUCTSERIALINSERT)
    // The switch sends a single field and no file, so the checks below make sure the stored
    // picture survives it.
    assert.deepEqual(Object.keys(switched[0].form), ['item'])
    assert.equal(storedGoods(server, '竹制筷子')!.psT1, added.psT1)
    assert.equal(await shownPicture(page, '竹制筷子'), `${server.url}/api${added.psT1}`)
    // Switching the shelf state saves the goods a second time, yet there must still be one price
    // row.
    assert.equal(server.app.db.prepare('SELECT COUNT(*) FROM priceItem WHERE piPsId = ?').pluck().get(added.psId), 1)
  })

  it('should replace the stored main image in the edit form and show the new one in the list', async () => {
    const { page, server } = await openAsMerchant(`${EDIT}?id=ps0001`)
    await page.waitForSelector(top(EDIT, '.van-uploader__preview img'))
    const before = storedGoods(server, '东北长粒香大米5kg')!.psT1
    await page.tap(top(EDIT, '.van-uploader__preview-delete'))
    await page.waitForSelector('.van-dialog:has-text("确认删除该主图？")')
    await page.tap('.van-dialog__confirm')
    // The old picture has to be gone before another is chosen, so the form holds just the new one.
    await page.waitForSelector(top(EDIT, '.van-uploader__preview'), { state: 'detached' })
    await choosePicture(page, top(EDIT, '.van-uploader__upload'), '#0000cc')
    await page.tap(top(EDIT, '.goods-form__submit'))
    // Saving an edit shows the same toast as adding.
    await waitForToast(page, '新增成功！')
    await page.waitForSelector(rowOf('东北长粒香大米5kg'))
    const after = storedGoods(server, '东北长粒香大米5kg')!.psT1
    assert.notEqual(after, before)
    assert.equal(await shownPicture(page, '东北长粒香大米5kg'), `${server.url}/api${after}`)
    // Exactly one material row may remain, the new path; the old picture must not stay beside it.
    assert.deepEqual(server.app.db.prepare("SELECT matPath FROM zrMaterial WHERE ownerTable = 'productSerial' AND ownerId = 'ps0001'").pluck().all(), [after])
  })

  it('should load 14 goods as pages of 6, 6 and 2', async () => {
    const { page } = await openAsMerchant(LIST, (s) => {
      // The eight rows here join six demo goods to make 14. The loop index serves as created_at,
      // giving each added row its own value.
      const add = s.app.db.prepare("INSERT INTO productSerial (psId, psName, psPrice, psVshopId, psT3, created_at) VALUES (?, ?, '1', ?, '上架', ?)")
      for (let i = 0; i < 8; i++) add.run(`more${i}`, `补货${i}`, SHOP, i)
    })
    const rows = page.locator(top(LIST, '.goods-list__row'))
    await page.waitForFunction(() => document.querySelectorAll('.goods-list__row').length === 6)
    // This line turns from an offer of more into the end notice once all 14 are loaded.
    assert.equal(await page.innerText(top(LIST, '.goods-list__line')), '加载更多')
    await scrollToEnd(page)
    await page.waitForFunction(() => document.querySelectorAll('.goods-list__row').length === 12)
    await scrollToEnd(page)
    await page.waitForFunction(() => document.querySelectorAll('.goods-list__row').length === 14)
    await page.waitForSelector(top(LIST, '.goods-list__line:text-is("没有更多了")'))
    assert.equal(await rows.count(), 14)
  })

  it('should delete goods from the edit form', async () => {
    const { page, server } = await openAsMerchant(`${EDIT}?id=ps0003`)
    // Waits for the input's live value, so the delete button is not tapped before the form has
    // loaded ps0003.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input[name="psName"]')?.value === '洗衣粉2kg')
    await page.tap('.scr-bar__button:has-text("删除")')
    await page.waitForSelector('.van-dialog:has-text("确认删除该商品？")')
    await page.tap('.van-dialog__confirm')
    await waitForToast(page, '删除成功！')
    // Waits for other goods first: count does not wait, and a list not yet drawn would also give
    // 0.
    await page.waitForSelector(rowOf('东北长粒香大米5kg'))
    assert.equal(await page.locator(rowOf('洗衣粉2kg')).count(), 0)
    assert.equal(storedGoods(server, '洗衣粉2kg'), undefined)
  })
})
