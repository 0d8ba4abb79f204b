/*
 * Exercises the location prompts, the map links and the coordinate conversion of the device
 * helpers. Most prompt and map cases build a scripted phone, pass it to the helper as its
 * platform, and then check which bridge calls were made and with what. The last group instead
 * installs the project's own fakes through setBridges and calls the helpers without a platform,
 * which covers the default argument. Where a settings page opens after a delay, fake timers must
 * be in place before the helper runs, and they are put back after the case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ModalOptions, PermissionResult, SystemInfo } from '@/platform/types'
import { setLogSink } from './log'
import { settings } from './settings'
import {
  amapAppLink,
  amapWebMarker,
  baiduAppLink,
  baiduWebMarker,
  checkOpenGPSServiceByAndroid,
  gomapApp,
  systemInfo,
  wgs84Togcj02,
  type DevicePlatform,
} from './device'

/**
 * The script of one phone. Omitted fields mean Android, permission granted, GPS on and modals
 * confirmed; an omitted sheet counts as cancelled and an omitted appInstalled as a missing app.
 */
interface FakeOptions {
  os?: SystemInfo['platform']
  permission?: PermissionResult | { code: number; message: string }
  gps?: boolean[]
  modal?: boolean
  sheet?: number | null
  appInstalled?: boolean
}

// A scripted phone: answers as told and records what the helpers asked of it.
function fakePlatform(o: FakeOptions = {}) {
  // Copied because the reads below shift states off the list, which would otherwise empty the
  // array the case passed in.
  const gps = [...(o.gps ?? [true])]
  const modals: ModalOptions[] = []
  const p = {
    feedback: {
      toast: vi.fn(async () => {}),
      hideToast: vi.fn(),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      modal: vi.fn(async (m: ModalOptions) => {
        // Kept in order of appearance, so a case can compare the whole options object and also
        // prove that no modal came up.
        modals.push(m)
        return { confirm: o.modal ?? true, cancel: !(o.modal ?? true) }
      }),
      actionSheet: vi.fn(async () => (o.sheet === undefined ? null : o.sheet)),
    },
    location: {
      getPosition: vi.fn(async () => ({ latitude: 0, longitude: 0 })),
      requestPermission: vi.fn(async (): Promise<PermissionResult> => {
        const r = o.permission ?? 'granted'
        // An object stands for a failed request and is thrown as it is, so the helper's catch
        // finds its code and message; a string is an ordinary answer.
        if (typeof r === 'object') throw r
        return r
      }),
      // Each read takes the next scripted state; the last one repeats.
      isProviderEnabled: vi.fn(async () => (gps.length > 1 ? gps.shift()! : gps[0])),
      openAppSettings: vi.fn(),
      openLocationSettings: vi.fn(),
    },
    phone: {
      call: vi.fn(),
      openAppLink: vi.fn(async () => o.appInstalled ?? false),
      openWeb: vi.fn(),
    },
    system: {
      info: vi.fn((): SystemInfo => ({
        platform: o.os ?? 'android',
        screenWidth: 390,
        screenHeight: 844,
        statusBarHeight: 20,
        windowWidth: 390,
        windowHeight: 844,
      })),
      installedVersion: vi.fn(async () => '1.7.0'),
      keepScreenOn: vi.fn(),
      installPackage: vi.fn(async () => {}),
    },
  } satisfies DevicePlatform
  // Because of satisfies, p is checked against DevicePlatform yet keeps its mock types, which is
  // what lets a case call mockRejectedValueOnce on a bridge method.
  return { p, modals }
}

