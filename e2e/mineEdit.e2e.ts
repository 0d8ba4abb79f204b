/*
 * Drives the personal information page and its edit form in a browser and compares the outcome
 * with the store, the recorded posts and the member row in the database. Each test opens its own
 * signed-in phone through openSigned, and closeAll runs after each one. The form tests start from
 * openForm, which goes through the information page, so that a saved form has a page to return to.
 * Waits on texts and toasts come before the one-shot asserts, because those asserts do not retry.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { closeAll } from './harness'
import { userInfo, waitForStack, waitForToast } from './loginHelpers'
import { VETERAN, clearToasts, onTop, openSigned, tapOption } from './mineEditHelpers'

const INFO = 'pages/mineEdit/mineEdit'
const FORM = 'pages/mineEdit/minememEdit'

/** An 800 x 600 picture, left half red and right half blue, as PNG bytes. */
async function halvesPicture(page: Page): Promise<Buffer> {
  // The callback runs in the browser, where Buffer does not exist, so the picture crosses over as
  // a base64 string and is decoded in Node.
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 800
    c.height = 600
    const ctx = c.getContext('2d')!
    // Pure colours with the border at x 400: the red and blue channels alone tell which half a
    // pixel of the cut came from.
    ctx.fillStyle = '#ff0000'
    ctx.fillRect(0, 0, 400, 600)
    ctx.fillStyle = '#0000ff'
    ctx.fillRect(400, 0, 400, 600)
    // A data URL is a header, a comma and the base64 text. Base64 holds no comma, so part 1 is the
    // whole picture.
    return c.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

/** Size and the colour at one point of the shown avatar, read back through a canvas. */
async function avatarPixel(page: Page, x: number, y: number) {
  return page.evaluate(
    async ([px, py]) => {
      const img = document.querySelector<HTMLImageElement>('.mine-edit__picture')!
      // Until the image is decoded its natural size can still be 0 and drawImage would paint
      // nothing. A picture that fails to load rejects here.
      await img.decode()
      const c = document.createElement('canvas')
      // The canvas takes the natural size, so x and y count pixels of the stored picture, however
      // small the page shows it.
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const [r, g, b] = ctx.getImageData(px, py, 1, 1).data
      return { width: img.naturalWidth, height: img.naturalHeight, src: img.getAttribute('src') ?? '', r, g, b }
    },
    [x, y] as const,
  )
}

describe('personal information page', () => {
  afterEach(closeAll)

  it('should show the seeded summary, and keep an avatar cropped where the user dragged the frame after a reload', async () => {
    const { page, server } = await openSigned(INFO)
    // The full text is awaited because it appears once the member data has arrived. The reads
    // below look a single time and rely on this wait.
    await page.waitForFunction(() => document.querySelector('.mine-edit__summary')?.textContent === '男- 高中- 1958-03-15- 16年')
    assert.equal(await page.innerText('.mine-edit__name-text'), '王建国')
    assert.equal(await page.innerText('[data-field="memMobile"]'), '13904341001')
    assert.equal(await page.innerText('[data-field="memEmail"]'), 'wjg_1958')
    assert.equal(await page.innerText('[data-field="region"]'), '吉林省四平市铁西区')
    assert.ok(await page.isVisible('.mine-edit__person'), 'no avatar yet: the person icon')

    const picture = await halvesPicture(page)
    // The wait for the chooser is started before the tap; started afterwards, it could miss the
    // event and hang until its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap('.mine-edit__avatar')])
    await chooser.setFiles({ name: 'halves.png', mimeType: 'image/png', buffer: picture })
    const handle = page.locator('cropper-handle[action="move"]')
    await handle.waitFor({ state: 'visible' })
    // drag the frame to the left edge of the picture: its cut holds more red than the centre
    const box = (await handle.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The eight steps send intermediate move events, so the handle sees a drag and not a single
    // jump of 200 pixels.
    await page.mouse.move(box.x + box.width / 2 - 200, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    await page.tap('.crop-sheet__confirm')
    await waitForToast(page, '上传头像成功！')

    // A frame centred on the picture would put the colour border at x 250 of the 500 pixel cut,
    // and x 290 would be blue. Moving the frame left shifts the border to the right in the cut, so
    // red at 290 proves that the drag counted.
    const shown = await avatarPixel(page, 290, 250)
    const t1 = server.app.db.prepare('SELECT t1 FROM member WHERE memId = ?').pluck().get(VETERAN) as string
    assert.match(t1, /^\/avatar\/.+\.jpg$/)
    assert.equal(shown.src, `${server.url}/api${t1}`)
    assert.deepEqual([shown.width, shown.height], [500, 500])
    // The cut is stored as JPEG, which does not keep colours exactly, so the check uses thresholds
    // in place of 255 and 0.
    assert.ok(shown.r > 200 && shown.b < 60, `dragged left, the cut shows red at x 290 (got ${shown.r},${shown.g},${shown.b})`)
    assert.equal((await userInfo(page)).avatar, t1)

    // A reload drops the page's memory, so the address has to come from data that outlived it. The
    // point 10, 10 is arbitrary here, as the src is all that is compared.
    await page.reload()
    await page.waitForSelector('.mine-edit__picture')
    assert.equal((await avatarPixel(page, 10, 10)).src, `${server.url}/api${t1}`)
  })

  it('should upload nothing when the crop is cancelled', async () => {
    const { page, server } = await openSigned(INFO)
    await page.waitForFunction(() => document.querySelector('.mine-edit__name-text')?.textContent === '王建国')
    const picture = await halvesPicture(page)
    const uploads: string[] = []
    // Listening starts before the file is chosen, so an upload sent at any moment of the crop
    // would be caught.
    page.on('request', (r) => r.url().includes(endpoints.UPDATEMEMBER) && uploads.push(r.url()))
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap('.mine-edit__avatar')])
    await chooser.setFiles({ name: 'halves.png', mimeType: 'image/png', buffer: picture })
    await page.tap('.crop-sheet__cancel')
    await page.waitForSelector('.crop-sheet', { state: 'detached' })
    // The absence of a request cannot be awaited, so a late one gets 300 ms to show up.
    await page.waitForTimeout(300)
    assert.deepEqual(uploads, [])
    // Strict null also proves that the row exists: a missing row would give undefined.
    assert.equal(server.app.db.prepare('SELECT t1 FROM member WHERE memId = ?').pluck().get(VETERAN), null)
  })
})

describe('personal form', () => {
  afterEach(closeAll)

  // Opens the form the way a user does and returns once it is ready for typing, with the stack at
  // home, information page and form.
  async function openForm() {
    const phone = await openSigned(INFO)
    await phone.page.waitForFunction(() => document.querySelector('.mine-edit__name-text')?.textContent === '王建国')
    await phone.page.tap('.mine-edit__name')
    await waitForStack(phone.page, ['pages/home/home', INFO, FORM])
    await phone.page.waitForSelector(onTop(FORM, '.i-loading'), { state: 'detached' })
    // The seeded number must be in the field first. Typing earlier would risk the loaded data
    // replacing the typed text.
    await phone.page.waitForFunction((sel) => document.querySelector<HTMLInputElement>(sel)?.value === '13904341001', onTop(FORM, 'input[name="memMobile"]'))
    return phone
  }

  it('should refuse a malformed number at its row and on submit, sending nothing', async () => {
    const { page, posts } = await openForm()
    const mobile = onTop(FORM, 'input[name="memMobile"]')
    await page.fill(mobile, '10123456789')
    await page.waitForSelector(`${onTop(FORM)} .van-field__error-message:has-text("电话输入格式错误")`)
    // Opening the form may already have posted, so the posts are counted here and just the later
    // ones are compared with an empty list.
    const sent = posts.length
    await page.tap(onTop(FORM, '.mem-edit__submit'))
    await waitForToast(page, '上传数据校验失败！')
    await page.fill(mobile, '')
    await page.waitForSelector(`${onTop(FORM)} .van-field__error-message:has-text("请输入法人电话")`)
    await page.waitForTimeout(300)
    assert.deepEqual(posts.slice(sent), [])
  })

  it('should save a picked region and birthday and show them on the information page', async () => {
    const { page, posts, server } = await openForm()
    await page.fill(onTop(FORM, 'input[name="memMobile"]'), '13812345678')

    await page.tap(onTop(FORM, 'input[name="region"]'))
    const region = '.mem-edit__region'
    await page.waitForSelector(region, { state: 'visible' })
    // The order matters: the cities offered belong to the chosen province, and the districts to
    // the chosen city.
    await tapOption(page, region, '辽宁省')
    await tapOption(page, region, '大连市')
    await tapOption(page, region, '西岗区')
    await page.tap(`${region} .van-picker__confirm`)
    assert.equal(await page.inputValue(onTop(FORM, 'input[name="region"]')), '辽宁省 大连市 西岗区')

    await page.tap(onTop(FORM, 'input[name="memBirthday"]'))
    const birthday = '.mem-edit__birthday'
    await page.waitForSelector(birthday, { state: 'visible' })
    await tapOption(page, birthday, '1960')
    await tapOption(page, birthday, '05')
    await tapOption(page, birthday, '17')
    await page.tap(`${birthday} .van-picker__confirm`)
    assert.equal(await page.inputValue(onTop(FORM, 'input[name="memBirthday"]')), '1960-05-17')

    await page.tap(onTop(FORM, '.mem-edit__submit'))
    await waitForToast(page, '添加成功')
    await waitForStack(page, ['pages/home/home', INFO])
    // The form field joins the three names with spaces, while this page shows them without any.
    await page.waitForFunction(() => document.querySelector('[data-field="region"]')?.textContent === '辽宁省大连市西岗区')
    assert.equal(await page.innerText('.mine-edit__summary'), '男- 高中- 1960-05-17- 16年')
    assert.equal(await page.innerText('[data-field="memMobile"]'), '13812345678')

    const save = posts.find((p) => p.path === endpoints.UPDATEMEMBER)!
    const item = JSON.parse(save.form.item) as Record<string, unknown>
    // Months count from 0, so 4 is May. The time is computed in the page because local midnight
    // depends on the browser's time zone, which may differ from that of the Node process.
    const midnight = await page.evaluate(() => String(new Date(1960, 4, 17).getTime()))
    // Comparing the key array fixes the order of the fields too, so a reordered body fails as well
    // as a missing or added key.
    assert.deepEqual(Object.keys(item), [
      'memId',
      'memMobile',
      'memEmail',
      'memName',
      't1',
      't2',
      'memSex',
      'memShop',
      'memLevel',
      'memAddress',
      'memNation',
      'memBirthday',
      'memProvince',
      'memCity',
    ])
    // The picked region is split: province and city have their own columns and the district goes
    // to memAddress. The birthday is stored as milliseconds in text form, and memLevel keeps its
    // value through the save.
    assert.deepEqual(
      server.app.db.prepare('SELECT memProvince, memCity, memAddress, memBirthday, memMobile, memLevel FROM member WHERE memId = ?').get(VETERAN),
      { memProvince: '辽宁省', memCity: '大连市', memAddress: '西岗区', memBirthday: midnight, memMobile: '13812345678', memLevel: '16' },
    )
  })

  it('should stay with "添加失败" on a refused or unanswered save, the typed number already in the store', async () => {
    const { page } = await openForm()
    let answer: 'refuse' | 'drop' = 'refuse'
    // The handler reads answer at each request, so changing the variable later switches from a
    // refusal to a broken connection without a second route.
    await page.route(`**/api${endpoints.UPDATEMEMBER}`, (route) =>
      answer === 'refuse' ? route.fulfill({ json: { re: 0, cs: '系统繁忙' } }) : route.abort('connectionreset'),
    )
    await page.fill(onTop(FORM, 'input[name="memMobile"]'), '13912345678')
    await page.tap(onTop(FORM, '.mem-edit__submit'))
    await waitForToast(page, '添加失败')
    assert.equal((await userInfo(page)).tel, '13912345678')

    answer = 'drop'
    // Both failures show the same text. Without clearing, the wait below could be met by the first
    // toast.
    await clearToasts(page)
    // The last digit differs from the first attempt, so the store check below cannot pass on the
    // old value.
    await page.fill(onTop(FORM, 'input[name="memMobile"]'), '13912345670')
    await page.tap(onTop(FORM, '.mem-edit__submit'))
    await waitForToast(page, '添加失败')
    assert.equal(await page.locator('.van-toast--loading').count(), 0, 'the wait indicator is gone')
    assert.equal((await userInfo(page)).tel, '13912345670')
    await waitForStack(page, ['pages/home/home', INFO, FORM])
  })
})
