/*
 * Checks the scripted fakes of the phone bridges, the browser helpers and the registry that holds
 * the bridges. A fake is driven through its queue or its `script` object, called like the real
 * bridge, and then asked what it recorded. Tests of the fakes build their own set and so share
 * nothing, while the registry tests change the shared `platform` object and have to put the
 * original bridge back at the end.
 */
import { describe, expect, it } from 'vitest'
import { isIdentityCode } from '@/utils/idNumber'
import { createFakePlatform, platform, setBridges } from './index'
import { createBrowserIdCard } from './idCard'
import { createBrowserFace } from './face'
import { createBrowserPhone, dialString } from './phone'
import { platformOf } from './system'
import { centreCrop, createBrowserMedia, jpegQuality } from './media'
import { localFileName, readLocalFile } from './localFiles'
import { ScanCancelled } from './scan'

/**
 * atob yields one character per byte, so each char code is the byte itself, 0 to 255.
 */
function jpegBytes(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
}

/**
 * Looks only at the first three and last two bytes: enough to catch other data or a cut-off file,
 * but no proof that the picture decodes.
 */
function isJpeg(base64: string): boolean {
  const b = jpegBytes(base64)
  // start of image, a JFIF/Exif segment, end of image
  return b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b.at(-2) === 0xff && b.at(-1) === 0xd9
}

describe('phone plugin fakes', () => {
  it('should read a card with code 0, a valid 18-character number, a name and JPEG data', async () => {
    const { idCard } = createFakePlatform()
    const card = await idCard.scanFront()
    expect(card.code).toBe(0)
    expect(card.number).toMatch(/^\d{17}[\dX]$/)
    expect(isIdentityCode(card.number as string)).toBe(true)
    expect(card.name).toBeTruthy()
    expect(isJpeg(card.image as string)).toBe(true)
  })

  it('should hand out the scripted card results first', async () => {
    const { idCard } = createFakePlatform()
    // The queue mixes outcomes: a plain entry is returned as the result, an Error is thrown. Once
    // both are used up, the third call falls back to the default card with code 0.
    idCard.results.push({ code: 1 }, new Error('plugin failed'))
    expect(await idCard.scanFront()).toEqual({ code: 1 })
    await expect(idCard.scanFront()).rejects.toThrow('plugin failed')
    expect((await idCard.scanFront()).code).toBe(0)
    // The rejected call counts as well, so a test can still see what was attempted after a
    // failure.
    expect(idCard.calls).toHaveLength(3)
  })

  it('should capture a face as JPEG data and record the options', async () => {
    const { face } = createFakePlatform()
    // With nothing queued, capture falls back to the sample face image; the error pushed below is
    // taken by the next call.
    expect(isJpeg(await face.capture({ randomOrder: true, voice: true }))).toBe(true)
    face.results.push(new Error('用户取消'))
    await expect(face.capture()).rejects.toThrow('用户取消')
    expect(face.calls[0]).toEqual({ randomOrder: true, voice: true })
  })

  it('should scan the scripted texts in order, then cancel', async () => {
    const { scan } = createFakePlatform()
    scan.texts.push('110105194912310021:1717171717171:退役军人', 'v-88:1717171717171')
    expect(await scan.scan({ onlyFromCamera: true })).toBe('110105194912310021:1717171717171:退役军人')
    expect(await scan.scan()).toBe('v-88:1717171717171')
    // An empty queue cancels here, unlike the card and face fakes, which fall back to a default
    // result.
    await expect(scan.scan()).rejects.toBeInstanceOf(ScanCancelled)
    // The cancelled third call is recorded too, and calls without options show up as undefined.
    expect(scan.calls.map((c) => c.onlyFromCamera)).toEqual([true, undefined, undefined])
  })

  // The table holds functions, not promises, so each rejection arises inside its own test, where
  // it is awaited.
  it.each([
    ['ID card', () => createBrowserIdCard().scanFront()],
    ['face', () => createBrowserFace().capture()],
  ])('should refuse the %s plugin in the browser with a clear message', async (_what, call) => {
    await expect(call()).rejects.toThrow('需要在手机上使用')
  })
})

describe('location, system and phone fakes', () => {
  it('should give the scripted position, failure and permission outcome', async () => {
    const { location } = createFakePlatform()
    location.script.position = { latitude: 30.5, longitude: 114.3 }
    expect(await location.getPosition()).toEqual({ latitude: 30.5, longitude: 114.3 })
    // A null position stands for failure. The rejection is a plain object with code and message,
    // not an Error, hence toEqual instead of toThrow.
    location.script.position = null
    await expect(location.getPosition()).rejects.toEqual({ code: 2, message: 'position unavailable' })

    location.script.permission = 'denied-always'
    expect(await location.requestPermission('android.permission.ACCESS_FINE_LOCATION')).toBe('denied-always')
    // The same field scripts both endings: a string is the resolved outcome, an object is what the
    // request rejects with.
    location.script.permission = { code: 12, message: 'no service' }
    await expect(location.requestPermission('x')).rejects.toEqual({ code: 12, message: 'no service' })

    location.script.providerEnabled = false
    expect(await location.isProviderEnabled()).toBe(false)
    location.openLocationSettings()
    expect(location.calls.openLocationSettings).toHaveLength(1)
    expect(location.calls.openAppSettings).toHaveLength(0)
  })

  it('should script the platform and record screen and install calls', async () => {
    const { system } = createFakePlatform()
    // The script is read at call time, so changing it after the fake was built still takes effect.
    system.script.info.platform = 'ios'
    expect(system.info().platform).toBe('ios')
    system.keepScreenOn(true)
    expect(system.screenKeptOn).toBe(true)
    system.keepScreenOn(false)
    expect(system.screenKeptOn).toBe(false)
    await system.installPackage('_downloads/1.apk')
    expect(system.calls.installPackage.map((c) => c.path)).toEqual(['_downloads/1.apk'])
  })

  it('should answer openAppLink as scripted and record every call', async () => {
    const { phone } = createFakePlatform()
    phone.script.openAppLink = false
    expect(await phone.openAppLink('baidumap://map/direction?destination=1,2')).toBe(false)
    phone.openWeb('http://api.map.baidu.com/marker?location=1,2')
    phone.call('12345')
    // Compares the whole record, so a call landing in the wrong list would fail. The app link is
    // listed although it was answered with false.
    expect(phone.calls).toEqual({
      openAppLink: ['baidumap://map/direction?destination=1,2'],
      openWeb: ['http://api.map.baidu.com/marker?location=1,2'],
      call: ['12345'],
    })
  })
})

