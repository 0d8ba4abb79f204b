/*
 * Checks when code for pages not yet opened is fetched, and that nothing already loaded is fetched
 * twice. The tests mount a screen over a loader that writes each chunk import into `loads`, empty
 * that list once the start is over, and then move a fake clock to the edge of the idle delay. What
 * `loads` holds just before and just after that edge is the proof. The last tests drive the quiet
 * watch, which holds fetching back while resources still finish, with a clock of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountScreen, recordingPage } from './testing'
import { PREFETCH_DELAY, PREFETCH_QUIET, createQuietWatch, type PageLoader, type QuietClock } from './instance'

let warn: ReturnType<typeof vi.spyOn>
let loads: string[]

beforeEach(() => {
  loads = []
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Only these two timers are faked, so promises settle as usual while the idle delay passes only
  // when a test moves it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  warn.mockRestore()
})

/** A loader that counts every chunk fetch; `broken` paths fail once. */
function countingLoader(pages: Record<string, Component>, broken = new Set<string>()): PageLoader {
  return (path) => {
    const page = pages[path]
    if (!page) return undefined
    return () => {
      loads.push(path)
      // `delete` answers true only while the path is still in the set, so the first import fails
      // and the next one succeeds. The path is recorded before that, so a failed import counts in
      // `loads` too.
      if (broken.delete(path)) return Promise.reject(new Error('offline'))
      return Promise.resolve({ default: page })
    }
  }
}

function pages() {
  const log: string[] = []
  return {
    't/tabA': recordingPage('tabA', log),
    't/tabB': recordingPage('tabB', log),
    't/list': recordingPage('list', log),
    't/detail': recordingPage('detail', log),
    't/near': recordingPage('near', log),
  }
}

async function idle(ms: number) {
  // The async form lets promise callbacks run between timers, so an import started by a timer is
  // recorded before the test goes on.
  await vi.advanceTimersByTimeAsync(ms)
}

