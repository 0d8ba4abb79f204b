/*
 * Exercises place searching and the region field of a form, mainly when map replies arrive in an
 * unhelpful order. Tests open a screen by its hash, and some intercept the search requests, keep
 * one back and release it after the page has moved on. A picked place travels from the picking
 * screen to the form through the `address` entry in local storage, so the tests look at both that
 * entry and the form's cells.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Request, Route } from 'playwright-core'
import { closeAll, newPhonePage, startServer } from './harness'

// The shop forms' shared pieces on the browser tests' own screen: a stand-in form with the
// region field and the crop tiles, and place picking.
const TEST_SCREEN = '/test/regionPage/index.html'
/**
 * Both paths are used in the location hash and as `data-path` values, so they are written without
 * a leading slash.
 */
const PICKING = 'pages/addressMgr/addressMgr'
const FORM = 't/region'
/**
 * The leading wildcard makes the pattern independent of the origin the server runs on.
 */
const SEARCH = '**/api/mapservice/v2/search?**'

/**
 * The search text sits in a query parameter, and `searchParams` decodes it, so callers can compare
 * readable characters.
 */
const postStrOf = (request: Request) => new URL(request.url()).searchParams.get('postStr') ?? ''
/**
 * The parameter uses single-quoted keys and is not valid JSON, so it is matched as text.
 */
const isCountySearch = (request: Request) => postStrOf(request).includes("'queryType':12")

async function openAt(hash: string): Promise<Page> {
  const page = await newPhonePage(await startServer())
  await page.goto(`${TEST_SCREEN}#/${hash}`)
  return page
}

/**
 * Drops the leading '#/' and anything from '?' on, so a screen opened with parameters still
 * compares equal to its bare path.
 */
