/*
 * Provides a browser bridge whose `init` only logs, and a fake that records the time of each
 * `init` call.
 */
import type { NativeModuleBridge } from './types'
import { createLogger } from '@/utils/log'

const log = createLogger('platform/nativeModule.ts')

export function createBrowserNativeModule(): NativeModuleBridge {
  return {
    init() {
      log.log('native module "Module": nothing to initialise in the browser')
    },
  }
}

export interface FakeNativeModule extends NativeModuleBridge {
  calls: number[]
}

export function createFakeNativeModule(): FakeNativeModule {
  const fake: FakeNativeModule = {
    calls: [],
    init() {
      // Goes through `fake` rather than `this`, so `init` also records when called detached.
      fake.calls.push(Date.now())
    },
  }
  return fake
}
