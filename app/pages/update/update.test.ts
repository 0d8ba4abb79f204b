/*
 * Drives the update page from its offer through download to install, with fake system and feedback
 * bridges and a transfer whose downloads the test settles by hand. Each test starts with
 * openUpdate, which fills the shared variables and opens the page; tap then presses a button by
 * label, and the entries in `held` report progress or end the download. The bridges and request
 * settings are global, so afterEach puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { setBridges } from '@/platform'
import { createFakeFeedback, type FakeFeedback } from '@/platform/feedback'
import { createFakeSystem, type FakeSystem } from '@/platform/system'
import { progressOf } from '@/platform/transfer'
import type { DownloadProgress, DownloadResult, TransferBridge } from '@/platform/types'
import type { ScreenInstance } from '@/platform/screen'
import { mountPages } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { useApp } from '@/stores/app'
import { setLogSink } from '@/utils/log'
import { updatePageUrl } from '@/utils/release'
import UpdatePage from './update.vue'

const BASE = 'http://test.local/api'
const MIB = 1024 * 1024

/**
 * One download in progress: the address asked for, the page's progress callback, and the two
 * functions that settle the promise the page is waiting on.
 */
interface HeldDownload {
  url: string
  onProgress?: (p: DownloadProgress) => void
  finish: (r: DownloadResult) => void
  fail: (e: Error) => void
}

let held: HeldDownload[]
let system: FakeSystem
let feedback: FakeFeedback
let screen: ScreenInstance
let wrapper: VueWrapper
/**
 * Set by openUpdate and called in afterEach, so a test that never opens the page would call a
 * leftover or undefined function.
 */
let restore: () => void

/** Downloads stay open until the test finishes or fails them. */
function heldTransfer(): TransferBridge {
  return {
    upload: async () => ({ statusCode: 200, data: '' }),
    // The promise's own resolve and reject are stored as finish and fail. Each call adds one
    // entry, so the length of `held` is the number of downloads started.
    download: (o) => new Promise((finish, fail) => held.push({ url: o.url, onProgress: o.onProgress, finish, fail })),
  }
}

async function openUpdate(path = '/files/release/vararoro-1.8.0.apk'): Promise<void> {
  held = []
  system = createFakeSystem({ version: '1.7.0' })
  feedback = createFakeFeedback()
  restore = setBridges({ system, feedback, transfer: heldTransfer() })
  configureRequest({ baseUrl: BASE })
  const home = defineComponent({ render: () => h('div', 'home') })
  // Home lies under the update page, which gives the back key somewhere to go and the relaunch a
  // target.
  const pages: Record<string, Component> = { 'pages/home/home': home, 'pages/update/update': UpdatePage }
  ;({ screen, wrapper } = await mountPages(pages))
  await screen.open(updatePageUrl('1.8.0', path))
  await screen.idle()
}

/**
 * Reads the whole body, so content rendered outside the wrapper is found too. textContent also
 * includes hidden elements, which is why visibility has its own check below.
 */
const text = () => document.body.textContent ?? ''
/**
 * A dialog that is absent and one hidden by an inline display of none both count as not shown.
 */
const dialogShown = () => {
  const el = document.querySelector<HTMLElement>('.update-dialog')
  return !!el && el.style.display !== 'none'
}
/**
 * The label must match exactly. A missing button throws with the page's text, which tells more
 * than a failed click would.
 */
async function tap(label: string): Promise<void> {
  const button = wrapper.findAll('button').find((b) => b.text() === label)
  if (!button) throw new Error(`no button "${label}" in: ${text()}`)
  await button.trigger('click')
  await screen.idle()
}