describe('pages fetched ahead', () => {
  it('should fetch the pages the top page links to once it has been idle, each once', async () => {
    const { instance } = await mountScreen({ pages: {}, loader: countingLoader(pages()), tabBar: undefined })
    await instance.relaunch('/t/list')
    loads.length = 0

    // Two links name one page, with and without a query, and must cost a single import. The loader
    // has no entry for the other two, so they add nothing to `loads`.
    instance.prefetch(['/t/detail?id=1', 't/detail', 't/noFile', 't/missing'])
    await idle(PREFETCH_DELAY - 1)
    expect(loads).toEqual([])
    await idle(1)
    expect(loads).toEqual(['t/detail'])

    // asking again fetches nothing
    instance.prefetch(['t/detail'])
    await idle(PREFETCH_DELAY)
    expect(loads).toEqual(['t/detail'])
  })

  it('should import other code the page will need once it is idle, and try a failed import again', async () => {
    const { instance } = await mountScreen({ pages: {}, loader: countingLoader(pages()), tabBar: undefined })
    await instance.relaunch('/t/list')
    let fails = 1
    // The first call sees 1 > 0 and rejects, leaving 0; the second sees 0 > 0 and resolves. The
    // third request below must therefore not call it at all, as the import has succeeded by then.
    const signing = vi.fn(() => (fails-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve({})))
    instance.prefetch([signing, signing])
    await idle(PREFETCH_DELAY - 1)
    expect(signing).not.toHaveBeenCalled()
    await idle(1)
    expect(signing).toHaveBeenCalledTimes(1)
    instance.prefetch([signing])
    await idle(PREFETCH_DELAY)
    expect(signing).toHaveBeenCalledTimes(2)
    instance.prefetch([signing])
    await idle(PREFETCH_DELAY)
    expect(signing).toHaveBeenCalledTimes(2)
  })

  it('should drop the links of a page that was covered before it was idle', async () => {
    const { instance } = await mountScreen({ pages: {}, loader: countingLoader(pages()), tabBar: undefined })
    await instance.relaunch('/t/list')
    instance.prefetch(['t/detail'])
    await instance.open('/t/near')
    // Emptied after the open, because opening t/near imports it as well; an import seen later
    // could only come from the dropped links.
    loads.length = 0
    await idle(PREFETCH_DELAY)
    expect(loads).toEqual([])
  })

  it('should prefetch the other tab pages, not the open one, when a tab page is ready', async () => {
    const { instance } = await mountScreen({ pages: {}, loader: countingLoader(pages()) })
    expect(instance.currentPages().map((p) => p.path)).toEqual(['t/tabA'])
    loads.length = 0
    await idle(PREFETCH_DELAY)
    expect(loads).toEqual(['t/tabB'])
  })

  it('should preload at once, report a page that cannot be had, and try a failed chunk again', async () => {
    const { instance } = await mountScreen({ pages: {}, loader: countingLoader(pages(), new Set(['t/detail'])), tabBar: undefined })
    loads.length = 0
    expect(await instance.preload('/t/list')).toBe(true)
    expect(await instance.preload('t/noFile')).toBe(false)
    expect(await instance.preload('t/detail')).toBe(false)
    expect(await instance.preload('t/detail')).toBe(true)
    expect(await instance.preload('t/detail')).toBe(true)
    // t/detail appears twice: the failed import and the retry. The third preload answers from what
    // is loaded, and t/noFile never reaches an import.
    expect(loads).toEqual(['t/list', 't/detail', 't/detail'])
  })

  it('should open a page fetched ahead without importing it again, and import one that was not', async () => {
    const { instance, wrapper } = await mountScreen({ pages: {}, loader: countingLoader(pages(), new Set(['t/near'])), tabBar: undefined })
    await instance.relaunch('/t/list')
    expect(await instance.preload('t/detail')).toBe(true)
    // a failed fetch leaves nothing to open with
    expect(await instance.preload('t/near')).toBe(false)
    loads.length = 0

    await instance.open('/t/detail?id=7')
    expect(loads).toEqual([])
    expect(wrapper.find('[data-path="t/detail"]').exists()).toBe(true)

    await instance.open('/t/near')
    expect(loads).toEqual(['t/near'])
    await instance.open('/t/list')
    expect(loads).toEqual(['t/near'])
  })

  it('should fetch ahead only once the page has had no resource finish for a while', async () => {
    // a page clock and resource feed of our own
    let now = 0
    let finished: () => void = () => {}
    // `watch` keeps the callback so that the test can report a finished resource by calling
    // `finished`, and answers true to say that resources can be watched.
    const clock: QuietClock = { now: () => now, watch: (cb) => ((finished = cb), true) }
    const later = async (ms: number) => {
      // The clock moves before the timers run, so that a timer firing in this step already reads
      // the new time.
      now += ms
      await idle(ms)
    }
    const { instance } = await mountScreen({ pages: {}, loader: countingLoader(pages()), tabBar: undefined, whenQuiet: createQuietWatch(clock) })
    await instance.relaunch('/t/list')
    loads.length = 0
    instance.prefetch(['t/detail'])
    // pictures and replies keep arriving past the idle delay
    for (let t = 0; t < PREFETCH_DELAY + PREFETCH_QUIET; t += 100) {
      finished()
      await later(100)
    }
    expect(loads).toEqual([])
    // just short of the rest, then the rest
    await later(PREFETCH_QUIET - 101)
    expect(loads).toEqual([])
    await later(1)
    expect(loads).toEqual(['t/detail'])
  })

  it('should not wait where resources cannot be watched', async () => {
    const run = vi.fn()
    // `run` is expected in the same turn, with no timer moved: a watch that cannot work must not
    // hold prefetching back for good.
    createQuietWatch({ now: () => 0, watch: () => false })(run)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
