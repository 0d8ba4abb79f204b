/*
 * Tests the certificate application page: loading the member and the stored photo, checking and
 * sending the form, and replacing the photo. `open` signs a user in, opens the page over home with
 * scripted answers and returns once the loading mark is gone, so that typing isn't overwritten by
 * the load. Form tests go through the tip or the member update, whereas photo tests act on a
 * single tile whose upload and deletion requests are sent apart from the form. Failure cases
 * silence the log sink, which is reset after each test along with the request settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { DELETEMATERIAL, GETMATERIAL, MEMBERALL, UPDATEMEMBER } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { BASE, USER, itemOf, openSignedPage, resetRequest, type Answers } from '../mineEdit/testing'
import CardAdd from './cardAdd.vue'

/**
 * A complete record that passes the page's rules as it stands, so a test can submit at once. It
 * differs from what is sent back in `memWeChat`, which is replaced, and `memQQ`, which is left
 * out.
 */
const RECORD = {
  memId: USER,
  memMobile: '13904341001',
  memEmail: 'wjg_1958',
  memName: '王建国',
  t1: '',
  t2: '高中',
  memSex: '男',
  memShop: '',
  memLevel: '16',
  memAddress: '铁西区',
  memNation: '6217000000000010014',
  memBirthday: '-372844800000',
  memProvince: '吉林省',
  memCity: '四平市',
  memWeChat: '通过',
  memQQ: '退役军人',
}
/**
 * The title defaults to the one the page looks for. Another title makes a picture that the tile
 * has to ignore.
 */
const material = (matId: string, matTitle = '优待证') => ({ matId, matTitle, matPath: `/material/${matId}.jpg` })
/**
 * Without rows it gives the backend's "no data" form, `re: 0` with an empty list, so having no
 * photo arrives looking like a refusal.
 */
const materials = (...rows: object[]) => ({ body: rows.length ? { re: 1, rows, total: rows.length } : { re: 0, cs: '无数据', rows: [], total: 0 } })

let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  setLogSink(null)
})

/**
 * The test's answers are spread last and so override the member and material defaults. `record`
 * changes the loaded member alone.
 */
async function open(answers: Answers = {}, record: object = RECORD) {
  const opened = await openSignedPage('/pages/cardAdd/cardAdd', CardAdd, {
    [MEMBERALL]: { body: { re: 1, rows: [record], total: 1 } },
    [GETMATERIAL]: materials(),
    ...answers,
  })
  restore = opened.restore
  await vi.waitFor(() => expect(opened.pageEl().find('.i-loading').exists()).toBe(false))
  return opened
}

type Opened = Awaited<ReturnType<typeof open>>
const input = (o: Opened, name: string) => o.pageEl().get<HTMLInputElement>(`input[name="${name}"]`)
const submit = (o: Opened) => o.pageEl().get('.card-add__submit').trigger('click')
/**
 * Reading the text throws while no tip is shown, so callers put it inside a wait, which retries
 * until the tip appears.
 */
const tip = (o: Opened) => o.wrapper.find('.i-tips').text()