describe('wgs84Togcj02', () => {
  // The first pair is the widely published sample of the formula; the others were computed
  // with an independent implementation of the same formula (Python, double precision).
  it.each([
    [116.404, 39.915, 116.41024449916938, 39.91640428150164],
    [121.4737, 31.2304, 121.478223059, 31.228457738],
    [113.2644, 23.1291, 113.269729592, 23.12642334],
    [87.6168, 43.8256, 87.619649949, 43.826805393],
  ])('should convert (%f, %f) within 1e-6 degree', (lon, lat, gLon, gLat) => {
    // Longitude comes first both in the arguments and in the result. The tolerance of 1e-6 degree
    // is about 0.11 m of latitude, and it absorbs the rounding of the expected values.
    const [x, y] = wgs84Togcj02(lon, lat)
    expect(Math.abs(x - gLon)).toBeLessThan(1e-6)
    expect(Math.abs(y - gLat)).toBeLessThan(1e-6)
  })

  it.each([
    ['London', -0.1276, 51.5072],
    ['Tokyo', 139.6917, 35.6895],
    ['Singapore', 103.8198, 0.5],
    ['north of the box', 100, 56],
  ])('should leave a point outside China unchanged: %s', (_n, lon, lat) => {
    // Each row leaves the box on a different side: longitude -0.1276 is below 72.004, 139.6917 is
    // above 137.8347, latitude 0.5 is below 0.8293 and 56 is above 55.8271. Exact equality holds
    // because the early return does no arithmetic.
    expect(wgs84Togcj02(lon, lat)).toEqual([lon, lat])
  })
})

describe('map links', () => {
  it('should build the Baidu app link with the destination latitude first and both repeated keys', () => {
    expect(baiduAppLink(39.9, 116.4, '天安门')).toBe(
      'baidumap://map/direction?destination=39.9,116.4&mode=driving&src=yourAppName|yourAppName' +
        '&coord_type=bd09ll&name=天安门&coord_type=gcj02&src=andr.baidu.openAPIdemo',
    )
  })

  it('should build the AMap app link with start and destination', () => {
    // The start is given as text and the destination as numbers, since a coordinate may be either;
    // the template writes both the same way.
    expect(amapAppLink('31.2', '121.4', 39.9, 116.4, '天安门')).toBe(
      'amapuri://route/plan?sourceApplication=zizoziva&sid=A&slat=31.2&slon=121.4&sname=起始地点' + '&did=B&dlat=39.9&dlon=116.4&dname=天安门&dev=0&t=0',
    )
  })

  it('should build the web markers: Baidu latitude first over http, AMap longitude first over https', () => {
    // Both builders take latitude before longitude, but AMap's position parameter is written the
    // other way round, so swapping the arguments to match the link would move the marker. The
    // explicit host keeps the expected text independent of the settings.
    expect(baiduWebMarker(39.9, 116.4, 'A', 'b.example')).toBe(
      'http://b.example/marker?location=39.9,116.4&title=A&content=A&output=html&src=webapp.baidu.openAPIdemo',
    )
    expect(amapWebMarker(39.9, 116.4, 'A', 'a.example')).toBe('https://a.example/marker?position=116.4,39.9&name=A&src=mypage&coordinate=gaode')
  })

  it('should keep a name with "&", "#" and "?" whole in the web markers', () => {
    const name = 'A&B #1?x=2 店'
    for (const link of [baiduWebMarker(39.9, 116.4, name, 'h'), amapWebMarker(39.9, 116.4, name, 'h')]) {
      // Parsing the link shows whether a character escaped from the name: a raw "#" would start
      // the hash and swallow src, and a raw "&" would end the name after "A".
      const url = new URL(link)
      expect(url.hash).toBe('')
      // The scheme tells the two links apart: the http one carries the name as title, the https
      // one as name.
      expect(url.searchParams.get(link.startsWith('http:') ? 'title' : 'name')).toBe(name)
      expect(url.searchParams.get('src')).not.toBeNull()
    }
    const baidu = new URL(baiduWebMarker(39.9, 116.4, name, 'h'))
    expect(baidu.searchParams.get('content')).toBe(name)
    expect(baidu.searchParams.get('location')).toBe('39.9,116.4')
  })
})

