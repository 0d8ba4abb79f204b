/*
 * Takes one member through the identity check in a real browser page: scanning the card, comparing
 * the face and reading the result. The helpers rewrite the simulated devices inside the page and
 * open screens by URL, while `record` reads the outcome straight from the server's database, so
 * what is shown and what is stored are checked together. A simulated card or face has to be set
 * before the button that uses it is tapped. The tests cover a match, four failed comparisons in a
 * row and a card of somebody else.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { AT_DEMO_POINT } from './homeHelpers'
import { openPhone, signIn, stack, startAtLogin, userInfo, waitForStack } from './loginHelpers'

/**
 * One number serves as the login, the key of the database rows and the number put on the simulated
 * card, so these must stay the same for a scan to match the signed-in member.
 */
const UNVERIFIED = '220302199006060065'
const SHOTS = process.env.E2E_SHOTS ?? ''
/**
 * Writes a picture only when E2E_SHOTS names a directory, so the calls can stay in the tests at no
 * cost to a normal run.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/**
 * These globals exist inside the page, not in the test process, so the type is of use only within
 * functions handed to `evaluate`.
 */
type Hooks = { __platform: { use(name: string): any; fakes: any }; __screen: { open(url: string): Promise<boolean> } }

/** The card on the simulated reader is the member's own. */
async function ownCardOnReader(page: Page, number: string, name: string): Promise<void> {
  // The function runs in the browser and cannot see the variables of the test, which is why number
  // and name travel as an argument.
  await page.evaluate(
    ([n, m]) => {
      // The card is changed in place: number and name are replaced and its other fields stay as
      // they were.
      const card = (window as unknown as Hooks).__platform.use('idCard').card
      card.number = n
      card.name = m
    },
    [number, name] as const,
  )
}

const open = (page: Page, url: string) => page.evaluate((u) => (window as unknown as Hooks).__screen.open(u), url)
/**
 * Tying each selector to a screen's path keeps a tap from hitting a button with the same text on
 * another screen of the stack.
 */
const realName = '.scr-page[data-path="pages/realName/realName"]'
const faceDetect = '.scr-page[data-path="pages/faceDetect/faceDetect"]'
const results = '.scr-page[data-path="pages/certResults/certResults"]'

/**
 * Returns only after the top screen has changed, so that a screen the caller opens next does not
 * race with this switch.
 */
async function confirmUrge(page: Page): Promise<void> {
  await page.waitForSelector('.van-dialog:has-text("未认证，请先去进行实名认证！")', { timeout: 10000 })
  await page.tap('.van-dialog .van-dialog__confirm')
  // confirming switches to the personal centre, which leads on to the verification
  await page.waitForFunction(
    () => (window as unknown as { __screen: { currentPages(): { path: string }[] } }).__screen.currentPages().at(-1)?.path === 'pages/mine/mine',
    undefined,
    { timeout: 10000 },
  )
}

/**
 * Needs the real-name screen open and the member's card on the reader. Because it waits for the
 * stored picture, the caller may look at the database record right afterwards.
 */
async function scanOwnCard(page: Page): Promise<void> {
  await page.tap(`${realName} button:has-text("开始身份验证")`)
  // the scanned picture is replaced by the stored one once the upload is through
  await page.waitForSelector(`${realName} img.capture__image[src*="/api/cert/"]`, { timeout: 10000 })
}

/**
 * Gives undefined when the member has no row, which is how the last test shows that nothing was
 * created.
 */
function record(server: RunningServer): Record<string, string> | undefined {
  return server.app.db.prepare('SELECT pclResult, pclT1, pclT2 FROM peoCertLog WHERE pclPeoId = ?').get(UNVERIFIED) as Record<string, string> | undefined
}

