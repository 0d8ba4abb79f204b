/*
 * These tests cover two pages that write to the same memberCredit table: one edits a single résumé
 * entry, the other saves job status, job type and salary wish together. A page is opened signed
 * in, filled through its pickers and submitted, and the outcome is checked in the toasts, the
 * recorded posts and the stored rows. Where a test opens a page twice or needs rows first, it
 * starts the server itself and passes it on, so that both visits see the same data. Several tests
 * end on the home page, because a save or a delete closes the form.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { closeAll, startServer, type RunningServer } from './harness'
import { waitForStack, waitForToast } from './loginHelpers'
import { FAMILY, VETERAN, onTop, openSigned, tapOption } from './mineEditHelpers'

const CREDIT = 'pages/mineEdit/mineCredit'
const HOPE = 'pages/mineEdit/minehopeEdit'

/**
 * URLSearchParams writes a space as +, which decodeURIComponent would leave as a plus sign, so it
 * is changed to %20. A real plus is already %2B by then and stays untouched.
 */
const creditRoute = (query: Record<string, string>) => `${CREDIT}?${new URLSearchParams(query).toString().replace(/\+/g, '%20')}`

type Row = Record<string, string>
/**
 * The order by seq is relied on: one test tells the earlier of two salary wishes from the later by
 * it, another compares whole lists.
 */
const entriesOf = (server: RunningServer, owner: string): Row[] =>
  server.app.db.prepare('SELECT * FROM memberCredit WHERE mcreMemId = ? ORDER BY seq').all(owner) as Row[]

async function field(page: Page, route: string, name: string): Promise<string> {
  return page.inputValue(onTop(route, `[name="${name}"]`))
}

describe('résumé entry page', () => {
  afterEach(closeAll)

  it('should send empty months for a new education entry saved at once although the rows show 2022-01', async () => {
    const { page, posts, server } = await openSigned(creditRoute({ type: '教育经历' }), FAMILY)
    const top = onTop(CREDIT)
    // The pattern [\s\S]* also crosses line breaks, so this checks that the labels are present and
    // come in this order.
    assert.match(await page.innerText(top), /学校[\s\S]*开始时间[\s\S]*结束时间[\s\S]*职位[\s\S]*学校活动/)
    assert.equal(await field(page, CREDIT, 'mcreT2'), '2022-01')
    assert.equal(await field(page, CREDIT, 'mcreT3'), '2022-01')
    await page.tap(onTop(CREDIT, '.credit__submit'))
    await waitForToast(page, '添加成功')
    await waitForStack(page, ['pages/home/home'])
    // The row's starting text and the submitted value are separate things: the fields just read
    // 2022-01, yet the posted item must not contain that month, as nobody picked it.
    const insert = posts.find((p) => p.path === endpoints.INSERTMEMBERCREDIT)!
    assert.deepEqual(JSON.parse(insert.form.item), {
      mcreNo: '',
      mcreMemId: FAMILY,
      mcreT1: '教育经历',
      mcreT2: '',
      mcreT3: '',
      mcreT4: '',
      mcreT5: '',
      mcreT6: '',
    })
    assert.deepEqual(
      entriesOf(server, FAMILY).map((r) => [r.mcreT1, r.mcreT2, r.mcreT3]),
      [['教育经历', '', '']],
    )
  })

  it('should show picked months as YYYY-MM when the entry is opened again', async () => {
    // Started here and handed to both visits below, so the second one can find the entry that the
    // first one stored.
    const server = await startServer()
    const { page } = await openSigned(creditRoute({ type: '工作经历' }), FAMILY, server)
    assert.match(await page.innerText(onTop(CREDIT)), /单位[\s\S]*工作内容/)
    await page.fill(onTop(CREDIT, '[name="mcreT4"]'), '四平市客运站')
    await page.tap(onTop(CREDIT, '[name="mcreT2"]'))
    const month = '.credit__month'
    await page.waitForSelector(month, { state: 'visible' })
    await tapOption(page, month, '2020')
    await tapOption(page, month, '03')
    await page.tap(`${month} .van-picker__confirm`)
    assert.equal(await field(page, CREDIT, 'mcreT2'), '2020-03')
    await page.tap(onTop(CREDIT, '.credit__submit'))
    await waitForToast(page, '添加成功')

    const [stored] = entriesOf(server, FAMILY)
    // A month is stored as the local midnight of its first day, in milliseconds and as text. It is
    // computed in the browser because its time zone may differ from the test process. Month
    // numbers start at 0, so 2 is March.
    const midnight = await page.evaluate(() => String(new Date(2020, 2, 1).getTime()))
    assert.deepEqual([stored.mcreT4, stored.mcreT2, stored.mcreT3], ['四平市客运站', midnight, ''])

    // With an id in the route the page opens the stored entry for editing, and the milliseconds
    // must turn back into 2020-03.
    const again = await openSigned(creditRoute({ type: '工作经历', id: stored.mcreNo }), FAMILY, server)
    assert.equal(await field(again.page, CREDIT, 'mcreT4'), '四平市客运站')
    assert.equal(await field(again.page, CREDIT, 'mcreT2'), '2020-03')
    // an end month never picked still shows the starting text
    assert.equal(await field(again.page, CREDIT, 'mcreT3'), '2022-01')
  })

  it('should keep the entry when the delete is cancelled and delete it when confirmed', async () => {
    const server = await startServer()
    // The number is assigned by the database side, so the entry is looked up by its kind before
    // the route can be built.
    const education = entriesOf(server, VETERAN).find((r) => r.mcreT1 === '教育经历')!
    const { page } = await openSigned(creditRoute({ type: '教育经历', id: education.mcreNo }), VETERAN, server)
    assert.equal(await field(page, CREDIT, 'mcreT4'), '四平市第一高级中学')
    assert.equal(await field(page, CREDIT, 'mcreT2'), '1973-09')

    await page.tap('.scr-bar__button:has-text("删除")')
    const dialog = page.locator('.van-dialog', { hasText: '是否确认删除' })
    await dialog.waitFor({ state: 'visible' })
    assert.equal(await dialog.locator('.van-dialog__header').innerText(), '确认提示')
    // Cancelling must close the dialog and leave the row alone. Waiting for it to be hidden comes
    // first, so the check of the table is made after the choice has taken effect.
    await dialog.locator('.van-dialog__cancel').tap()
    await dialog.waitFor({ state: 'hidden' })
    assert.ok(
      entriesOf(server, VETERAN).some((r) => r.mcreNo === education.mcreNo),
      'kept after 取消',
    )

    await page.tap('.scr-bar__button:has-text("删除")')
    // The cancelled dialog may still be in the page, fading out, when the second one opens: the newest is last.
    await page.locator('.van-dialog:visible', { hasText: '是否确认删除' }).last().locator('.van-dialog__confirm:has-text("确认")').tap()
    await waitForToast(page, '删除成功')
    await waitForStack(page, ['pages/home/home'])
    assert.ok(!entriesOf(server, VETERAN).some((r) => r.mcreNo === education.mcreNo), 'gone after 确认')
  })

  it('should close with "暂未开放" for a kind it does not keep', async () => {
    const { page, posts } = await openSigned(creditRoute({ type: '求职信息' }), VETERAN)
    await waitForToast(page, '暂未开放')
    await waitForStack(page, ['pages/home/home'])
    // Checked after the page has closed, so it covers the whole visit: an unsupported kind may not
    // post to the entry endpoints at all.
    assert.ok(!posts.some((p) => p.path.startsWith('/member462857/mcre')))
  })
})

