/*
 * These tests check the identity card by copying the pixels of its canvas and decoding them as a
 * scanner would. The decoded text must split at colons into a holder, a time in milliseconds and a
 * label, and the label's colour depends on the kind of user. Signed-in members start from a
 * prepared state, while the guest goes through the login page. Clock readings taken around each
 * decode tie the code's time to the moment it was drawn.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { closeAll, signedInPage, startServer } from './harness'
import { FAMILY, VETERAN, openPhone, startAtLogin, waitForStack } from './loginHelpers'

/**
 * getComputedStyle reports colours in this rgb form, so the constants can be compared as plain
 * strings.
 */
const RED = 'rgb(255, 92, 92)'
const GREEN = 'rgb(60, 166, 117)'
const BLUE = 'rgb(78, 135, 246)'

/** The store a sign-in leaves for a member of one group. */
function memberState(id: string, group: string, name: string): Record<string, unknown> {
  return {
    curr_privilege: group,
    privilege: [[{ groupname: group }]],
    cardId: id,
    name,
    others: { scaleFontSize: 15 },
    interest: { isSelect: true, list: [] },
  }
}

/**
 * The splash has to be gone before the tab is tapped, and the canvas visible before anyone reads
 * it. A visible canvas may still be blank, which is why waitForCode polls.
 */
async function openCardTab(page: Page): Promise<void> {
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
  await page.tap('.scr-tab:has-text("二维码")')
  await page.waitForSelector('.scr-page[data-path="pages/mineCard/mineCard"] .mine-card__canvas', { state: 'visible', timeout: 10000 })
}

/** The code on the card's canvas as a QR decoder reads it. */
async function readCode(page: Page): Promise<string | null> {
  // The pixels cross from the browser as a plain array, because a result must survive serialising;
  // outside it is turned back into the clamped array that jsQR takes, four bytes per pixel.
  const image = await page.$eval('.mine-card__canvas', (el) => {
    const canvas = el as HTMLCanvasElement
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    return { width: data.width, height: data.height, pixels: Array.from(data.data) }
  })
  // A canvas on which no code can be found, such as a blank one, gives null and not an error, so
  // the caller can simply try again.
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data ?? null
}

interface Code {
  fields: string[]
  /** The clock when the canvas was read, before decoding. */
  readAt: number
}

/** Waits until the decoded code has three fields that `accept` takes. */
async function waitForCode(page: Page, accept: (fields: string[]) => boolean): Promise<Code> {
  let last: string | null = null
  // Tries up to 60 times with a 100 ms pause. The last text read is kept only for the failure
  // message.
  for (let i = 0; i < 60; i++) {
    // Taken before the pixels are fetched: copying and decoding take time that would otherwise
    // count against the one-second limit in the tests.
    const readAt = Date.now()
    last = await readCode(page)
    const fields = last?.split(':') ?? []
    if (fields.length === 3 && accept(fields)) return { fields, readAt }
    await page.waitForTimeout(100)
  }
  assert.fail(`no matching code on the card, last read: ${last}`)
}

async function labelColour(page: Page, label: string): Promise<string> {
  const el = page.locator('.mine-card__label', { hasText: label })
  await el.waitFor({ timeout: 10000 })
  return el.evaluate((e) => getComputedStyle(e).color)
}

describe('QR identity card', () => {
  afterEach(closeAll)

  it('should show the verified veteran a red card whose code holds the ID number and a fresh time, renewed by a tap', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN, memberState(VETERAN, 'SoldierGr', '王建国'))
    await page.goto('/')
    await openCardTab(page)
    assert.equal(await labelColour(page, '退役军人'), RED)
    assert.equal(await page.$eval('.mine-card__bar', (e) => getComputedStyle(e).backgroundColor), RED)
    await page.waitForSelector('.mine-card__name:has-text("王建国")')
    assert.equal((await page.textContent('.mine-card__address'))?.trim(), '吉林省四平市铁西区')
    assert.ok(await page.isVisible('text=请注意二维码有效期3分钟'))

    const first = await waitForCode(page, ([holder]) => holder === VETERAN)
    assert.equal(first.fields[2], '退役军人')
    // The code must be newly made when read: a time of 5000 read at 5400 passes, while one read at
    // 6000 does not.
    assert.ok(Math.abs(first.readAt - Number(first.fields[1])) < 1000, `time ${first.fields[1]} is within a second of ${first.readAt}`)

    // Puts a gap between the two codes, so the renewed one cannot carry the same millisecond.
    await page.waitForTimeout(300)
    await page.tap('.mine-card__canvas')
    // Accepting only a different time keeps the old code, possibly still on the canvas just after
    // the tap, from being taken for the new one.
    const again = await waitForCode(page, ([holder, time]) => holder === VETERAN && time !== first.fields[1])
    assert.ok(Number(again.fields[1]) > Number(first.fields[1]))
    assert.ok(Math.abs(again.readAt - Number(again.fields[1])) < 1000)
  })

  it('should show the family number a blue card with its label', async () => {
    const server = await startServer()
    const page = await signedInPage(server, FAMILY, memberState(FAMILY, 'familyNumGr', '李秀兰'))
    await page.goto('/')
    await openCardTab(page)
    assert.equal(await labelColour(page, '亲情号'), BLUE)
    const { fields } = await waitForCode(page, ([holder]) => holder === FAMILY)
    assert.equal(fields[2], '亲情号')
  })

  it('should show a guest a green card with the device code and no name', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    await page.tap('.login__link >> text=以游客身份进入')
    await waitForStack(page, ['pages/home/home'])
    const memberReads: string[] = []
    // Looks in both the address and the body, since the query may travel in either.
    page.on('request', (r) => {
      if (/item00=memYou/.test(r.url()) || /item00=memYou/.test(r.postData() ?? '')) memberReads.push(r.url())
    })
    // The lower bound for the code's time. Being taken before the tab opens, it rules out a code
    // drawn earlier.
    const shownAt = Date.now()
    await openCardTab(page)
    assert.equal(await labelColour(page, '游客'), GREEN)
    // The device's code is not known beforehand, so any text of three fields is accepted and its
    // parts are judged afterwards.
    const { fields, readAt } = await waitForCode(page, () => true)
    const [holder, time, label] = fields
    assert.equal(label, '游客')
    assert.ok(holder.length > 0 && holder !== 'undefined', `device id "${holder}"`)
    // drawn when the tab was shown
    assert.ok(Number(time) >= shownAt && Number(time) <= readAt, `time ${time} between ${shownAt} and ${readAt}`)
    assert.equal(await page.$('.mine-card__name'), null)
    assert.equal(await page.$('.mine-card__address'), null)
    // The home tab beneath asks for its adverts on the same path; only a member read counts here.
    assert.deepEqual(memberReads, [], 'a guest asks for no member')
  })
})