describe('real-name verification', () => {
  afterEach(closeAll)

  it('should urge the unverified veteran after sign-in and verify the card and the face', async () => {
    const phone = await openPhone()
    const { page, server } = phone
    // An init script takes effect on page loads that follow it, so it has to be added before the
    // app is opened.
    await page.addInitScript(AT_DEMO_POINT)
    await startAtLogin(phone)
    await signIn(page, UNVERIFIED)
    await page.waitForSelector('.interest__skip, .interest__chip', { timeout: 10000 })
    await page.tap('.interest__skip')
    await waitForStack(page, ['pages/home/home'])
    await confirmUrge(page)

    await ownCardOnReader(page, UNVERIFIED, '陈志强')
    await open(page, '/pages/realName/realName')
    await page.waitForSelector(`${realName} button:has-text("开始身份验证")`)
    await shot(page, 'realNameStart')
    await scanOwnCard(page)
    // Only the first three and last four of the 18 digits are shown: 220, eleven asterisks, 0065.
    assert.equal((await page.textContent(`${realName} .real-name__number`))?.trim(), '身份证号：220***********0065')
    // The row exists as soon as the card is accepted, before any face comparison, and is marked
    // unfinished until then.
    assert.equal(record(server)?.pclResult, '未完成')
    await shot(page, 'realNameScanned')

    await page.tap(`${realName} button:has-text("下一步")`)
    await page.waitForSelector(`${faceDetect} button:has-text("开始检测")`)
    // The next screen receives the full number in its query, although the page displays it masked.
    const top = (await stack(page)).at(-1)!
    assert.equal(top.query.idCardNum, UNVERIFIED)
    assert.ok(top.query.objId.startsWith('pcl'))
    await page.tap(`${faceDetect} button:has-text("开始检测")`)
    await page.waitForSelector(`${faceDetect} button:has-text("开始认证")`)
    // the face upload has no mask: wait until the server holds it
    for (let i = 0; i < 50 && !server.app.db.prepare("SELECT 1 FROM zrMaterial WHERE matContent = '_image_' AND matPerson = ?").get(UNVERIFIED); i++) {
      // Fifty rounds of 100 ms give the upload about five seconds. The loop also ends when they
      // run out, and the comparison that follows then decides the test.
      await page.waitForTimeout(100)
    }
    await shot(page, 'faceDetect')
    await page.tap(`${faceDetect} button:has-text("开始认证")`)
    await page.waitForSelector(`${results} :text("身份证与人脸比对成功")`, { timeout: 10000 })
    await shot(page, 'certResultsPassed')
    // `pclT1` holds the number of comparisons as text, so a match at the first try leaves '1'.
    assert.deepEqual(record(server), { pclResult: '成功', pclT1: '1', pclT2: '' })
    assert.equal((await userInfo(page)).identify, true)

    await page.tap(`${results} button:has-text("返回首页")`)
    await waitForStack(page, ['pages/home/home'])
    await page.waitForSelector('.vhome__shop', { timeout: 10000 })
    // The absence of a dialog can only be checked after giving it time to appear; counting at once
    // would pass even if it came a moment later.
    await page.waitForTimeout(500)
    assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'a verified member is not urged')
  })

  it('should hand the case to manual review from the third failed comparison on', async () => {
    const server = await startServer()
    // Starting with a session and an interest choice already made skips the login and interest
    // screens, so the urging dialog comes straight after loading.
    const page = await signedInPage(server, UNVERIFIED, { cardId: UNVERIFIED, interest: { isSelect: true, list: [] } })
    await page.addInitScript(AT_DEMO_POINT)
    await page.goto('/')
    await confirmUrge(page)
    await ownCardOnReader(page, UNVERIFIED, '陈志强')
    // The card's own picture handed in as the face is what the stand-in refuses to match.
    await page.evaluate(() => {
      const p = (window as unknown as Hooks).__platform
      // One result is enough for four visits, because face detection is started only during the
      // first.
      p.use('face').results = [p.fakes.idCard.card.image]
    })

    const texts: string[] = []
    // Visits 1 and 2 are plain failures, visit 3 is the first handed over, and visit 4 shows that
    // the case stays there.
    for (let visit = 1; visit <= 4; visit++) {
      await open(page, '/pages/realName/realName')
      if (visit === 1) await scanOwnCard(page)
      // later visits find the stored card and go straight on
      await page.tap(`${realName} button:has-text("下一步")`)
      if (visit === 1) {
        await page.tap(`${faceDetect} button:has-text("开始检测")`)
        for (let i = 0; i < 50 && !server.app.db.prepare("SELECT 1 FROM zrMaterial WHERE matContent = '_image_' AND matPerson = ?").get(UNVERIFIED); i++) {
          await page.waitForTimeout(100)
        }
      }
      await page.waitForSelector(`${faceDetect} button:has-text("开始认证")`)
      await page.tap(`${faceDetect} button:has-text("开始认证")`)
      await page.waitForSelector(`${results} .cert-results__text`, { timeout: 10000 })
      const top = (await stack(page)).at(-1)!
      // Query values are text, hence `String(visit)`: the third visit expects 'false' and '3'.
      assert.deepEqual([top.query.result, top.query.num], ['false', String(visit)])
      texts.push((await page.textContent(`${results} .cert-results__text`))!.trim())
      if (visit === 3) await shot(page, 'certResultsReview')
      assert.equal(record(server)?.pclT1, String(visit))
      // The mark is still absent at visit 2 and present at visits 3 and 4.
      assert.equal(record(server)?.pclT2, visit >= 3 ? '绿色通道' : '')
      await page.tap(`${results} button:has-text("返回首页")`)
      await waitForStack(page, ['pages/home/home'])
      // The dialog has to return after each failure, and confirming it leaves the page in the same
      // state for the next round.
      await confirmUrge(page)
    }
    assert.deepEqual(texts, [
      '身份证与人脸比对失败',
      '身份证与人脸比对失败',
      '多次认证失败，已提交人工客服审核，请静心等待~',
      '多次认证失败，已提交人工客服审核，请静心等待~',
    ])
    assert.equal(record(server)?.pclResult, '失败')
    // stored only when it changes: a member never verified keeps the initial false
    assert.notEqual((await userInfo(page)).identify, true)
  })

  it('should stop at a card of another person: nothing created, nothing uploaded', async () => {
    const server = await startServer()
    const page = await signedInPage(server, UNVERIFIED, { cardId: UNVERIFIED, interest: { isSelect: true, list: [] } })
    await page.addInitScript(AT_DEMO_POINT)
    await page.goto('/')
    await confirmUrge(page)
    await open(page, '/pages/realName/realName')
    // the reader holds its default card, of somebody else: the card the simulated reader offers
    page.on('dialog', (d) => void d.accept(d.defaultValue()))
    // The dialog handler above must be registered before this tap, since Playwright dismisses a
    // dialog by itself when nobody listens.
    await page.tap(`${realName} button:has-text("开始身份验证")`)
    await page.waitForSelector('.van-dialog:has-text("上传的身份证号与档案库中数据不一致")')
    await page.tap('.van-dialog .van-dialog__confirm')
    // Trying to go on without an accepted card must bring the same message again instead of the
    // face screen.
    await page.tap(`${realName} button:has-text("下一步")`)
    await page.waitForSelector('.van-dialog:has-text("上传的身份证号与档案库中数据不一致")')
    assert.equal(record(server), undefined)
    assert.equal((await stack(page)).at(-1)?.path, 'pages/realName/realName')
  })
})
