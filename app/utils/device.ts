// Location prompts and the hand-off to the map apps.
import { platform } from '@/platform'
import type { Platform } from '@/platform/types'
import { systemInfo } from './systemInfo'
import { settings } from './settings'
import { createLogger } from './log'

const log = createLogger('utils/device.ts')

/** The bridges these helpers use; tests pass a fake. */
export type DevicePlatform = Pick<Platform, 'feedback' | 'location' | 'phone' | 'system'>

type Coord = number | string

export { system, systemInfo } from './systemInfo'

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'
// The toast needs a moment on screen before the settings page covers it.
const APP_SETTINGS_DELAY = 1200

/** Android: permission first, then the GPS provider. */
export async function openGps(p: DevicePlatform = platform): Promise<void> {
  let result
  try {
    result = await p.location.requestPermission(FINE_LOCATION)
  } catch (e) {
    const err = (e ?? {}) as { code?: unknown; message?: unknown }
    log.error('申请权限错误：' + String(err.code) + ' = ' + String(err.message))
    return
  }
  if (result !== 'granted') {
    void p.feedback.toast({ title: '请到系统设置打开定位服务功能！', icon: 'none', duration: 1000 })
    setTimeout(() => p.location.openAppSettings(), APP_SETTINGS_DELAY)
    return
  }
  try {
    if (await p.location.isProviderEnabled()) return
    const { confirm } = await p.feedback.modal({ title: '提示', content: '请打开定位服务功能' })
    // The user may have switched GPS on while the modal was up.
    if (confirm && !(await p.location.isProviderEnabled())) p.location.openLocationSettings()
  } catch (e) {
    log.error('定位服务状态读取失败', e)
  }
}

/** Called after a failed position request: leads the user to the setting that blocks it. */
export async function checkOpenGPSServiceByAndroid(p: DevicePlatform = platform): Promise<void> {
  const os = systemInfo(p).platform
  if (os === 'android') return openGps(p)
  if (os !== 'ios') return
  const { confirm } = await p.feedback.modal({
    title: '定位权限开启提醒',
    content: '您还没有开启定位权限，无法定位，请前往设置！',
    confirmText: '去设置',
    showCancel: true,
  })
  if (confirm) p.location.openAppSettings()
}

// App links carry their values as typed; gomapApp encodes the whole link.
export function baiduAppLink(destLat: Coord, destLon: Coord, name: string): string {
  return (
    `baidumap://map/direction?destination=${destLat},${destLon}` +
    `&mode=driving&src=yourAppName|yourAppName&coord_type=bd09ll&name=${name}` +
    '&coord_type=gcj02&src=andr.baidu.openAPIdemo'
  )
}

export function amapAppLink(startLat: Coord, startLon: Coord, destLat: Coord, destLon: Coord, name: string): string {
  return (
    `amapuri://route/plan?sourceApplication=zizoziva&sid=A&slat=${startLat}&slon=${startLon}` +
    `&sname=起始地点&did=B&dlat=${destLat}&dlon=${destLon}&dname=${name}&dev=0&t=0`
  )
}

// Web marker pages get each value encoded on its own, so "&", "#" or "?" in a name stay in the name.
const v = (x: Coord): string => encodeURIComponent(String(x))

export function baiduWebMarker(destLat: Coord, destLon: Coord, name: string, host = settings.baiduMarkerHost): string {
  return `http://${host}/marker?location=${v(destLat)},${v(destLon)}` + `&title=${v(name)}&content=${v(name)}&output=html&src=webapp.baidu.openAPIdemo`
}

export function amapWebMarker(destLat: Coord, destLon: Coord, name: string, host = settings.amapMarkerHost): string {
  return `https://${host}/marker?position=${v(destLon)},${v(destLat)}&name=${v(name)}&src=mypage&coordinate=gaode`
}

const MAP_APPS = ['百度地图', '高德地图'] as const

/** Lets the user pick a map app for a route; falls back to the web marker page. */
export async function gomapApp(startLat: Coord, startLon: Coord, destLat: Coord, destLon: Coord, name: string, p: DevicePlatform = platform): Promise<void> {
  const index = await p.feedback.actionSheet({ title: '选择地图应用', items: [...MAP_APPS], cancelText: '取消' })
  const appName = index === null ? undefined : MAP_APPS[index]
  if (!appName) return
  const baidu = appName === '百度地图'
  const appLink = baidu ? baiduAppLink(destLat, destLon, name) : amapAppLink(startLat, startLon, destLat, destLon, name)
  const webLink = baidu ? baiduWebMarker(destLat, destLon, name) : amapWebMarker(destLat, destLon, name)
  const opened = await p.phone.openAppLink(encodeURI(appLink)).catch(() => false)
  if (opened) return
  const { confirm } = await p.feedback.modal({
    title: '提示',
    content: '检测到您本机暂未安装' + appName + '应用，是否要选择使用浏览器打开？',
    confirmText: '确定',
    cancelText: '取消',
    showCancel: true,
  })
  if (confirm) p.phone.openWeb(webLink)
}

// WGS-84 to GCJ-02: the published offset on the Krasovsky ellipsoid.
const A = 6378245.0
const EE = 0.006693421622965943
const PI = Math.PI

function outOfChina(lon: number, lat: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * PI) + 320 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0
  return r
}

function transformLon(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0
  return r
}

/** [longitude, latitude] in GCJ-02; points outside China come back unchanged. */
export function wgs84Togcj02(lon: number, lat: number): [number, number] {
  if (outOfChina(lon, lat)) return [lon, lat]
  const radLat = (lat / 180.0) * PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (transformLat(lon - 105.0, lat - 35.0) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI)
  const dLon = (transformLon(lon - 105.0, lat - 35.0) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * PI)
  return [lon + dLon, lat + dLat]
}
