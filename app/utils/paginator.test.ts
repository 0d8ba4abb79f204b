/*
 * Drives the paginator by hand: `scripted` records each page request and leaves it open until the
 * test answers it, so replies can come late, fail or arrive after a restart. Most tests check
 * which pages were asked, in order, along with the rows and state that result. Two tables cover
 * the pure helpers that turn a state into an end line and a server reply into an outcome.
 */
import { describe, expect, it } from 'vitest'
import { envelopeOutcome, listStateOf, usePaginator, type ListState, type PageOutcome, type PaginatorOptions, type PaginatorState } from './paginator'

interface Asked {
  page: number
  answer: (outcome: PageOutcome<number> | Error) => Promise<void>
}

/** A paginator over a load whose replies the test hands out one by one. */
function scripted(options?: PaginatorOptions) {
  // Requests in the order they were made; `asked[i].answer` settles the i-th one, even when a
  // later start has made it stale.
  const asked: Asked[] = []
  const p = usePaginator<number>(
    (page) =>
      new Promise((resolve, reject) => {
        asked.push({
          page,
          // An Error rejects the load, anything else resolves it. Awaiting the answer also waits
          // for a timer, by which time the paginator's promise callbacks have run.
          answer: async (o) => {
            if (o instanceof Error) reject(o)
            else resolve(o)
            // Lets the paginator take the reply in.
            await new Promise((r) => setTimeout(r, 0))
          },
        })
      }),
    options,
  )
  return { p, asked }
}

/**
 * `n` consecutive numbers from `from`: `rowsOf(11, 2, 12)` gives rows 11 and 12 with a total of
 * 12.
 */
const rowsOf = (from: number, n: number, total: number) => ({ rows: Array.from({ length: n }, (_, i) => from + i), total })

describe('usePaginator', () => {
  it('should append pages in order and finish when the list holds the total', async () => {
    const { p, asked } = scripted()
    void p.more()
    // No await is needed here: `more` sets the state and calls `load` before its first await.
    expect(p.state.value).toBe('loading')
    await asked[0].answer(rowsOf(1, 10, 12))
    expect(p.state.value).toBe('idle')
    void p.more()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    await asked[1].answer(rowsOf(11, 2, 12))
    expect(p.rows.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // 10 of 12 rows left the list idle; with 12 of 12 it is done, and the next `more` returns
    // without asking.
    expect(p.state.value).toBe('done')
    await p.more()
    expect(asked).toHaveLength(2)
  })

  it('should ask one page at a time when the end is reached twice', async () => {
    const { p, asked } = scripted()
    void p.more()
    void p.more()
    expect(asked).toHaveLength(1)
    await asked[0].answer(rowsOf(1, 10, 30))
    void p.more()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
  })

  // The last column counts the requests after one further `more`. It stays 1 where the state
  // blocks `more`, which includes a refused reply because that leaves the state at loading. It
  // becomes 2 after error and idle.
  it.each<[string, PageOutcome<number> | Error, string, number]>([
    ['a page without rows and a total of 0', { rows: [], total: 0 }, 'done', 1],
    ['an empty reply', 'empty', 'empty', 1],
    ['a refused reply', 'refused', 'loading', 1],
    ['a transport failure', 'error', 'error', 2],
    ['a rejected load', new Error('down'), 'error', 2],
    ['a request lost on the way', 'lost', 'idle', 2],
  ])('should end in the right state after %s', async (_name, outcome, state, asksAfterMore) => {
    const { p, asked } = scripted()
    void p.more()
    await asked[0].answer(outcome)
    expect(p.state.value).toBe(state)
    void p.more()
    expect(asked).toHaveLength(asksAfterMore)
  })

  // A failure sets the page number back from 2 to 1, so the next `more` asks page 2 again and no
  // rows are skipped.
  it.each(['error', 'lost'] as const)('should ask the page that came to "%s" again rather than skip it', async (failure) => {
    const { p, asked } = scripted()
    void p.more()
    await asked[0].answer(rowsOf(1, 10, 30))
    void p.more()
    await asked[1].answer(failure)
    expect(p.rows.value).toHaveLength(10)
    void p.more()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2])
    await asked[2].answer(rowsOf(11, 10, 30))
    expect(p.rows.value).toHaveLength(20)
  })

  it('should ask nothing while it is not ready, and page 1 once it is', async () => {
    let ready = false
    const { p, asked } = scripted({ ready: () => ready })
    await p.more()
    // A restart still empties the list, but its `more` stops at the `ready` check before the page
    // number rises, so page 1 comes first later on.
    await p.restart()
    expect(asked).toEqual([])
    expect(p.state.value).toBe('idle')
    ready = true
    void p.more()
    expect(asked.map((a) => a.page)).toEqual([1])
    expect(p.state.value).toBe('loading')
  })

  it('should drop a reply asked for before a restart', async () => {
    const { p, asked } = scripted()
    void p.more()
    await asked[0].answer(rowsOf(1, 10, 30))
    void p.more()
    void p.restart()
    expect(p.rows.value).toEqual([])
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1])
    // This reply belongs to the old start, so it is dropped before it can touch rows or state;
    // loading here is that of the new page 1.
    await asked[1].answer(rowsOf(11, 10, 30))
    expect(p.rows.value).toEqual([])
    expect(p.state.value).toBe('loading')
    await asked[2].answer(rowsOf(100, 3, 3))
    expect(p.rows.value).toEqual([100, 101, 102])
    expect(p.state.value).toBe('done')
  })

  it('should empty the list on a reset without asking, drop the reply due and ask page 1 next', async () => {
    const { p, asked } = scripted()
    void p.more()
    await asked[0].answer(rowsOf(1, 10, 30))
    void p.more()
    // Unlike `restart`, this leaves the state idle with page 0, so only the later `more` sends a
    // request.
    p.reset()
    expect(p.rows.value).toEqual([])
    expect(p.state.value).toBe('idle')
    expect(asked).toHaveLength(2)
    await asked[1].answer(rowsOf(11, 10, 30))
    expect(p.rows.value).toEqual([])
    void p.more()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1])
  })

  it('should start again from page 1 after the list is done or stuck on a refused reply', async () => {
    const { p, asked } = scripted()
    void p.more()
    await asked[0].answer('refused')
    // `more` would do nothing here, as the refused reply left the state at loading; `restart` goes
    // through `reset`, which makes it idle first.
    void p.restart()
    await asked[1].answer(rowsOf(1, 2, 2))
    void p.restart()
    expect(asked.map((a) => a.page)).toEqual([1, 1, 1])
    expect(p.page.value).toBe(1)
  })
})

