import type { Platform } from './types'
import { settings } from '@/utils/settings'
import { createLogger } from '@/utils/log'
import { createBrowserStorage, createFakeStorage, type FakeStorage } from './storage'
import { canSealCredentials, createBrowserCredential, createFakeCredential, type FakeCredential } from './credential'
import { createBrowserFeedback, createFakeFeedback, type FakeFeedback } from './feedback'
import { createBrowserLocation, createFakeLocation, type FakeLocation } from './location'
import { createBrowserSystem, createFakeSystem, type FakeSystem } from './system'
import { createBrowserPhone, createFakePhone, type FakePhone } from './phone'
import { createBrowserMedia, createFakeMedia, type FakeMedia } from './media'
import { createBrowserTransfer, createFakeTransfer, type FakeTransfer } from './transfer'
import { createBrowserSocket, createFakeSocket, type FakeSocket } from './socket'
import { createBrowserScan, createCameraOrFallbackScan, createFakeScan, type FakeScan } from './scan'
import { createBrowserIdCard, createFakeIdCard, type FakeIdCard } from './idCard'
import { createBrowserFace, createFakeFace, type FakeFace } from './face'
import { createBrowserNativeModule, createFakeNativeModule, type FakeNativeModule } from './nativeModule'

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

function createStartPlatform(): Platform {
  let credential = createFakeCredential() as Platform['credential']
  if (canSealCredentials()) credential = createBrowserCredential()
  else if (!inTest) log.error('no WebCrypto here (not a secure context?): the sign-in record is kept in memory only')

  const bridges: Platform = {
    storage: createBrowserStorage(),
    credential,
    feedback: createBrowserFeedback(),
    location: createBrowserLocation(),
    system: createBrowserSystem(),
    phone: createBrowserPhone(),
    media: createBrowserMedia(),
    transfer: createBrowserTransfer(),
    socket: createBrowserSocket(),
    scan: createBrowserScan(),
    idCard: createBrowserIdCard(),
    face: createBrowserFace(),
    nativeModule: createBrowserNativeModule(),
  }
  if (settings.simulateDevice) {
    const f = fakes()
    // a person walking the demo types the code the camera would have read
    if (!inTest) f.scan.ask = async () => window.prompt('模拟扫码：请输入二维码内容')
    bridges.idCard = f.idCard
    bridges.face = f.face
    bridges.scan = createCameraOrFallbackScan(bridges.scan, f.scan)
  }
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
