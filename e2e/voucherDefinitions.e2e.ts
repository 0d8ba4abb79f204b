/*
 * Follows a voucher definition from the merchant's form to the member's claim, and checks the
 * list's tabs, name search, off-shelf action and resubmission. The merchant works in one page; in
 * the first test the server's test endpoint then approves the definition and a member claims it in
 * a second page on the same server. Most selectors are built as strings by `top`, and where they
 * are used inside `querySelector` their `:visible` part must be removed first.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { closeAll, signedInPage, type RunningServer } from './harness'
import { VETERAN, waitForToast } from './loginHelpers'
import { SHOP, openAsMerchant, top } from './catalogueHelpers'

const LIST = 'pages/voucherDescMgr/voucherDescMgr'
const FORM = 'pages/voucherDescAdd/voucherDescAdd'
const DETAIL = 'pages/voucherDesc/voucherDesc'
const NAME = '八五折体验券'

/**
 * Maps the label on the form to the name of its input. The discount and the fixed reduction share
 * `vdAmount`, so both labels lead to the same input.
 */
const names: Record<string, string> = {
  活动编号: 'vdActivityId',
  开始时间: 'vdDateFrom',
  结束时间: 'vdDateTo',
  卡券名称: 'vdName',
  优惠折扣: 'vdAmount',
  直减金额: 'vdAmount',
  选择商品: 'product',
  发行数量: 'vdT1',
}
/**
 * Gives a selector string, not a locator, so callers can append ' input'. A label missing from
 * `names` would look for an input called "undefined" and find nothing.
 */
const field = (label: string) => top(FORM, `.van-field:has(input[name="${names[label]}"])`)
/**
 * The name is matched at the end of the text, so something may stand before it. It is used as a
 * regular expression, so special characters in a name would not be taken literally.
 */
const cardOf = (name: string) => top(LIST, `.vd-list__card:has(.vd-list__name:text-matches("${name}$"))`)
/**
 * Gives undefined when no definition has this name; the tests assert it with `!`.
 */
const stored = (server: RunningServer, name: string) =>
  server.app.db.prepare('SELECT * FROM voucherDesc WHERE vdName = ?').get(name) as Record<string, string> | undefined

/** Vant's popups slide in; a tap during the slide can miss. */
const settle = (page: Page) => page.waitForTimeout(350)

/**
 * Accepts whatever the picker has preselected, as no wheel is turned. Waiting until it is hidden
 * keeps the next tap from landing on the closing popup.
 */
async function confirmPicker(page: Page, picker: string): Promise<void> {
  await page.waitForSelector(`${picker} .van-picker__confirm`)
  await settle(page)
  await page.tap(`${picker} .van-picker__confirm`)
  await page.waitForSelector(`${picker}`, { state: 'hidden' })
}

async function badges(page: Page): Promise<string[]> {
  return page.locator(top(LIST, '.vd-list__badge')).allInnerTexts()
}

