/*
 * Drives the category list and its form in a browser against a server started for each test. A
 * test opens one route through openAsMerchant, taps and fills like a user, then compares the page
 * with the recorded posts, the toasts or the database rows. The posts array fills from request
 * events while the test runs, so checks on it either poll or come after a visible sign that the
 * step is done.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { closeAll } from './harness'
import { stack, toasts, waitForToast } from './loginHelpers'
import { SHOP, openAsMerchant, top } from './catalogueHelpers'

const LIST = 'pages/productType/productType'
const FORM = 'pages/productTypeAdd/productTypeAdd'

/**
 * Reads the titles as they are at that moment, without waiting, so a caller first waits for the
 * list it expects.
 */
const panelTitles = (page: Page) => page.locator(top(LIST, '.van-collapse-item__title')).allInnerTexts()

describe('category pages', () => {
  afterEach(closeAll)

  it('should create the root of a shop without one before its first category, and save it under the shop id', async () => {
    // The callback runs after the server has started but before the page opens, so the list
    // already finds no root on its first load.
    const { page, posts, server } = await openAsMerchant(LIST, (s) => s.app.db.prepare('DELETE FROM productType WHERE ptId = ?').run(SHOP))
    await page.waitForSelector(top(LIST, '.van-empty'))
    // The merchant home beneath is not made until it is uncovered, so it sends nothing meanwhile.
    assert.equal(await page.locator('.scr-page[data-path="pages/home/home"] .gas-home').count(), 0)
    // Whatever the list page posted while loading lies before this index and stays out of the
    // order check below.
    const before = posts.length
    await page.tap('.scr-bar__button:has-text("新增")')
    await page.fill(top(FORM, 'input[name="pdtName"]'), '冷冻食品')
    await page.fill(top(FORM, 'input[name="pdtIntr"]'), '水饺、汤圆')
    await page.fill(top(FORM, 'input[name="t3"]'), '4')
    // the root exists before the save is tapped
    await assertEventually(() => posts.some((p) => p.path === endpoints.PRODUCTYPEINSERT))
    // Other posts may come in between without harm, but these three must come in this order and
    // once each; a repeated insert of the root would fail here.
    assert.deepEqual(
      posts
        .slice(before)
        .filter((p) => ([endpoints.PRODUCTYPETREE, endpoints.SELECTSHOP, endpoints.PRODUCTYPEINSERT] as string[]).includes(p.path))
        .map((p) => p.path),
      [endpoints.PRODUCTYPETREE, endpoints.SELECTSHOP, endpoints.PRODUCTYPEINSERT],
    )
    // The record travels as JSON text inside the form field item, so it is parsed before
    // comparing.
    assert.deepEqual(JSON.parse(posts.find((p) => p.path === endpoints.PRODUCTYPEINSERT)!.form.item), { ptId: SHOP, ptName: '老兵之家便利店', ptOrder: 0 })

    await page.tap(top(FORM, '.category-form__submit'))
    await waitForToast(page, '新增成功！')
    // The new category hangs directly under the root, whose id is the shop id.
    const sent = JSON.parse(posts.find((p) => p.path === endpoints.PRODUCTINSERT)!.form.item)
    assert.deepEqual(sent, { pdtName: '冷冻食品', pdtIntr: '水饺、汤圆', t3: '4', pdtType: SHOP })
    // a new list page takes the form's place; the first list stays beneath it
    await page.waitForFunction(() => {
      // This function runs in the browser and can't see LIST, so the path is written out. Until
      // the save is done the form is on top, so the first list alone can't satisfy the condition.
      const s = (window as unknown as { __screen: { currentPages(): { path: string }[] } }).__screen
      return s.currentPages().at(-1)?.path === 'pages/productType/productType' && s.currentPages().length >= 2
    })
    assert.deepEqual(
      (await stack(page)).slice(-2).map((p) => p.path),
      [LIST, LIST],
    )
    await page.waitForSelector(top(LIST, '.van-collapse-item__title:has-text("冷冻食品")'))
    assert.equal(server.app.db.prepare('SELECT COUNT(*) FROM productType WHERE ptId = ?').pluck().get(SHOP), 1)
  })

  it('should change a category through its edit icon', async () => {
    const { page, server } = await openAsMerchant(LIST)
    await page.tap(top(LIST, '.van-collapse-item__title:has-text("日用百货")'))
    await page.waitForSelector(top(LIST, '.product-type__line:has-text("分类描述：洗护用品、厨房用品")'))
    await page.tap(top(LIST, '.product-type__panel:has-text("日用百货") .product-type__edit'))
    await page.waitForSelector(top(FORM, '.i-loading'), { state: 'detached' })
    // The form fills itself from the stored record; typing before the old name has arrived could
    // be overwritten by it.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input[name="pdtName"]')?.value === '日用百货')
    assert.equal(await page.inputValue(top(FORM, 'input[name="t3"]')), '2')
    await page.fill(top(FORM, 'input[name="pdtName"]'), '日化百货')
    await page.tap(top(FORM, '.category-form__submit'))
    await waitForToast(page, '修改成功！')
    await page.waitForSelector(top(LIST, '.van-collapse-item__title:has-text("日化百货")'))
    assert.equal(server.app.db.prepare("SELECT pdtName FROM product WHERE pdtId = 'pdt0002'").pluck().get(), '日化百货')
  })

  it('should show the full list 2000 ms after a delete while the search text stands', async () => {
    const { page } = await openAsMerchant(LIST)
    await page.fill(top(LIST, '.van-search input'), '粮油')
    await page.tap(top(LIST, '.product-type__search-action'))
    await page.waitForFunction(() => document.querySelectorAll('.van-collapse-item__title').length === 1)
    assert.deepEqual(await panelTitles(page), ['粮油副食'])
    await page.tap(top(LIST, '.van-collapse-item__title'))
    await page.tap(top(LIST, '.product-type__delete'))
    await page.waitForSelector('.van-dialog:has-text("确认删除该分类信息？")')
    await page.tap('.van-dialog__confirm')
    await waitForToast(page, '删除成功！')
    // The clock starts when the toast is noticed, a little after the page began its pause, so the
    // bound below is 1500 ms and not the full 2000.
    const deletedAt = Date.now()
    // the deleted row stays until the reload
    assert.deepEqual(await panelTitles(page), ['粮油副食'])
    // Two titles mean the unfiltered list: neither remaining category has the search text in its
    // name.
    await page.waitForFunction(() => document.querySelectorAll('.van-collapse-item__title').length === 2, null, { timeout: 5000 })
    assert.ok(Date.now() - deletedAt >= 1500, 'the reload waits for the pause')
    assert.deepEqual(await panelTitles(page), ['日用百货', '休闲零食'])
    assert.equal(await page.inputValue(top(LIST, '.van-search input')), '粮油')
    assert.equal(await page.locator('.i-loading').count(), 0)
  })

  it('should refuse an empty name with the tip and send nothing', async () => {
    const { page, posts } = await openAsMerchant(FORM)
    await assertEventually(() => posts.some((p) => p.path === endpoints.PRODUCTYPETREE))
    await page.tap(top(FORM, '.category-form__submit'))
    await page.waitForSelector('.i-tips:has-text("分类名称不能为空！")')
    assert.ok((await toasts(page)).includes('分类名称不能为空！'))
    // A post that should not happen can't be awaited, so the test leaves it some time to turn up.
    await page.waitForTimeout(300)
    assert.equal(posts.filter((p) => p.path === endpoints.PRODUCTINSERT).length, 0)
  })
})

/**
 * Polls every 50 ms and fails the test once the timeout has passed. The check comes before the
 * deadline, so a condition that already holds returns at once.
 */
async function assertEventually(check: () => boolean, timeout = 5000): Promise<void> {
  const until = Date.now() + timeout
  while (!check()) {
    if (Date.now() > until) assert.fail('condition not met in time')
    await new Promise((r) => setTimeout(r, 50))
  }
}