describe('checkOpenGPSServiceByAndroid', () => {
  let lines: { level: string; details: unknown[] }[]
  beforeEach(() => {
    // Installed before the helper runs, so its timeout lands on the fake clock and fires only when
    // a case advances it.
    vi.useFakeTimers()
    lines = []
    // Log calls are collected here, so a case can check the text of an error that the helper
    // handles without throwing.
    setLogSink((level, _line, details) => lines.push({ level, details }))
  })
  afterEach(() => {
    // The clock and the log sink are shared beyond a single case, so both are reset even for cases
    // that used neither.
    vi.useRealTimers()
    setLogSink(null)
  })

  it.each(['denied', 'denied-always'] as const)('should toast and open the app settings 1200 ms later when the permission is %s', async (permission) => {
    // GPS is scripted off as well, which proves that a refused permission ends the run before the
    // provider is read: otherwise the GPS modal would appear.
    const { p, modals } = fakePlatform({ permission, gps: [false] })
    await checkOpenGPSServiceByAndroid(p)
    expect(p.location.requestPermission).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION')
    expect(p.feedback.toast).toHaveBeenCalledWith({ title: '请到系统设置打开定位服务功能！', icon: 'none', duration: 1000 })
    // The helper has already resolved without waiting for its timer. Stopping at 1199 ms and then
    // adding 1 ms brackets the delay, so both a shorter and a longer one would fail.
    vi.advanceTimersByTime(1199)
    expect(p.location.openAppSettings).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(p.location.openAppSettings).toHaveBeenCalledTimes(1)
    expect(modals).toEqual([])
    expect(p.location.openLocationSettings).not.toHaveBeenCalled()
  })

  it('should ask to switch GPS on and open the location settings on confirm when it is still off', async () => {
    // The first read brings up the modal; the second, made after the confirm, still finds GPS off
    // and leads to the settings page.
    const { p, modals } = fakePlatform({ gps: [false, false] })
    await checkOpenGPSServiceByAndroid(p)
    expect(modals).toEqual([{ title: '提示', content: '请打开定位服务功能' }])
    expect(p.location.openLocationSettings).toHaveBeenCalledTimes(1)
    expect(p.feedback.toast).not.toHaveBeenCalled()
  })

  it('should open nothing when GPS was turned on while the modal was up', async () => {
    // The second state answers the read made after the confirm, so the user is not sent to a
    // setting that is already on.
    const { p, modals } = fakePlatform({ gps: [false, true] })
    await checkOpenGPSServiceByAndroid(p)
    expect(modals).toHaveLength(1)
    expect(p.location.openLocationSettings).not.toHaveBeenCalled()
    expect(p.location.openAppSettings).not.toHaveBeenCalled()
  })

  it('should open nothing when the GPS modal is cancelled', async () => {
    // One state is enough, because a cancelled modal short-circuits the condition before GPS is
    // read again.
    const { p } = fakePlatform({ gps: [false], modal: false })
    await checkOpenGPSServiceByAndroid(p)
    expect(p.location.openLocationSettings).not.toHaveBeenCalled()
  })

  it('should do nothing when permission is granted and GPS is on', async () => {
    const { p } = fakePlatform({ gps: [true] })
    await checkOpenGPSServiceByAndroid(p)
    // Runs out any pending timeout first, so a settings page scheduled for later would be caught
    // by the checks below.
    vi.runAllTimers()
    expect(p.feedback.modal).not.toHaveBeenCalled()
    expect(p.feedback.toast).not.toHaveBeenCalled()
    expect(p.location.openAppSettings).not.toHaveBeenCalled()
    expect(p.location.openLocationSettings).not.toHaveBeenCalled()
  })

  it('should log code and message when the permission request fails', async () => {
    const { p } = fakePlatform({ permission: { code: 12, message: 'no service' } })
    await checkOpenGPSServiceByAndroid(p)
    vi.runAllTimers()
    // The thrown code 12 and its message are joined into one string. The helper then returns, so a
    // failed request is not handled like a refused permission and no prompt follows.
    expect(lines.map((l) => l.details[0])).toContain('申请权限错误：12 = no service')
    expect(p.feedback.toast).not.toHaveBeenCalled()
    expect(p.feedback.modal).not.toHaveBeenCalled()
    expect(p.location.openAppSettings).not.toHaveBeenCalled()
  })

  // The second column is the number of times the app settings should open: once on confirm, not at
  // all on cancel.
  it.each([
    [true, 1],
    [false, 0],
  ])('should offer the app settings on iOS (confirm %s)', async (confirm, opened) => {
    const { p, modals } = fakePlatform({ os: 'ios', modal: confirm })
    await checkOpenGPSServiceByAndroid(p)
    expect(modals).toEqual([
      {
        title: '定位权限开启提醒',
        content: '您还没有开启定位权限，无法定位，请前往设置！',
        confirmText: '去设置',
        showCancel: true,
      },
    ])
    expect(p.location.openAppSettings).toHaveBeenCalledTimes(opened)
    // The iOS branch goes straight to the modal; the permission string belongs to the Android path
    // only.
    expect(p.location.requestPermission).not.toHaveBeenCalled()
  })

  it('should do nothing on another platform', async () => {
    const { p } = fakePlatform({ os: 'other' })
    await checkOpenGPSServiceByAndroid(p)
    expect(p.feedback.modal).not.toHaveBeenCalled()
    expect(p.location.requestPermission).not.toHaveBeenCalled()
  })

  it('should read the system info only once', async () => {
    const { p } = fakePlatform({ os: 'other' })
    await checkOpenGPSServiceByAndroid(p)
    await checkOpenGPSServiceByAndroid(p)
    expect(systemInfo(p).platform).toBe('other')
    // The count is taken on a new fake, so exactly one call also shows that this phone did not
    // receive info remembered from an earlier case's phone.
    expect(p.system.info).toHaveBeenCalledTimes(1)
  })
})