const onTop = (page: Page, path: string) => page.waitForFunction((p) => location.hash.replace(/^#\/?/, '').split('?')[0] === p, path)
const names = (page: Page) => page.locator('.address-mgr__row .address-mgr__name').allInnerTexts()
/**
 * A missing entry gives null, which differs from an entry that is present with its fields emptied.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('address') ?? 'null') as Record<string, unknown> | null)
const cell = (page: Page, name: string) => page.locator(`.scr-page[data-path="${FORM}"] .region-page__${name} .van-cell__value`).innerText()
const placeName = (page: Page) => page.locator(`.scr-page[data-path="${FORM}"] [name="vshAddr_1"]`).inputValue()

/**
 * Compares the whole list in order, so a partial, longer or differently sorted list keeps it
 * waiting.
 */
async function waitForNames(page: Page, want: string[]): Promise<void> {
  await page.waitForFunction((w) => {
    const shown = [...document.querySelectorAll('.address-mgr__row .address-mgr__name')].map((e) => e.textContent?.trim())
    return JSON.stringify(shown) === JSON.stringify(w)
  }, want)
}

/** Types into the place search and taps the row of the place named `name`. */
async function pickPlace(page: Page, text: string, name: string): Promise<void> {
  // Typing goes to whatever has the focus, not to a given element, so the helper depends on the
  // search field holding it once it is shown.
  await page.locator('.address-mgr__search input').waitFor()
  await page.keyboard.type(text)
  await page.locator('.address-mgr__row', { hasText: name }).tap()
}

describe('place picking and the region field', () => {
  afterEach(closeAll)

  it('should show the places of the third text when the first reply comes after the third', async () => {
    const page = await openAt(`${PICKING}?county_code=156220302&lon=124.35&lat=43.17`)
    const sent: string[] = []
    // The cast keeps TypeScript from narrowing the variable to null, as it is assigned only inside
    // the callback.
    let held = null as Route | null
    await page.route(SEARCH, async (route) => {
      // The text is recorded before the check, so a length of 1 identifies the first request,
      // which is then left unanswered.
      sent.push(postStrOf(route.request()))
      if (sent.length === 1) held = route
      else await route.continue()
    })
    await page.locator('.address-mgr__empty').waitFor()
    await page.locator('.address-mgr__search input').waitFor()
    // Three separate keystrokes cause three searches with growing text: one, two and then three
    // characters.
    for (const key of ['英', '雄', '纪']) await page.keyboard.type(key)
    await waitForNames(page, ['英雄纪念馆'])
    assert.deepEqual(
      sent.map((s) => /'keyWord':'([^']*)'/.exec(s)?.[1]),
      ['英', '英雄', '英雄纪'],
    )
    // Longitude comes first in the request, as in 124.35,43.17.
    assert.match(sent[2], /'pointLonlat':'124\.35,43\.17'/)

    // The wait is set up before the request is released, otherwise a quick reply could be missed.
    // The closing quote in the text keeps the two longer searches from matching.
    const late = page.waitForResponse((r) => postStrOf(r.request()).includes("'keyWord':'英',"))
    await held!.continue()
    await late
    // A received reply is not yet a handled one; the pause gives the page time to act on it before
    // the list is read again.
    await page.waitForTimeout(300)
    assert.deepEqual(await names(page), ['英雄纪念馆'])
  })

  it('should write the tapped place as texts, go back, and keep a pick no form took across a reload', async () => {
    // Opened straight over the blank entry, which takes no pick.
    const page = await openAt(`${PICKING}?county_code=156220302&lon=124.35&lat=43.17`)
    await pickPlace(page, '英雄纪', '英雄纪念馆')
    await onTop(page, 't/blank')
    assert.deepEqual(await stored(page), { name: '英雄纪念馆', lon: '124.35', lat: '43.17', longitude: '', latitude: '', district: '' })

    // The reload discards everything held in memory, so the pick can reach the form only through
    // local storage.
    await page.evaluate((form) => (location.hash = `#/${form}`), FORM)
    await page.reload()
    await page.locator(`.scr-page[data-path="${FORM}"] .region-field`).waitFor()
    await page.waitForFunction(() => (document.querySelector('[name="vshAddr_1"]') as HTMLInputElement | null)?.value === '英雄纪念馆')
    assert.deepEqual([await cell(page, 'lon'), await cell(page, 'lat')], ['124.35', '43.17'])
    // Once the form has taken the pick the entry is emptied, so the same place is not applied a
    // second time.
    assert.deepEqual(await stored(page), { name: '', lon: '', lat: '', longitude: '', latitude: '', district: '' })
  })

  it('should move the point to the county when no place was picked meanwhile', async () => {
    const page = await openAt(FORM)
    await page.tap('.region-field')
    await page.tap('.region-field__picker .van-picker__confirm')
    await page.waitForFunction(() => document.querySelector('.region-page__lon .van-cell__value')?.textContent?.trim() === '124.3357')
    assert.equal(await page.locator('.region-field input').inputValue(), '吉林省/四平市/梨树县/十家堡镇')
    // Four codes belong to the four names in the field, from the province down to the town.
    assert.equal(await cell(page, 'nodes'), '220000,2203000,220322,220322000')
  })

  it('should keep the picked point when the county reply comes after the pick', async () => {
    const page = await openAt(FORM)
    let held = null as Route | null
    await page.route(SEARCH, async (route) => {
      // Only the county search is held; the place search has to pass, as the pick is made while
      // the county reply is outstanding.
      if (isCountySearch(route.request())) held = route
      else await route.continue()
    })
    await page.tap('.region-field')
    await page.tap('.region-field__picker .van-picker__confirm')
    await page.waitForFunction(() => (document.querySelector('.region-field input') as HTMLInputElement | null)?.value === '吉林省/四平市/梨树县/十家堡镇')
    // Without a held request the rest would prove nothing about a late reply, so this is checked
    // first.
    assert.ok(held, 'the county search is sent on confirming')

    await page.locator('.van-field', { hasText: '选择店铺地址' }).tap()
    await onTop(page, PICKING)
    await pickPlace(page, '战友', '战友情家常菜馆')
    await onTop(page, FORM)
    await page.waitForFunction(() => (document.querySelector('[name="vshAddr_1"]') as HTMLInputElement | null)?.value === '战友情家常菜馆')
    assert.deepEqual([await cell(page, 'lon'), await cell(page, 'lat')], ['124.3425', '43.1763'])

    const late = page.waitForResponse((r) => isCountySearch(r.request()))
    await held!.continue()
    await late
    await page.waitForTimeout(300)
    // The late reply would have moved the longitude to the county's 124.3357, as in the test
    // before; the picked 124.3425 has to remain.
    assert.deepEqual([await cell(page, 'lon'), await cell(page, 'lat')], ['124.3425', '43.1763'])
    assert.equal(await placeName(page), '战友情家常菜馆')
  })

  it('should ask for the region before opening place picking', async () => {
    const page = await openAt(FORM)
    await page.locator('.van-field', { hasText: '选择店铺地址' }).tap()
    await page.locator('.van-toast', { hasText: '请选择省市区县' }).waitFor()
    // Counting after the toast has appeared shows that the tap was answered with the message and
    // not with the picking screen.
    assert.equal(await page.locator(`.scr-page[data-path="${PICKING}"]`).count(), 0)
  })
})