describe('certificate application', () => {
  it('should load the member by user name as a get of one row and its materials by memId', async () => {
    const o = await open()
    expect(o.sent(MEMBERALL)[0]).toMatchObject({ method: 'GET', url: `${MEMBERALL}?item00=${USER}&page=1&rows=1` })
    // The materials are requested by the `memId` found in the loaded record, so this request can't
    // be expected before the member has arrived.
    await vi.waitFor(() => expect(o.sent(GETMATERIAL)).toHaveLength(1))
    expect(o.sent(GETMATERIAL)[0].body).toBe(`item=${USER}`)
    expect(input(o, 'memName').element.value).toBe('王建国')
    expect(input(o, 'memSex').element.value).toBe('男')
  })

  it("should show each rule's message in order, a blank name counting as none, and send nothing", async () => {
    // With nothing but an id loaded, the rules fail one after another, and filling one field
    // brings up the message of the next.
    const o = await open({}, { memId: USER })
    // Three spaces give the same message as no name. With a real name in place, the check moves on
    // to the sex.
    const steps: Array<[string, string, string]> = [
      ['memName', '   ', '姓名不能为空'],
      ['memName', '王建国', '性别不能为空'],
    ]
    for (const [field, value, message] of steps) {
      await input(o, field).setValue(value)
      await submit(o)
      await vi.waitFor(() => expect(tip(o)).toBe(message))
    }
    // The sex comes from the picker only.
    await input(o, 'memSex').trigger('click')
    // The picker is searched for in the body, not in the page element, and is confirmed without
    // moving it.
    await vi.waitFor(() => expect(document.body.querySelector('.van-picker__confirm')).not.toBeNull())
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await vi.waitFor(() => expect(input(o, 'memSex').element.value).toBe('男'))
    await submit(o)
    await vi.waitFor(() => expect(tip(o)).toBe('服役年限不能为空'))
    await input(o, 'memLevel').setValue('12')
    await submit(o)
    await vi.waitFor(() => expect(tip(o)).toBe('银联卡号不能为空'))
    // The card number is still missing at the end, so none of the attempts may have reached the
    // backend.
    expect(o.sent(UPDATEMEMBER)).toEqual([])
  })

  it('should send the fourteen fields in order with "待审核", whatever was loaded, and go back on success', async () => {
    const o = await open({ [UPDATEMEMBER]: { body: { re: 1, obj: {} } } })
    await submit(o)
    await vi.waitFor(() => expect(o.sent(UPDATEMEMBER)).toHaveLength(1))
    // Comparing entries as pairs checks the order of the keys as well as their values. The loaded
    // status 通过 goes out as 待审核, so each save puts the application back to waiting.
    expect(Object.entries(itemOf(o.sent(UPDATEMEMBER)[0]) as object)).toEqual([
      ['memId', USER],
      ['memMobile', '13904341001'],
      ['memEmail', 'wjg_1958'],
      ['memName', '王建国'],
      ['t1', ''],
      ['t2', '高中'],
      ['memSex', '男'],
      ['memShop', ''],
      ['memLevel', '16'],
      ['memAddress', '铁西区'],
      ['memNation', '6217000000000010014'],
      ['memBirthday', '-372844800000'],
      ['memProvince', '吉林省'],
      ['memCity', '四平市'],
      ['memWeChat', '待审核'],
    ])
    expect(o.fakes.feedback.loadings).toEqual(['正在上传'])
    await vi.waitFor(() => expect(o.fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['添加成功', 'success']]))
    await vi.waitFor(() => expect(o.stack()).toEqual(['pages/home/home']))
  })

  it.each([
    ['a refusal', { body: { re: 0, cs: '请求无效' } }],
    ['a transport failure', 'fail' as const],
  ])('should stay with "添加失败" and no wait left after %s', async (_case, answer) => {
    // Swallows the log output that the failure paths may write.
    setLogSink(() => {})
    const o = await open({ [UPDATEMEMBER]: answer })
    await submit(o)
    await vi.waitFor(() => expect(o.fakes.feedback.toasts.map((t) => [t.title, t.icon])).toContainEqual(['添加失败', 'error']))
    // The wait opened for the sending must be closed on failure too, or the user couldn't try
    // again.
    expect(o.fakes.feedback.loading).toBeNull()
    expect(o.stack()).toEqual(['pages/home/home', 'pages/cardAdd/cardAdd'])
  })
})

describe('certificate page refresh', () => {
  it('should end the pull-down at once and load nothing on it', async () => {
    const o = await open()
    await vi.waitFor(() => expect(o.sent(GETMATERIAL)).toHaveLength(1))
    o.screen.startPullDownRefresh()
    // One tick is enough for the page to end the refresh. No backend answer is waited for.
    await nextTick()
    expect(o.screen.view.pages.find((p) => p.entry.path === 'pages/cardAdd/cardAdd')!.refreshing).toBe(false)
    // The single request is the one from opening the page, so the pull added none.
    expect(o.sent(MEMBERALL)).toHaveLength(1)
  })
})

