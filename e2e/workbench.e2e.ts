/*
 * Tests the workbench menu and the certificate application that opens from it, signed in as one
 * demo member. Both tests begin with openMenu, which returns the page together with its server, so
 * that results can be checked on screen and in the database. The application test is one long
 * chain: empty fields are refused in turn, a photo is uploaded, the form is stored, then reopened
 * and its photo deleted. Each step needs the state left by the one before.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { recordToasts, waitForStack, waitForToast } from './loginHelpers'
import { clearToasts, onTop } from './mineEditHelpers'

const HOME = 'pages/home/home'
// Verified: the member home below the workbench asks nothing of them.
const VETERAN = '220302195803150014'
const MENU = 'pages/menu/menu'
const CARD = 'pages/cardAdd/cardAdd'

/**
 * The toast recorder is added before goto because an init script only takes effect in documents
 * loaded after it.
 */
async function openMenu(): Promise<{ page: Page; server: RunningServer }> {
  const server = await startServer()
  const page = await signedInPage(server, VETERAN)
  await page.addInitScript(recordToasts)
  await page.goto(`/#/${MENU}`)
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
  await page.waitForSelector(onTop(MENU, '.menu__entry'), { timeout: 10000 })
  return { page, server }
}

/** A 600 x 400 picture in one colour, as PNG bytes. */
async function cardPicture(page: Page): Promise<Buffer> {
  // The picture is drawn in the page and leaves it as base64 text, since evaluate can return only
  // serialisable values. The split drops the "data:image/png;base64" part before the comma.
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 600
    c.height = 400
    const ctx = c.getContext('2d')!
    ctx.fillStyle = '#2e7d32'
    ctx.fillRect(0, 0, 600, 400)
    return c.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

/**
 * Queries the database anew at each call, so it can be polled while an upload is under way.
 */
const photos = (server: RunningServer) =>
  server.app.db.prepare("SELECT matId FROM zrMaterial WHERE ownerTable = 'member' AND ownerId = ? AND matTitle = '优待证'").pluck().all(VETERAN) as string[]

describe('workbench', () => {
  afterEach(closeAll)

  it('should show the server\'s groups, say "暂未开放" for an entry without url and open the form of /cardAdd', async () => {
    const { page } = await openMenu()
    assert.deepEqual(await page.locator(onTop(MENU, '.menu__title')).allInnerTexts(), ['服务大厅', '就业创业', '个人事务'])
    const help = page.locator(onTop(MENU, '.menu__entry[data-url=""]'))
    assert.deepEqual(await help.locator('.menu__line').allInnerTexts(), ['困难', '帮扶'])
    await help.tap()
    await waitForToast(page, '暂未开放')
    await page.tap(onTop(MENU, '.menu__entry[data-url="/cardAdd"]'))
    await waitForStack(page, [HOME, MENU, CARD])
    // Waits for the member's stored name, the sign that the form has been filled in.
    await page.waitForFunction((sel) => document.querySelector<HTMLInputElement>(sel)?.value === '王建国', onTop(CARD, 'input[name="memName"]'))
  })
})

describe('certificate application', () => {
  afterEach(closeAll)

  it('should name each empty field in turn, store the application "待审核" with a photo, show it again and delete it', async () => {
    const { page, server } = await openMenu()
    await page.tap(onTop(MENU, '.menu__entry[data-url="/cardAdd"]'))
    await page.waitForFunction((sel) => document.querySelector<HTMLInputElement>(sel)?.value === '王建国', onTop(CARD, 'input[name="memName"]'))
    // Emptied only after that wait; a later fill-in would put the old values back.
    for (const field of ['memName', 'memLevel', 'memNation']) await page.locator(onTop(CARD, `input[name="${field}"]`)).fill('')
    // The order is that of the form's checks. Each round fills just the field complained about, so
    // the next submit must stop at the following one.
    const steps: Array<[string, string, string]> = [
      ['姓名不能为空', 'memName', '王建军'],
      ['服役年限不能为空', 'memLevel', '8'],
      ['银联卡号不能为空', 'memNation', '6217000000000099999'],
    ]
    for (const [message, field, value] of steps) {
      // Without this, a toast from an earlier round could satisfy the wait.
      await clearToasts(page)
      await page.tap(onTop(CARD, '.card-add__submit'))
      await waitForToast(page, message)
      await page.locator(onTop(CARD, `input[name="${field}"]`)).fill(value)
    }

    // The wait for the chooser starts along with the tap; started afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap(onTop(CARD, '.card-add__tile--empty'))])
    await chooser.setFiles({ name: 'card.png', mimeType: 'image/png', buffer: await cardPicture(page) })
    await page.waitForSelector(onTop(CARD, '.card-add__image'))
    // The image can show before its row is stored, so this polls up to 50 times 100 ms, about 5 s.
    for (let i = 0; i < 50 && photos(server).length === 0; i++) await page.waitForTimeout(100)
    assert.equal(photos(server).length, 1)

    await page.tap(onTop(CARD, '.card-add__submit'))
    await waitForToast(page, '添加成功')
    await waitForStack(page, [HOME, MENU])
    const stored = server.app.db.prepare('SELECT memName, memLevel, memNation, memWeChat FROM member WHERE memId = ?').get(VETERAN)
    assert.deepEqual(stored, { memName: '王建军', memLevel: '8', memNation: '6217000000000099999', memWeChat: '待审核' })

    await page.tap(onTop(MENU, '.menu__entry[data-url="/cardAdd"]'))
    // An address under /api/material/ shows that the picture now comes from the server and is not
    // a local preview.
    await page.waitForFunction((sel) => /\/api\/material\//.test(document.querySelector<HTMLImageElement>(sel)?.src ?? ''), onTop(CARD, '.card-add__image'), {
      timeout: 10000,
    })
    assert.equal(await page.locator(onTop(CARD, 'input[name="memLevel"]')).inputValue(), '8')
    await page.tap(onTop(CARD, '.card-add__close'))
    await page.waitForSelector(onTop(CARD, '.card-add__tile--empty'))
    // Read once without polling, so the row must be gone by the time the empty tile appears.
    assert.deepEqual(photos(server), [])
  })
})
