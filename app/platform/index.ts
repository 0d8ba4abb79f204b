import type { LocationBridge, MediaBridge, PhoneBridge, Platform, ScanBridge, TransferBridge } from './types'
import { settings } from '@/utils/settings'
import { createLogger } from '@/utils/log'
import { createBrowserStorage, createFakeStorage, type FakeStorage } from './storage'
import { canSealCredentials, createBrowserCredential, createFakeCredential, type FakeCredential } from './credential'
import { createBrowserFeedback, createFakeFeedback, loadActionSheet, type FakeFeedback } from './feedback'
import { createBrowserSystem, createFakeSystem, type FakeSystem } from './system'
import { createBrowserSocket, createFakeSocket, type FakeSocket } from './socket'
import { createBrowserIdCard, createFakeIdCard, type FakeIdCard } from './idCard'
import { createBrowserFace, createFakeFace, type FakeFace } from './face'
import { createBrowserNativeModule, createFakeNativeModule, type FakeNativeModule } from './nativeModule'
import { createFakeLocation, type FakeLocation } from './fakes/location'
import { createFakePhone, type FakePhone } from './fakes/phone'
import { createFakeMedia, type FakeMedia } from './fakes/media'
import { createFakeTransfer, type FakeTransfer } from './fakes/transfer'
import { createFakeScan, type FakeScan } from './fakes/scan'
import { lazyBridge, type BridgeShape } from './lazy'

export type * from './types'

const log = createLogger('platform/index.ts')

export interface FakePlatform extends Platform {
  storage: FakeStorage
  credential: FakeCredential
  feedback: FakeFeedback
  location: FakeLocation
  system: FakeSystem
  phone: FakePhone
  media: FakeMedia
  transfer: FakeTransfer
  socket: FakeSocket
  scan: FakeScan
  idCard: FakeIdCard
  face: FakeFace
  nativeModule: FakeNativeModule
}

/** A full set of scriptable fakes, one fresh instance per call. */
export function createFakePlatform(): FakePlatform {
  return {
    storage: createFakeStorage(),
    credential: createFakeCredential(),
    feedback: createFakeFeedback(),
    location: createFakeLocation(),
    system: createFakeSystem(),
    phone: createFakePhone(),
    media: createFakeMedia(),
    transfer: createFakeTransfer(),
    socket: createFakeSocket(),
    scan: createFakeScan(),
    idCard: createFakeIdCard(),
    face: createFakeFace(),
    nativeModule: createFakeNativeModule(),
  }
}

const inTest = import.meta.env.MODE === 'test'

let fakeSet: FakePlatform | null = null
/** The fakes that simulateDevice and the window hook share, made on first use. */
function fakes(): FakePlatform {
  return (fakeSet ??= createFakePlatform())
}

// The bridges no first screen calls: their browser code comes in one chunk, on first use or when
// the start is long over, so that a first tap finds it there.
const lateBridges = () => import('./lateBridges')
const WARM_UP_DELAY = 3000

const SHAPES: {
  location: BridgeShape<LocationBridge>
  phone: BridgeShape<PhoneBridge>
  media: BridgeShape<MediaBridge>
  transfer: BridgeShape<TransferBridge>
  scan: BridgeShape<ScanBridge>
} = {
  location: { getPosition: 'async', requestPermission: 'async', isProviderEnabled: 'async', openAppSettings: 'void', openLocationSettings: 'void' },
  phone: { call: 'void', openAppLink: 'async', openWeb: 'void' },
  media: {
    pickImages: 'async',
    compressImage: 'async',
    cropImage: 'async',
    writeBase64Image: 'async',
    saveToAlbum: 'async',
    previewImages: 'void',
    resolveImage: 'async',
  },
  transfer: { upload: 'async', download: 'async' },
  scan: { scan: 'async' },
}

function warmUp(loads: (() => Promise<unknown>)[]): void {
  if (inTest || typeof window === 'undefined') return
  setTimeout(() => {
    const idle = window.requestIdleCallback ?? ((fn: () => void) => fn())
    idle(() => {
      for (const load of loads) load().catch((e: unknown) => log.error('code fetched ahead did not load', e))
    })
  }, WARM_UP_DELAY)
}

