/*
 * Exercises the page stack and the address helpers as plain data, with no DOM and no page files. A
 * move takes two steps: target() checks the kind and address and answers null when it refuses,
 * then the method of the same name applies the result and returns a Change. The tests compare that
 * Change with the stack and the mounted entries, because a renderer relies on all three agreeing.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStack, type Change, type Stack } from './stack'
import { parseUrl, formatUrl } from './url'
import { testRoutes } from './testing'

/**
 * Stands in for the page files on disk. 't/noFile' is left out so that a registered route without
 * a file can be refused.
 */
const files = new Set(['t/tabA', 't/tabB', 't/list', 't/detail', 't/near', 't/overlay'])

function build(): Stack {
  return createStack({ routes: testRoutes, exists: (p) => files.has(p) })
}

type Kind = 'open' | 'replace' | 'relaunch' | 'switchTab'

/**
 * Runs the check and the move together. It throws on a refusal, so a mistake in a test's setup
 * steps stops the test instead of leaving a shorter stack.
 */
function go(stack: Stack, kind: Kind, url: string): Change {
  const t = stack.target(kind, url)
  if (!t) throw new Error(`refused: ${kind} ${url}`)
  return stack[kind](t)
}

const paths = (stack: Stack) => stack.pages().map((e) => e.path)
/**
 * Entries come sorted by id, that is by creation, and include kept tabs that are not on the stack.
 */
const mounted = (stack: Stack) => stack.mounted().map((e) => e.path)
/**
 * Reduces entries to their paths, so the expected values need no ids, routes or queries.
 */
const names = (c: Change) => ({
  covered: c.covered?.path ?? null,
  closed: c.closed.map((e) => e.path),
  opened: c.opened?.path ?? null,
  shown: c.shown?.path ?? null,
})