describe('gomapApp', () => {
  it('should open nothing when the sheet is cancelled', async () => {
    const { p } = fakePlatform({ sheet: null })
    await gomapApp(31.2, 121.4, 39.9, 116.4, '天安门', p)
    expect(p.feedback.actionSheet).toHaveBeenCalledWith({ title: '选择地图应用', items: ['百度地图', '高德地图'], cancelText: '取消' })
    expect(p.phone.openAppLink).not.toHaveBeenCalled()
    expect(p.phone.openWeb).not.toHaveBeenCalled()
  })

  it('should open the encoded AMap link and, with the app missing, the web marker on confirm', async () => {
    // Index 1 picks the second entry, 高德地图. With no modal answer scripted, the browser offer
    // counts as confirmed.
    const { p, modals } = fakePlatform({ sheet: 1, appInstalled: false })
    await gomapApp(31.2, 121.4, 39.9, 116.4, '故宫&东门#1', p)
    expect(p.phone.openAppLink).toHaveBeenCalledWith(
      'amapuri://route/plan?sourceApplication=zizoziva&sid=A&slat=31.2&slon=121.4' +
        '&sname=%E8%B5%B7%E5%A7%8B%E5%9C%B0%E7%82%B9&did=B&dlat=39.9&dlon=116.4' +
        '&dname=%E6%95%85%E5%AE%AB&%E4%B8%9C%E9%97%A8#1&dev=0&t=0',
    )
    expect(modals).toEqual([
      {
        title: '提示',
        content: '检测到您本机暂未安装高德地图应用，是否要选择使用浏览器打开？',
        confirmText: '确定',
        cancelText: '取消',
        showCancel: true,
      },
    ])
    // The marker link encodes the name on its own, turning "&" into %26 and "#" into %23. It is
    // opened as built, since encoding it again would turn each "%" into %25.
    expect(p.phone.openWeb).toHaveBeenCalledWith(
      `https://${settings.amapMarkerHost}/marker?position=116.4,39.9&name=%E6%95%85%E5%AE%AB%26%E4%B8%9C%E9%97%A8%231&src=mypage&coordinate=gaode`,
    )
  })

  it('should open the Baidu link and stop there when the app is installed', async () => {
    // Index 0 is a valid choice and must not be taken for a cancelled sheet, which answers null.
    const { p } = fakePlatform({ sheet: 0, appInstalled: true })
    await gomapApp(31.2, 121.4, 39.9, 116.4, '天安门', p)
    expect(p.phone.openAppLink).toHaveBeenCalledWith(encodeURI(baiduAppLink(39.9, 116.4, '天安门')))
    expect(p.feedback.modal).not.toHaveBeenCalled()
    expect(p.phone.openWeb).not.toHaveBeenCalled()
  })

  it('should open nothing more when the browser offer is declined', async () => {
    const { p, modals } = fakePlatform({ sheet: 0, appInstalled: false, modal: false })
    await gomapApp(31.2, 121.4, 39.9, 116.4, '天安门', p)
    // The chosen app's name is built into the message, so this also ties index 0 to 百度地图.
    expect(modals[0].content).toBe('检测到您本机暂未安装百度地图应用，是否要选择使用浏览器打开？')
    expect(p.phone.openWeb).not.toHaveBeenCalled()
  })

  it('should treat a failing app launch as a missing app', async () => {
    const { p } = fakePlatform({ sheet: 0 })
    // The rejection replaces the scripted answer for one call. The helper turns it into false, so
    // the browser offer follows and its default confirm opens the marker page.
    p.phone.openAppLink.mockRejectedValueOnce(new Error('no handler'))
    await gomapApp(31.2, 121.4, 39.9, 116.4, '天安门', p)
    expect(p.phone.openWeb).toHaveBeenCalledWith(baiduWebMarker(39.9, 116.4, '天安门'))
  })
})