describe('job-intention page', () => {
  afterEach(closeAll)

  // Works on whichever picker popup is open, so only one may be open at a time. The final wait
  // ensures that: returning while the sheet is still closing could let the next step meet it.
  async function pickFromSheet(page: Page, text: string): Promise<void> {
    const sheet = '.van-popup:has(.i-picker)'
    await page.waitForSelector(sheet, { state: 'visible' })
    await tapOption(page, sheet, text)
    await page.tap(`${sheet} .van-picker__confirm`)
    await page.waitForSelector(sheet, { state: 'hidden' })
  }

  it('should store all three entries when only the salary is chosen, "100-2K" exactly so, and show it again', async () => {
    const server = await startServer()
    const { page, posts } = await openSigned(HOPE, FAMILY, server)
    assert.match(await page.innerText(onTop(HOPE, '.hope__heading')), /^求职信息$/)
    await page.tap(onTop(HOPE, '[name="期望薪资"]'))
    await pickFromSheet(page, '100-2K')
    assert.equal(await field(page, HOPE, '期望薪资'), '100-2K')
    await page.tap(onTop(HOPE, '.hope__submit'))
    await waitForToast(page, '添加成功')
    await waitForStack(page, ['pages/home/home'])

    // One save posts one entry per row of the form, so choosing just the salary still makes three
    // inserts.
    assert.equal(posts.filter((p) => p.path === endpoints.INSERTMEMBERCREDIT).length, 3)
    assert.deepEqual(
      entriesOf(server, FAMILY).map((r) => [r.mcreT1, r.mcreT6]),
      [
        ['求职状态', ''],
        ['求职岗位', ''],
        ['期望薪资', '100-2K'],
      ],
    )
    // Opening the page anew shows that the wish was stored as chosen and is not read as a range or
    // number on the way.
    const again = await openSigned(HOPE, FAMILY, server)
    // The stored value arrives after the form is drawn, so the input's live value is polled; the
    // value attribute would not reflect it.
    await again.page.waitForFunction((sel) => document.querySelector<HTMLInputElement>(sel)?.value === '100-2K', onTop(HOPE, '[name="期望薪资"]'))
  })

  it('should show and update the later of two salary wishes, and store a job type with its sub-type', async () => {
    const server = await startServer()
    // The demo veteran has two salary wishes. Their numbers are kept here so that both rows can be
    // found again after the save.
    const [earlier, later] = entriesOf(server, VETERAN).filter((r) => r.mcreT1 === '期望薪资')
    const { page, posts } = await openSigned(HOPE, VETERAN, server)
    await page.waitForFunction((sel) => document.querySelector<HTMLInputElement>(sel)?.value === '3k-5K', onTop(HOPE, '[name="期望薪资"]'))
    // A type and its sub-type are joined with a slash; picking 餐饮服务 and then 服务员 below gives
    // 餐饮服务/服务员.
    assert.equal(await field(page, HOPE, '求职岗位'), '司机物流/货车司机')

    await page.tap(onTop(HOPE, '[name="期望薪资"]'))
    await pickFromSheet(page, '6k-8K')
    await page.tap(onTop(HOPE, '[name="求职岗位"]'))
    const types = '.hope__types'
    await page.waitForSelector(types, { state: 'visible' })
    await tapOption(page, types, '餐饮服务')
    // The second column is refilled after a type is chosen, so its option must be there before it
    // is tapped.
    await page.waitForSelector(`${types} .van-picker-column__item:has-text("服务员")`)
    await tapOption(page, types, '服务员')
    await page.tap(`${types} .van-picker__confirm`)
    assert.equal(await field(page, HOPE, '求职岗位'), '餐饮服务/服务员')

    await page.tap(onTop(HOPE, '.hope__submit'))
    await waitForToast(page, '添加成功')
    await waitForStack(page, ['pages/home/home'])
    // All three entries exist already, so the save posts updates.
    assert.equal(posts.filter((p) => p.path === endpoints.UODATEMEMBERCREDIT).length, 3)
    const after = entriesOf(server, VETERAN)
    assert.equal(after.find((r) => r.mcreNo === later.mcreNo)?.mcreT6, '6k-8K')
    // The earlier wish must keep its text: the page shows the later one and may change only that
    // row.
    assert.equal(after.find((r) => r.mcreNo === earlier.mcreNo)?.mcreT6, '面议')
    assert.equal(after.find((r) => r.mcreT1 === '求职岗位')?.mcreT6, '餐饮服务/服务员')
  })

  it('should store a job type without sub-types by its own name', async () => {
    const server = await startServer()
    const { page } = await openSigned(HOPE, FAMILY, server)
    await page.tap(onTop(HOPE, '[name="求职岗位"]'))
    const types = '.hope__types'
    // 电工 belongs to the type selected at the start. Seeing it first gives the wait below something
    // that can disappear.
    await page.waitForSelector(`${types} .van-picker-column__item:has-text("电工")`)
    await tapOption(page, types, '其他岗位')
    // The old sub-types have to be gone before the column is counted, or the count could still see
    // them.
    await page.locator(`${types} .van-picker-column__item`, { hasText: '电工' }).waitFor({ state: 'detached' })
    assert.equal(await page.locator(`${types} .van-picker-column`).nth(1).locator('.van-picker-column__item').count(), 0)
    await page.tap(`${types} .van-picker__confirm`)
    // With no sub-type there is nothing to join, so the name stands alone without a slash.
    assert.equal(await field(page, HOPE, '求职岗位'), '其他岗位')
  })

  it('should leave after a refused save without "添加成功"', async () => {
    const server = await startServer()
    const { page } = await openSigned(HOPE, FAMILY, server)
    let inserts = 0
    // Only the second insert is cut off, before it reaches the server; the first and third go
    // through. The rule is set up before the submit so that all three pass it.
    await page.route(`**/api${endpoints.INSERTMEMBERCREDIT}`, (route) => (++inserts === 2 ? route.abort('connectionreset') : route.continue()))
    await page.tap(onTop(HOPE, '.hope__submit'))
    await waitForToast(page, '添加失败')
    await waitForStack(page, ['pages/home/home'])
    // A success toast might come late, so the test waits a little before it reads the recorded
    // list.
    await page.waitForTimeout(300)
    const shown = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
    assert.ok(!shown.includes('添加成功'), `no success toast: ${shown.join(', ')}`)
    // Three inserts less the aborted one leaves two rows: the failure neither undoes the first
    // entry nor holds back the third.
    assert.equal(entriesOf(server, FAMILY).length, 2)
  })
})