describe('listStateOf', () => {
  // An idle list can still grow, so it reads as loading; an empty one reads as finished.
  it.each<[PaginatorState, ListState]>([
    ['idle', 'loading'],
    ['loading', 'loading'],
    ['done', 'finished'],
    ['empty', 'finished'],
    ['error', 'error'],
  ])('should read %s as %s', (state, line) => {
    expect(listStateOf(state)).toBe(line)
  })
})

describe('envelopeOutcome', () => {
  // Success may come as the number 1 or the text "1", and a total sent as text becomes a number.
  // 无数据 means empty only inside the `cs` of an envelope: the same words as a bare text are
  // refused.
  it.each<[string, unknown, PageOutcome<unknown>]>([
    ['re 1 with rows', { re: 1, rows: [{ a: 1 }], total: 5 }, { rows: [{ a: 1 }], total: 5 }],
    ['re "1" as text, total as text', { re: '1', rows: [], total: '0' }, { rows: [], total: 0 }],
    ['a failure saying 无数据', { re: 0, cs: '查询无数据' }, 'empty'],
    ['a failure saying something else', { re: 0, cs: '缺少栏目编码' }, 'refused'],
    ['a bare text', '无数据', 'refused'],
  ])('should read %s', (_name, reply, outcome) => {
    expect(envelopeOutcome(reply)).toEqual(outcome)
  })
})

describe('usePaginator retry', () => {
  it.each([
    ['failed in transport', 'error' as const],
    ['was refused', 'refused' as const],
    ['came back empty', 'empty' as const],
  ])('should ask a page that %s again and keep the rows before it', async (_how, outcome) => {
    const { p, asked } = scripted()
    void p.more()
    await asked[0].answer(rowsOf(1, 10, 30))
    void p.more()
    await asked[1].answer(outcome)
    // `retry` sets the page back to 1 and the state to idle before calling `more`; without that,
    // the states left by a refused or empty page would block the request. The ten rows of page 1
    // stay.
    void p.retry()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2])
    await asked[2].answer(rowsOf(11, 10, 30))
    expect(p.rows.value).toEqual(rowsOf(1, 20, 30).rows)
    expect(p.state.value).toBe('idle')
  })

  it('should ask nothing while the page is still out, nor after a page that brought rows', async () => {
    const { p, asked } = scripted()
    void p.more()
    // The first `retry` stops because a page is still out, the second because the last page
    // brought rows and left nothing to repeat.
    void p.retry()
    expect(asked).toHaveLength(1)
    await asked[0].answer(rowsOf(1, 10, 30))
    void p.retry()
    expect(asked).toHaveLength(1)
    expect(p.state.value).toBe('idle')
  })

  it('should not ask a failed page of an earlier start again', async () => {
    const { p, asked } = scripted()
    void p.more()
    await asked[0].answer('error')
    // The reset forgets the failed page, so `retry` has nothing to ask.
    p.reset()
    void p.retry()
    expect(asked).toHaveLength(1)
  })
})