describe('browser helpers', () => {
  // The strings overlap on purpose-relevant words: the Android one also contains "Linux" and the
  // iPhone one "Mac OS X", so neither word alone can decide the platform.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', 'other'],
  ])('should tell the platform of %s', (ua, expected) => {
    expect(platformOf(ua)).toBe(expected)
  })

  // A plus sign survives while spaces and hyphens go; nothing of the text after the question mark
  // may reach the dialler.
  it.each([
    ['0571-8888 1234', '057188881234'],
    ['+86 138 0000 0000', '+8613800000000'],
    ['12345?body=x&call=evil', '12345'],
  ])('should dial only the dial characters of %s', (input, expected) => {
    expect(dialString(input)).toBe(expected)
  })

  it('should resolve openAppLink false in the browser and stay on the page', async () => {
    const before = location.href
    expect(await createBrowserPhone().openAppLink('amapuri://route/plan?dlat=1')).toBe(false)
    expect(location.href).toBe(before)
  })

  // Columns are picture size, frame size and the region to cut, in picture pixels. For 1000x500
  // and a square frame the region is 500 wide, so x = (1000 - 500) / 2 = 250. In the second row
  // the frame is larger than the picture's width, so the region stops at 400. The third keeps the
  // 2:1 ratio: 300x150, with y = (300 - 150) / 2 = 75.
  it.each([
    [1000, 500, 500, 500, { x: 250, y: 0, w: 500, h: 500 }],
    [400, 800, 500, 500, { x: 0, y: 200, w: 400, h: 400 }],
    [300, 300, 100, 50, { x: 0, y: 75, w: 300, h: 150 }],
  ])('should crop %dx%d to the centre of a %dx%d frame', (w, h, fw, fh, expected) => {
    expect(centreCrop(w, h, fw, fh)).toEqual(expected)
  })

  // Quality comes in two scales: 80 and 100 are read as percentages, 0.6 is already a fraction,
  // and a missing value means 0.8.
  it.each([
    [undefined, 0.8],
    [80, 0.8],
    [0.6, 0.6],
    [100, 1],
  ])('should read quality %s as %s', (q, expected) => {
    expect(jpegQuality(q)).toBeCloseTo(expected)
  })

  it('should write base64 data as a JPEG file named by epoch milliseconds', async () => {
    // Just the start and end markers; the bytes are stored without being decoded, so no real
    // picture is needed.
    const data = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xd9))
    const before = Date.now()
    const path = await createBrowserMedia().writeBase64Image(`data:image/jpeg;base64,${data}`)
    const name = localFileName(path) as string
    expect(name).toMatch(/^\d+\.jpg$/)
    // Dropping the four characters of ".jpg" leaves the timestamp. Only a lower bound is checked,
    // since the clock may advance during the write.
    expect(Number(name.slice(0, -4))).toBeGreaterThanOrEqual(before)
    const file = await readLocalFile(path)
    expect(file.blob.type).toBe('image/jpeg')
    // Identical bytes show that the data URL prefix was stripped and the image was not encoded
    // again.
    expect(new Uint8Array(await file.blob.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))
  })
})

describe('the platform registry', () => {
  it('should swap bridges and put the previous ones back', async () => {
    const original = platform.scan
    const fake = createFakePlatform()
    fake.scan.texts.push('swapped')
    // Only the bridge named here is replaced; the returned function undoes the swap.
    const restore = setBridges({ scan: fake.scan })
    expect(await platform.scan.scan()).toBe('swapped')
    restore()
    expect(platform.scan).toBe(original)
  })

  it('should let a browser test switch a bridge to its fake through the window hook', async () => {
    const hook = window.__platform
    expect(hook).toBeDefined()
    const original = platform.location
    // `use` installs the fake and also returns it, so the position can still be scripted after the
    // swap.
    const location = hook!.use('location')
    location.script.position = { latitude: 1, longitude: 2 }
    expect(await platform.location.getPosition()).toEqual({ latitude: 1, longitude: 2 })
    // `use` gives back the fake and no restore function, so the saved bridge is put back by hand
    // for the tests that follow.
    hook!.setBridges({ location: original })
  })

  it('should build a fresh, complete fake set each time', () => {
    const a = createFakePlatform()
    const b = createFakePlatform()
    // Comparing with the live registry makes this fail when a bridge is added there without a
    // fake. Sorting removes any dependence on key order.
    expect(Object.keys(a).sort()).toEqual(Object.keys(platform).sort())
    // A pick queued in one set must not appear in the other, which would happen if the sets shared
    // an array.
    a.media.picks.push(['x'])
    expect(b.media.picks).toEqual([])
  })
})