beforeEach(() => {
  setLogSink(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  restore()
  configureRequest({ baseUrl: null })
  setLogSink(null)
  vi.restoreAllMocks()
})

describe('update page', () => {
  it('should show both versions, keep the screen on and mark the update as running', async () => {
    await openUpdate()
    await vi.waitFor(() => expect(text()).toContain('当前版本号：1.7.0'))
    expect(text()).toContain('应用更新')
    expect(text()).toContain('发现新版本')
    expect(text()).toContain('最新版本号：1.8.0')
    expect(text()).toContain('暂无更新日志')
    expect(dialogShown()).toBe(true)
    expect(system.screenKeptOn).toBe(true)
    expect(useApp().isUpdating).toBe(true)

    // Leaving the page has to release both the screen lock and the running mark, or they would
    // outlive the update.
    await screen.relaunch('/pages/home/home')
    expect(system.screenKeptOn).toBe(false)
    expect(useApp().isUpdating).toBe(false)
  })

  it('should show the progress line of a 22 MiB package and then offer the install', async () => {
    await openUpdate()
    await tap('立即下载更新')
    expect(held).toHaveLength(1)
    expect(held[0].url).toBe(`${BASE}/files/release/vararoro-1.8.0.apk`)

    // M in the progress line means 1024 * 1024 bytes, so half of 22 MiB reads 11.00/22.00M and
    // 50%.
    held[0].onProgress?.(progressOf(11 * MIB, 22 * MIB))
    await screen.idle()
    expect(text()).toContain('安装包下载中，请稍后(11.00/22.00M)')
    expect(wrapper.find('.van-progress__pivot').text()).toBe('50%')

    held[0].onProgress?.(progressOf(22 * MIB, 22 * MIB))
    await screen.idle()
    expect(text()).toContain('安装包下载中，请稍后(22.00/22.00M)')
    // With all bytes in but the promise still open, the download button must not return; the
    // install offer waits for the finished result.
    expect(text()).not.toContain('立即下载更新')

    held[0].finish({ statusCode: 200, tempFilePath: 'blob:pkg-1' })
    await vi.waitFor(() => expect(text()).toContain('下载完成，立即安装'))
    // The downloaded file's path is kept in the app store, and the install below must receive that
    // same path.
    expect(useApp().updateFile).toBe('blob:pkg-1')
    await tap('下载完成，立即安装')
    expect(system.calls.installPackage.map((c) => c.path)).toEqual(['blob:pkg-1'])
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
  })

  // A 404 resolves the download instead of rejecting it, so the page has to check the status
  // itself; both endings must lead to the same toast.
  it.each([
    ['a status other than 200', (d: HeldDownload) => d.finish({ statusCode: 404, tempFilePath: '' })],
    ['a transport failure', (d: HeldDownload) => d.fail(new Error('network failure'))],
  ])('should toast "下载失败" with the error icon and offer the download again after %s', async (_name, end) => {
    await openUpdate()
    await tap('立即下载更新')
    end(held[0])
    await vi.waitFor(() => expect(feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['下载失败', 'error']]))
    await screen.idle()
    expect(text()).toContain('立即下载更新')
    expect(text()).not.toContain('安装包下载中')
    expect(system.calls.installPackage).toHaveLength(0)
    // and the offer works again
    await tap('立即下载更新')
    // A second entry shows that the failed attempt left nothing behind that blocks a new one.
    expect(held).toHaveLength(2)
  })

  it('should refuse the back key and keep its dialog on screen', async () => {
    await openUpdate()
    // False means the page turned the request down; the page stack below must still hold both
    // pages.
    expect(await screen.requestBack()).toBe(false)
    await screen.idle()
    expect(screen.currentPages().map((p) => p.path)).toEqual(['pages/home/home', 'pages/update/update'])
    expect(dialogShown()).toBe(true)
  })

  it.each(['http://evil.example/vararoro.apk', '//evil.example/vararoro.apk', '/../../evil.apk'])(
    'should refuse the package path %s with a message and download nothing',
    async (path) => {
      await openUpdate(path)
      await tap('立即下载更新')
      // No entry at all means the path is checked before the transfer bridge is called, not after
      // a download has begun.
      expect(held).toHaveLength(0)
      expect(feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['安装包地址无效，已拒绝下载', 'error']])
      expect(text()).toContain('立即下载更新')
    },
  )
})
