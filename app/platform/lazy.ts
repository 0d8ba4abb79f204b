// Bridges that no first screen uses load with their first call, so the entry stays small.
import { createLogger } from '@/utils/log'

const log = createLogger('platform/lazy.ts')

/** How each method of a bridge answers: with a promise, or with nothing (fire and forget). */
export type BridgeShape<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? 'async' : 'void' }

export interface LazyBridge<T> {
  /** Stands in for the bridge: each call waits for the code, then goes to it. */
  bridge: T
  /** Loads the code now (the next calls then go straight to it). */
  load(): Promise<T>
}

/**
 * A bridge whose implementation loads on first use. Once loaded, calls go straight to it, so a
 * call made in a tap handler (a file chooser, a new window) stays inside the tap. A failed load
 * fails that call (a void method logs it) and is tried again by the next one.
 */
export function lazyBridge<T extends object>(load: () => Promise<T>, shape: BridgeShape<T>): LazyBridge<T> {
  let loaded: T | null = null
  let loading: Promise<T> | null = null
  const get = (): Promise<T> =>
    (loading ??= load().then(
      (b) => (loaded = b),
      (err: unknown) => {
        loading = null
        throw err
      },
    ))
  const bridge: Record<string, unknown> = {}
  for (const name of Object.keys(shape) as (keyof T & string)[]) {
    const call = (b: T, args: unknown[]) => (b[name] as unknown as (...a: unknown[]) => unknown)(...args)
    bridge[name] =
      shape[name] === 'async'
        ? (...args: unknown[]) => (loaded ? call(loaded, args) : get().then((b) => call(b, args)))
        : (...args: unknown[]) => {
            if (loaded) return void call(loaded, args)
            get().then(
              (b) => call(b, args),
              (err: unknown) => log.error(`${name}: the bridge did not load`, err),
            )
          }
  }
  return { bridge: bridge as T, load: get }
}