describe('voucher definitions', () => {
  afterEach(closeAll)

  it('should add a 8.5折 voucher for two goods awaiting audit, which the veteran claims at the shop once it is approved', async () => {
    const { page, server, posts } = await openAsMerchant(LIST)
    await page.waitForSelector(top(LIST, '.vd-list__card'))
    await page.tap('.scr-bar__button:has-text("新增")')
    await page.waitForSelector(top(FORM, '.vd-form__submit:has-text("确 认")'))

    await page.tap(field('活动编号'))
    await confirmPicker(page, '.vd-form__activities')
    await page.tap(field('开始时间'))
    await confirmPicker(page, '.vd-form__dates')
    await page.tap(field('结束时间'))
    await confirmPicker(page, '.vd-form__dates')
    await page.fill(`${field('卡券名称')} input`, NAME)
    // The kind is chosen before the amount, since the amount field is labelled as a discount or as
    // a reduction.
    await page.tap(top(FORM, '.van-radio:has-text("折扣")'))
    await page.fill(`${field('优惠折扣')} input`, '8.5')
    await page.tap(top(FORM, '.van-radio:has-text("指定商品")'))
    await page.tap(field('选择商品'))
    await page.waitForSelector('.vd-form__scope .vd-form__choice')
    await settle(page)
    await page.tap('.vd-form__choice:has-text("原味瓜子")')
    await page.tap('.vd-form__choice:has-text("东北长粒香大米5kg")')
    await page.tap('.vd-form__scope-confirm')
    // The chosen goods are joined with a slash in the order they were tapped.
    assert.equal(await page.inputValue(`${field('选择商品')} input`), '原味瓜子/东北长粒香大米5kg')
    await page.fill(`${field('发行数量')} input`, '10')
    await page.tap(top(FORM, '.vd-form__submit'))
    await waitForToast(page, '新增成功！')

    // a new list page replaces the form
    await page.waitForSelector(cardOf(NAME))
    const card = page.locator(cardOf(NAME))
    assert.match(await card.locator('.vd-list__kind').innerText(), /^项目类型：折扣\s+优惠8\.5折$/)
    assert.equal(await card.locator('.vd-list__badge').innerText(), '待审核')
    const saved = stored(server, NAME)!
    // Typed as 8.5 and stored as the factor 0.85, in text form.
    assert.equal(saved.vdAmount, '0.85')
    assert.equal(saved.vdCity, '待审核')
    assert.match(saved.vdId, /^0001\d{12}$/)
    // Sorted by `relId`, so the comparison does not depend on the order in which the database
    // returns rows.
    const scope = server.app.db.prepare('SELECT relTable2, relTable2Name, relT1 FROM relation WHERE relTable1 = ? ORDER BY relId').all(saved.vdId)
    assert.deepEqual(scope, [
      { relTable2: 'ps0005', relTable2Name: 'productSerial', relT1: '指定商品' },
      { relTable2: 'ps0001', relTable2Name: 'productSerial', relT1: '指定商品' },
    ])
    // The save request must carry exactly these two form fields, in this order.
    const save = posts.find((p) => p.path === endpoints.INSERTVOUCHERDESC)!
    assert.deepEqual(Object.keys(save.form), ['item', 'item2'])

    // the platform's audit, outside the app
    const audit = await fetch(`${server.url}/api/__test/voucherAudit`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ vdId: saved.vdId, state: '通过' }).toString(),
    })
    assert.deepEqual(await audit.json(), { re: 1 })

    const member = await signedInPage(server, VETERAN, { interest: { isSelect: true, list: [] } })
    await member.goto('/')
    await member.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
    await member.evaluate((to) => {
      const w = window as unknown as { __platform: { use(name: string): any }; __screen: { open(url: string): Promise<boolean> } }
      // The position is set in the same call and ahead of `open`, so the page finds it from the
      // first time it asks.
      w.__platform.use('location').script.position = { latitude: 43.17, longitude: 124.35, accuracy: 10 }
      void w.__screen.open(to)
    }, `/${DETAIL}?id=${SHOP}`)
    const detail = member.locator(`.scr-page[data-path="${DETAIL}"]`)
    const offer = detail.locator('.voucher-desc__card', { has: member.locator(`.voucher-desc__card-name:text-is("${NAME}")`) })
    await offer.locator('.voucher-desc__btn:has-text("点击领取")').tap({ timeout: 15000 })
    await member.waitForSelector('.van-toast:has-text("领取成功！")', { timeout: 10000 })
    const claimed = server.app.db
      .prepare('SELECT vchDateFrom, vchDateTo FROM voucher WHERE vchVdId = ? AND vchMemUserName = ?')
      .get(saved.vdId, VETERAN) as Record<string, string>
    // A fixed period is written as a prefix followed by both timestamps, and the claimed voucher
    // must take over the same two dates.
    assert.equal(saved.vdT5, `固定时间段:${saved.vdDateFrom},${saved.vdDateTo}`)
    assert.deepEqual(claimed, { vchDateFrom: saved.vdDateFrom, vchDateTo: saved.vdDateTo })
    // the chosen day, from its first to its last millisecond
    assert.equal(Number(saved.vdDateTo) - Number(saved.vdDateFrom), 24 * 3600 * 1000 - 1)
  })

  it('should list by tab and name, take an approved voucher off the shelf and save a refused one as a change', async () => {
    const { page, server } = await openAsMerchant(LIST)
    await page.waitForSelector(top(LIST, '.vd-list__card'))
    // `has-text` also matches longer labels containing these words, so the first hit is taken.
    await page.tap(top(LIST, '.van-tab:has-text("通过") >> nth=0'))
    await page.waitForFunction(
      (sel) => {
        // The list changes some time after the tap, so this waits until no other badge is left.
        // The length test is needed because `every` is true for an empty list.
        const shown = Array.from(document.querySelectorAll(sel)).map((e) => e.textContent)
        return shown.length > 0 && shown.every((t) => t === '通过')
      },
      top(LIST, '.vd-list__badge').replace(':visible', ''),
    )
    assert.equal((await badges(page)).length, 4)

    await page.fill(top(LIST, '.van-search input'), '满100')
    await page.tap(top(LIST, '.vd-list__search-action'))
    // `:visible` is Playwright's own pseudo-class; the browser's `querySelectorAll` would throw on
    // it, so it is cut out.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, top(LIST, '.vd-list__card').replace(':visible', ''))
    assert.match(await page.locator(top(LIST, '.vd-list__name')).innerText(), /满100减20元$/)
    assert.match(await page.locator(top(LIST, '.list-status')).innerText(), /没有更多了/)

    await page.tap(cardOf('满100减20元'))
    await page.waitForSelector(top(FORM, '.vd-form__submit:has-text("下 架")'))
    // The form is on screen before its data is filled in, so its value is awaited before anything
    // is checked.
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '满100减20元',
      `${field('卡券名称')} input`.replace(':visible', ''),
    )
    // `getAttribute` gives null when `readonly` is absent, so this holds only while the field is
    // locked.
    assert.equal(await page.locator(`${field('卡券名称')} input`).getAttribute('readonly'), '')
    await page.tap(field('活动编号'))
    // Gives a picker time to slide in, since `isVisible` below answers at once and would miss a
    // late one.
    await settle(page)
    assert.equal(await page.locator('.vd-form__activities').isVisible(), false, 'no picker opens on a read-only form')
    await page.tap(top(FORM, '.vd-form__submit'))
    await waitForToast(page, '下架成功！')
    assert.equal(stored(server, '满100减20元')!.vdCity, '下架')
    await page.waitForSelector(top(LIST, '.vd-list__card'))

    await page.tap(cardOf('会员专享立减30'))
    // A refused definition offers the confirm button where the approved one offered taking it off
    // the shelf.
    await page.waitForSelector(top(FORM, '.vd-form__submit:has-text("确 认")'))
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '30',
      `${field('直减金额')} input`.replace(':visible', ''),
    )
    await page.fill(`${field('直减金额')} input`, '25')
    await page.tap(top(FORM, '.vd-form__submit'))
    await waitForToast(page, '修改成功！')
    const changed = stored(server, '会员专享立减30')!
    // The id is unchanged, so the existing definition was updated, and the change puts it back to
    // awaiting audit. A reduction is stored as typed, 25, unlike the discount, which becomes a
    // factor.
    assert.deepEqual({ vdCity: changed.vdCity, vdAmount: changed.vdAmount, vdId: changed.vdId }, { vdCity: '待审核', vdAmount: '25', vdId: '0001250101090600' })
  })
})