describe('page stack', () => {
  // In the tabs-included relaunch row the stack is [tabB, list] with tabA kept. `closed` is the
  // stack reversed followed by the kept tabs, giving list, tabB, tabA, and tabB is then opened as
  // a new entry although one with that path was just closed.
  it.each<{ name: string; steps: [Kind, string][]; last: [Kind, string]; stack: string[]; mounted: string[]; change: ReturnType<typeof names> }>([
    {
      name: 'open puts the page on top and covers the one below',
      steps: [['relaunch', '/t/tabA']],
      last: ['open', '/t/list'],
      stack: ['t/tabA', 't/list'],
      mounted: ['t/tabA', 't/list'],
      change: { covered: 't/tabA', closed: [], opened: 't/list', shown: null },
    },
    {
      name: 'replace closes the top page',
      steps: [
        ['relaunch', '/t/tabA'],
        ['open', '/t/list'],
      ],
      last: ['replace', '/t/detail'],
      stack: ['t/tabA', 't/detail'],
      mounted: ['t/tabA', 't/detail'],
      change: { covered: null, closed: ['t/list'], opened: 't/detail', shown: null },
    },
    {
      name: 'replace over a tab page keeps the tab mounted',
      steps: [['relaunch', '/t/tabA']],
      last: ['replace', '/t/list'],
      stack: ['t/list'],
      mounted: ['t/tabA', 't/list'],
      change: { covered: 't/tabA', closed: [], opened: 't/list', shown: null },
    },
    {
      name: 'relaunch closes every page, tabs included',
      steps: [
        ['relaunch', '/t/tabA'],
        ['switchTab', '/t/tabB'],
        ['open', '/t/list'],
      ],
      last: ['relaunch', '/t/tabB'],
      stack: ['t/tabB'],
      mounted: ['t/tabB'],
      change: { covered: null, closed: ['t/list', 't/tabB', 't/tabA'], opened: 't/tabB', shown: null },
    },
    {
      name: 'switchTab closes the pages that are not tabs and shows a kept tab again',
      steps: [
        ['relaunch', '/t/tabA'],
        ['switchTab', '/t/tabB'],
        ['open', '/t/list'],
        ['open', '/t/detail'],
      ],
      last: ['switchTab', '/t/tabA'],
      stack: ['t/tabA'],
      mounted: ['t/tabA', 't/tabB'],
      change: { covered: null, closed: ['t/detail', 't/list'], opened: null, shown: 't/tabA' },
    },
    {
      name: 'switchTab to a tab not yet opened creates it and hides the current tab',
      steps: [['relaunch', '/t/tabA']],
      last: ['switchTab', '/t/tabB'],
      stack: ['t/tabB'],
      mounted: ['t/tabA', 't/tabB'],
      change: { covered: 't/tabA', closed: [], opened: 't/tabB', shown: null },
    },
    {
      name: 'switchTab to the tab already shown changes nothing',
      steps: [['relaunch', '/t/tabA']],
      last: ['switchTab', '/t/tabA'],
      stack: ['t/tabA'],
      mounted: ['t/tabA'],
      change: { covered: null, closed: [], opened: null, shown: null },
    },
  ])('should move right when $name', ({ steps, last, stack: want, mounted: wantMounted, change }) => {
    const stack = build()
    for (const [k, u] of steps) go(stack, k, u)
    expect(names(go(stack, ...last))).toEqual(change)
    expect(paths(stack)).toEqual(want)
    expect(mounted(stack)).toEqual(wantMounted)
  })

  // Compares identity, not equality: a kept tab must come back as the same entry with the same id,
  // since a new entry would mean a new page and lost state.
  it('should keep the same entry for a tab page across switches', () => {
    const stack = build()
    go(stack, 'relaunch', '/t/tabA')
    const first = stack.top()
    go(stack, 'switchTab', '/t/tabB')
    go(stack, 'switchTab', '/t/tabA')
    expect(stack.top()).toBe(first)
  })

  it.each<[Kind, string, RegExp]>([
    ['open', '/t/unknown', /not a registered route/],
    ['open', '/t/noFile', /no page file/],
    ['open', '/t/tabB', /tab page/],
    ['replace', '/t/tabA', /tab page/],
    ['switchTab', '/t/list', /not a tab page/],
    ['relaunch', '/pages/none/none?x=1', /not a registered route/],
  ])('should refuse %s %s and log why', (kind, url, why) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const stack = build()
    go(stack, 'relaunch', '/t/tabA')
    go(stack, 'open', '/t/list')
    expect(stack.target(kind, url)).toBeNull()
    // target() only checks, so a refusal must leave the stack as it was.
    expect(paths(stack)).toEqual(['t/tabA', 't/list'])
    // If nothing was logged, this becomes the text "undefined", which fails the match with a
    // readable message instead of a type error.
    expect(String(warn.mock.calls[0]?.[0])).toMatch(why)
    warn.mockRestore()
  })

  // Four pages are on the stack, so at most three can close: 9 is cut to 3, and 0 is raised to 1
  // because a back always closes at least one page here. Closed pages are listed from the top
  // down.
  it.each([
    [1, ['t/tabA', 't/list', 't/detail'], ['t/near']],
    [2, ['t/tabA', 't/list'], ['t/near', 't/detail']],
    [9, ['t/tabA'], ['t/near', 't/detail', 't/list']],
    [0, ['t/tabA', 't/list', 't/detail'], ['t/near']],
  ])('should go back %i page(s) and never past the bottom one', (delta, want, closed) => {
    const stack = build()
    go(stack, 'relaunch', '/t/tabA')
    for (const p of ['/t/list', '/t/detail', '/t/near']) go(stack, 'open', p)
    const c = stack.back(delta)
    expect(paths(stack)).toEqual(want)
    expect(c?.closed.map((e) => e.path)).toEqual(closed)
    expect(c?.shown?.path).toBe(want[want.length - 1])
  })

  // With fewer than two pages back() returns null rather than an empty Change, so a caller can
  // tell that nothing moved.
  it('should answer null when going back from the bottom page', () => {
    const stack = build()
    go(stack, 'relaunch', '/t/tabA')
    expect(stack.back(1)).toBeNull()
    expect(paths(stack)).toEqual(['t/tabA'])
  })
})

describe('page address', () => {
  // The odd rows fix the lenient cases: a key without "=" gets an empty string, a malformed escape
  // such as "%E5%" is kept as written, an empty part between two "&" is skipped and a "#" fragment
  // is dropped.
  it.each([
    ['/pages/voucherDesc/voucherDesc?id=42', 'pages/voucherDesc/voucherDesc', { id: '42' }],
    ['pages/a/a', 'pages/a/a', {}],
    ['/p/q?name=%E5%BC%A0%E4%B8%89&url=https%3A%2F%2Fx.cn%2F%3Fa%3D1&empty=&flag', 'p/q', { name: '张三', url: 'https://x.cn/?a=1', empty: '', flag: '' }],
    ['/p/q?bad=%E5%&ok=1', 'p/q', { bad: '%E5%', ok: '1' }],
    ['/p/q?a=1&&b=2#frag', 'p/q', { a: '1', b: '2' }],
  ])('should parse %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it('should give back the same page and query after formatting', () => {
    // The value contains "&" and "=", which would split it into extra keys if formatting did not
    // escape them.
    const query = { text: 'a&b=c 中', id: '7' }
    expect(parseUrl(formatUrl('p/q', query))).toEqual({ path: 'p/q', query })
    // Without a query only the leading slash is added, with no trailing "?".
    expect(formatUrl('p/q')).toBe('/p/q')
  })
})