describe('certificate photo', () => {
  // Uses `find`, which tolerates a missing image, so the same helper can assert that the tile is
  // empty.
  const tileImage = (o: Opened) => o.pageEl().find('.card-add__image')

  it('should show the last stored certificate photo and delete that one by its close mark', async () => {
    const o = await open({
      [GETMATERIAL]: materials(material('m1'), material('a1', '头像'), material('m2')),
      [DELETEMATERIAL]: { body: { re: 1 } },
    })
    await vi.waitFor(() => expect(tileImage(o).exists()).toBe(true))
    expect(tileImage(o).attributes('src')).toBe(`${BASE}/material/m2.jpg`)
    await o.pageEl().get('.card-add__close').trigger('click')
    await vi.waitFor(() => expect(tileImage(o).exists()).toBe(false))
    // The deletion names m2, the picture on show, and not m1, which stays stored.
    expect(o.sent(DELETEMATERIAL)[0]).toMatchObject({ method: 'GET', url: `${DELETEMATERIAL}?item2=m2&item=${USER}&item3=member` })
  })

  it('should keep the tile when the deletion is refused', async () => {
    setLogSink(() => {})
    const o = await open({ [GETMATERIAL]: materials(material('m1')), [DELETEMATERIAL]: { body: { re: 0, cs: '要删除的文件不存在' } } })
    await vi.waitFor(() => expect(tileImage(o).exists()).toBe(true))
    await o.pageEl().get('.card-add__close').trigger('click')
    // Once the request has been sent, a further tick lets a wrongly emptied tile show before the
    // check.
    await vi.waitFor(() => expect(o.sent(DELETEMATERIAL)).toHaveLength(1))
    await nextTick()
    expect(tileImage(o).exists()).toBe(true)
  })

  it('should compress at quality 10, upload as "优待证" of the member, and delete the photo just stored', async () => {
    const o = await open({ [GETMATERIAL]: materials(material('old')), [DELETEMATERIAL]: { body: { re: 1 } } })
    await vi.waitFor(() => expect(tileImage(o).exists()).toBe(true))
    // The tile offers a pick just while it is empty, so the stored photo is deleted first. This is
    // the first of the two deletions counted below.
    await o.pageEl().get('.card-add__close').trigger('click')
    await vi.waitFor(() => expect(tileImage(o).exists()).toBe(false))
    // Queues one pick made of a single picture. A data URL serves as its path.
    o.fakes.media.picks.push(['data:image/jpeg;base64,AAAA'])
    // `cs` is itself a JSON string within the JSON answer, so it has to be parsed a second time to
    // reach the new id.
    o.fakes.transfer.uploads.push({ statusCode: 200, data: JSON.stringify({ re: 1, cs: JSON.stringify([material('new')]) }) })
    // Typed before the pick, to detect a reload of the member that would put 16 back.
    await input(o, 'memLevel').setValue('20')
    await o.pageEl().get('.card-add__tile--empty').trigger('click')
    await vi.waitFor(() => expect(o.fakes.transfer.calls.upload).toHaveLength(1))
    expect(o.fakes.media.calls.compressImage).toEqual([{ path: 'data:image/jpeg;base64,AAAA', quality: 10 }])
    expect(o.fakes.transfer.calls.upload[0]).toMatchObject({
      url: `${BASE}/zrMaterial/actionZRMaterialSTSInsert`,
      name: 'file',
      formData: { item: USER, item2: '优待证', item3: 'member' },
      header: { Authorization: 'tok T0K' },
    })
    // The tile shows the picked picture itself, not the server path in the upload's answer.
    expect(tileImage(o).attributes('src')).toBe('data:image/jpeg;base64,AAAA')
    // A pick raises no show: what was typed stays.
    expect(input(o, 'memLevel').element.value).toBe('20')
    await tileImage(o).trigger('click')
    expect(o.fakes.media.calls.previewImages).toEqual([{ urls: ['data:image/jpeg;base64,AAAA'], current: 0 }])
    await o.pageEl().get('.card-add__close').trigger('click')
    await vi.waitFor(() => expect(o.sent(DELETEMATERIAL)).toHaveLength(2))
    // The id comes from the upload's answer, which proves that the page kept it. The trailing `&`
    // rules out a longer id that merely begins with "new".
    expect(o.sent(DELETEMATERIAL)[1].url).toContain('item2=new&')
  })

  // Each case prepares its failure through a function, because the fakes to change exist only
  // after `open` has returned. The refusal arrives with status 200, the second case breaks the
  // transfer, and the third fails before there is anything to upload.
  it.each([
    ['a refused upload', (o: Opened) => o.fakes.transfer.uploads.push({ statusCode: 200, data: JSON.stringify({ re: 0, cs: '不支持的文件类型' }) })],
    ['a failed transfer', (o: Opened) => o.fakes.transfer.uploads.push(new Error('network down'))],
    ['a failed compression', (o: Opened) => vi.spyOn(o.fakes.media, 'compressImage').mockRejectedValueOnce(new Error('no canvas'))],
  ])('should empty the tile with "上传失败！" after %s', async (_case, arrange) => {
    setLogSink(() => {})
    const o = await open()
    arrange(o)
    await o.pageEl().get('.card-add__tile--empty').trigger('click')
    await vi.waitFor(() => expect(o.fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['上传失败！', 'error']]))
    // The picture must not stay on show after a failure, since it would look stored although the
    // server doesn't have it.
    expect(tileImage(o).exists()).toBe(false)
  })
})