describe('through the live platform with the project fakes', () => {
  // Holds what setBridges returned and is called after each case, so every case here has to assign
  // it.
  let restore: () => void
  afterEach(() => {
    restore()
    vi.useRealTimers()
  })

  it('should prompt on an Android-like phone with the permission refused', async () => {
    vi.useFakeTimers()
    const { setBridges, createFakePlatform } = await import('@/platform')
    const fake = createFakePlatform()
    fake.location.script.permission = 'denied-always'
    restore = setBridges({ feedback: fake.feedback, location: fake.location, system: fake.system, phone: fake.phone })
    // No platform is passed, so the call reaches the fakes only through the default one, whose
    // bridges were replaced just before.
    await checkOpenGPSServiceByAndroid()
    expect(fake.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['请到系统设置打开定位服务功能！', 'none', 1000]])
    vi.advanceTimersByTime(1200)
    expect(fake.location.calls.openAppSettings).toHaveLength(1)
  })

  it('should show the iOS modal on an iOS-like phone', async () => {
    const { setBridges, createFakePlatform } = await import('@/platform')
    const fake = createFakePlatform()
    // Set before the call, because the helper reads the platform name first and picks its branch
    // by it.
    fake.system.script.info.platform = 'ios'
    restore = setBridges({ feedback: fake.feedback, location: fake.location, system: fake.system, phone: fake.phone })
    await checkOpenGPSServiceByAndroid()
    expect(fake.feedback.modals[0].title).toBe('定位权限开启提醒')
    // No modal answer was queued, so this expects the project's fake to confirm by default.
    expect(fake.location.calls.openAppSettings).toHaveLength(1)
  })

  it('should open the AMap web marker when the app is missing', async () => {
    const { setBridges, createFakePlatform } = await import('@/platform')
    const fake = createFakePlatform()
    fake.phone.script.openAppLink = false
    // Answers are queued ahead of the call: 1 chooses AMap on the sheet, and true accepts the
    // browser offer that follows the failed launch.
    fake.feedback.sheetAnswers.push(1)
    fake.feedback.modalAnswers.push(true)
    restore = setBridges({ feedback: fake.feedback, location: fake.location, system: fake.system, phone: fake.phone })
    await gomapApp(31.2, 121.4, 39.9, 116.4, '外滩 & 南京路')
    expect(fake.phone.calls.openAppLink).toHaveLength(1)
    expect(fake.phone.calls.openWeb).toEqual([
      `https://${settings.amapMarkerHost}/marker?position=116.4,39.9&name=${encodeURIComponent('外滩 & 南京路')}&src=mypage&coordinate=gaode`,
    ])
  })
})
