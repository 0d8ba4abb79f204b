/*
 * Runs the app's location and map helpers inside a phone page whose platform services are faked,
 * and checks what the user sees and which platform calls were made. Each test loads the app,
 * scripts the fakes through one window hook, starts a helper through the other, then answers the
 * dialogs from outside and reads the recorded calls. The fakes have to be scripted before the
 * helper starts, since it acts on their answers.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeAll, newPhonePage, startServer } from './harness'

// Scripts the shared platform fakes from inside the page and runs one device helper.
type Hooks = {
  __platform: { use(name: string): any }
  __device: () => Promise<any>
}

/**
 * The app puts both hooks on the window some time after the page has loaded, so nothing may use
 * them before this wait ends.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await page.waitForFunction(() => '__platform' in window && '__device' in window, undefined, { timeout: 15000 })
}

async function onPlatform(page: Page, platformName: 'android' | 'ios'): Promise<void> {
  await page.evaluate((name) => {
    const w = window as unknown as Hooks
    const system = w.__platform.use('system')
    // Only the platform name is replaced; the other system values stay as the fake had them.
    system.script.info = { ...system.script.info, platform: name }
    // The tests rely on a repeated use(name) giving the same fake: scripts are set in one evaluate
    // and the calls are read in another.
    w.__platform.use('location')
    w.__platform.use('phone')
  }, platformName)
}

describe('location and map helpers on a phone', () => {
  afterEach(closeAll)

  it('should show the settings hint and open the app settings 1200 ms later when Android refuses the permission', async () => {
    const page = await newPhonePage(await startServer())
    await openApp(page)
    await onPlatform(page, 'android')
    const started = await page.evaluate(async () => {
      const w = window as unknown as Hooks
      w.__platform.use('location').script.permission = 'denied-always'
      const device = await w.__device()
      const at = Date.now()
      // The helper is started without waiting for it, so the returned time lies just before its
      // first call.
      device.checkOpenGPSServiceByAndroid()
      return at
    })
    await page.getByText('请到系统设置打开定位服务功能！').waitFor({ timeout: 5000 })
    await page.waitForFunction(() => (window as unknown as Hooks).__platform.use('location').calls.openAppSettings.length > 0, undefined, { timeout: 5000 })
    const calls = await page.evaluate(() => (window as unknown as Hooks).__platform.use('location').calls)
    assert.equal(calls.openLocationSettings.length, 0)
    // Settings calls are recorded as plain times, permission requests as objects with the time in
    // at. A request at 10000 and settings at 11250 give 1250, which passes; the upper bound leaves
    // room for a slow machine.
    const delay = calls.openAppSettings[0] - calls.requestPermission[0].at
    assert.ok(delay >= 1200 && delay < 2500, `settings opened ${delay} ms after the answer`)
    assert.ok(calls.requestPermission[0].at >= started)
  })

  it('should offer the app settings in the modal "定位权限开启提醒" on iOS', async () => {
    const page = await newPhonePage(await startServer())
    await openApp(page)
    await onPlatform(page, 'ios')
    await page.evaluate(async () => {
      // not awaited: the helper waits for the modal's answer
      void (await (window as unknown as Hooks).__device()).checkOpenGPSServiceByAndroid()
    })
    await page.getByText('定位权限开启提醒').waitFor({ timeout: 5000 })
    assert.ok(await page.getByText('您还没有开启定位权限，无法定位，请前往设置！').isVisible())
    await page.locator('.van-dialog', { hasText: '定位权限开启提醒' }).getByText('去设置', { exact: true }).tap()
    await page.waitForFunction(() => (window as unknown as Hooks).__platform.use('location').calls.openAppSettings.length === 1, undefined, { timeout: 5000 })
  })

  it('should ask to use the browser when AMap is missing and open the encoded web marker page', async () => {
    const page = await newPhonePage(await startServer())
    await openApp(page)
    await onPlatform(page, 'android')
    await page.evaluate(async () => {
      const w = window as unknown as Hooks
      // Makes the fake report that the map app could not be opened, which leads the helper to its
      // question about the browser.
      w.__platform.use('phone').script.openAppLink = false
      void (await w.__device()).gomapApp(39.9, 116.3, 39.91, 116.41, '老兵之家 A&B #1?')
    })
    await page.getByText('选择地图应用').waitFor({ timeout: 5000 })
    await page.getByText('高德地图', { exact: true }).tap()
    await page.getByText('检测到您本机暂未安装高德地图应用，是否要选择使用浏览器打开？').waitFor({ timeout: 5000 })
    await page.locator('.van-dialog', { hasText: '检测到您本机暂未安装' }).getByText('确定', { exact: true }).tap()
    await page.waitForFunction(() => (window as unknown as Hooks).__platform.use('phone').calls.openWeb.length === 1, undefined, { timeout: 5000 })
    const calls = await page.evaluate(() => (window as unknown as Hooks).__platform.use('phone').calls)
    assert.equal(calls.openAppLink.length, 1)
    assert.match(calls.openAppLink[0], /^amapuri:\/\/route\/plan\?/)
    const web = new URL(calls.openWeb[0])
    assert.equal(web.protocol, 'https:')
    assert.equal(web.pathname, '/marker')
    // The name comes back whole only if it was encoded: a bare & would end the parameter after
    // 'A', and a bare # would start the fragment.
    assert.equal(web.searchParams.get('name'), '老兵之家 A&B #1?')
    // The position is the second pair passed in, the destination, written with longitude first,
    // the reverse of the argument order.
    assert.equal(web.searchParams.get('position'), '116.41,39.91')
  })
})