function createStartPlatform(): Platform {
  let credential = createFakeCredential() as Platform['credential']
  if (canSealCredentials()) credential = createBrowserCredential()
  else if (!inTest) log.error('no WebCrypto here (not a secure context?): the sign-in record is kept in memory only')

  // the simulated phone stands at the demo point when the browser gives no position
  const location = lazyBridge(
    () => lateBridges().then((m) => (settings.simulateDevice ? m.withDemoPosition(m.createBrowserLocation()) : m.createBrowserLocation())),
    SHAPES.location,
  )
  const phone = lazyBridge(() => lateBridges().then((m) => m.createBrowserPhone()), SHAPES.phone)
  const media = lazyBridge(() => lateBridges().then((m) => m.createBrowserMedia()), SHAPES.media)
  const transfer = lazyBridge(() => lateBridges().then((m) => m.createBrowserTransfer()), SHAPES.transfer)
  let scan = lazyBridge(() => lateBridges().then((m) => m.createBrowserScan()), SHAPES.scan)
  const bridges: Platform = {
    storage: createBrowserStorage(),
    credential,
    feedback: createBrowserFeedback(),
    location: location.bridge,
    system: createBrowserSystem(),
    phone: phone.bridge,
    media: media.bridge,
    transfer: transfer.bridge,
    socket: createBrowserSocket(),
    scan: scan.bridge,
    idCard: createBrowserIdCard(),
    face: createBrowserFace(),
    nativeModule: createBrowserNativeModule(),
  }
  if (settings.simulateDevice) {
    const f = fakes()
    // a person walking the demo types the code the camera would have read
    if (!inTest) f.scan.ask = async () => window.prompt('模拟扫码：请输入二维码内容')
    // which card lies on the reader: the person walking the demo says so
    bridges.idCard = inTest ? f.idCard : lazyBridge(() => lateBridges().then((m) => m.createAskingIdCard(f.idCard)), { scanFront: 'async' }).bridge
    bridges.face = f.face
    // a desktop mouse drag does what a finger does (the pull-down refresh); a touch screen needs nothing
    if (!inTest && !('ontouchstart' in window)) {
      // @ts-expect-error the emulator ships no types: it only patches mouse events at import
      import('@vant/touch-emulator').catch((e: unknown) => log.error('touch emulator not loaded', e))
    }
    scan = lazyBridge(() => lateBridges().then((m) => m.createCameraOrFallbackScan(m.createBrowserScan(), f.scan)), SHAPES.scan)
    bridges.scan = scan.bridge
  }
  const loads: (() => Promise<unknown>)[] = [location.load, phone.load, media.load, transfer.load, scan.load, loadActionSheet]
  // the simulated phone's message notices, from the start of this page on
  const startedAt = Date.now()
  if (settings.simulateDevice) loads.push(() => lateBridges().then((m) => m.startSmsNotices({ since: startedAt })))
  warmUp(loads)
  return bridges
}

/** The live bridges. Pages and stores read them at call time, so a swap takes effect at once. */
export const platform: Platform = createStartPlatform()

/** Swaps bridges; returns a function that puts the previous ones back. */
export function setBridges(partial: Partial<Platform>): () => void {
  const previous: Partial<Platform> = {}
  for (const key of Object.keys(partial) as (keyof Platform)[]) {
    Object.assign(previous, { [key]: platform[key] })
  }
  Object.assign(platform, partial)
  return () => Object.assign(platform, previous)
}

export interface PlatformHook {
  platform: Platform
  setBridges: typeof setBridges
  /** The shared fakes (the ones simulateDevice already uses for the ID card, face and scan). */
  readonly fakes: FakePlatform
  /** Switches one bridge to its shared fake and returns the fake for scripting. */
  use<K extends keyof Platform>(name: K): FakePlatform[K]
}

declare global {
  interface Window {
    __platform?: PlatformHook
  }
}

if (typeof window !== 'undefined' && (settings.simulateDevice || inTest)) {
  window.__platform = {
    platform,
    setBridges,
    get fakes() {
      return fakes()
    },
    use(name) {
      const fake = fakes()[name]
      setBridges({ [name]: fake })
      return fake
    },
  }
}
