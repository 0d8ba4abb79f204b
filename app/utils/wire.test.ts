/*
 * Pins down how requests are encoded and how replies are read, mostly through tables of inputs and
 * expected results. Each encoder case feeds one input to both the form and the query encoder,
 * because the two differ on blanks, null and punctuation. The reply cases cover the success flag,
 * bare codes, empty results, rows and totals, and the paging cases use such totals to decide when
 * a list is finished. The base address is state shared inside the module, so the last group resets
 * it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  codeOf,
  encodeForm,
  encodeQuery,
  fileUrl,
  isComplete,
  isEmptyResult,
  isExist,
  isOk,
  messageOf,
  parseBody,
  rowsOf,
  setBaseUrl,
  totalOf,
  type WireData,
} from './wire'

describe('form and query encoders', () => {
  // The blank, the Chinese text and the boolean make the encoders differ visibly: the blank in the
  // number becomes %20 in the form body and + in the query.
  const record = { memName: '张三', memTel: '138 0000', ok: true }
  // `form` and `query` are the exact texts expected for the same `data`, so a change to one
  // encoder that leaks into the other shows up in the same case.
  const cases: { name: string; data: WireData | undefined; form: string; query: string }[] = [
    {
      name: 'keys in the order given, not sorted',
      data: { rows: 10, page: 2, item00: 'vdsl2', item: 'a' },
      form: 'rows=10&page=2&item00=vdsl2&item=a',
      query: 'rows=10&page=2&item00=vdsl2&item=a',
    },
    {
      name: 'release check keeps key order',
      data: { item: 'androidApp', page: 1, rows: 1 },
      form: 'item=androidApp&page=1&rows=1',
      query: 'item=androidApp&page=1&rows=1',
    },
    {
      name: 'a record travels as one JSON text value',
      data: { item: JSON.stringify(record) },
      form: 'item=%7B%22memName%22%3A%22%E5%BC%A0%E4%B8%89%22%2C%22memTel%22%3A%22138%200000%22%2C%22ok%22%3Atrue%7D',
      query: 'item=%7B%22memName%22:%22%E5%BC%A0%E4%B8%89%22,%22memTel%22:%22138+0000%22,%22ok%22:true%7D',
    },
    {
      name: 'null is an empty value in a post and left out of a get; absent keys never sent',
      data: { item0: null, item1: 'x', item2: undefined },
      form: 'item0=&item1=x',
      query: 'item1=x',
    },
    { name: 'empty text', data: { item: '' }, form: 'item=', query: 'item=' },
    { name: 'space', data: { item: 'a b' }, form: 'item=a%20b', query: 'item=a+b' },
    { name: 'Chinese text', data: { item: '待审核' }, form: 'item=%E5%BE%85%E5%AE%A1%E6%A0%B8', query: 'item=%E5%BE%85%E5%AE%A1%E6%A0%B8' },
    { name: 'booleans and numbers', data: { a: false, b: true, c: 0, d: 1.5 }, form: 'a=false&b=true&c=0&d=1.5', query: 'a=false&b=true&c=0&d=1.5' },
    {
      name: 'only unreserved characters stay in a post; get keeps : $ , [ ]',
      data: { item: "a-b.c_d~e!*'()+&=:$,[]/?" },
      form: 'item=a-b.c_d~e%21%2A%27%28%29%2B%26%3D%3A%24%2C%5B%5D%2F%3F',
      query: "item=a-b.c_d~e!*'()%2B%26%3D:$,[]%2F%3F",
    },
    {
      name: 'nested values in bracket form',
      data: { q: { a: 1, b: ['x', 'y'] } },
      form: 'q%5Ba%5D=1&q%5Bb%5D%5B0%5D=x&q%5Bb%5D%5B1%5D=y',
      query: 'q[a]=1&q[b][0]=x&q[b][1]=y',
    },
    { name: 'no request object: empty body', data: undefined, form: '', query: '' },
  ]

  it.each(cases)('should encode $name', ({ data, form, query }) => {
    expect(encodeForm(data)).toBe(form)
    expect(encodeQuery(data)).toBe(query)
  })
})

describe('reply reader', () => {
  // Success needs a plain object whose `re` is 1, as number or text. A bare "1", or an array
  // holding such an object, does not count.
  it.each([
    { body: { re: 1, rows: [] }, ok: true },
    { body: { re: '1' }, ok: true },
    { body: { re: 0, cs: '失败' }, ok: false },
    { body: { re: '0' }, ok: false },
    { body: { rows: [] }, ok: false },
    { body: '1', ok: false },
    { body: [{ re: 1 }], ok: false },
    { body: null, ok: false },
  ])('should read re of $body as success $ok', ({ body, ok }) => {
    expect(isOk(body)).toBe(ok)
  })

  // JSON allows no leading zero, so "03" fails to parse and stays text, while "12" becomes a
  // number. Empty text does not parse either and comes back unchanged.
  it('should take a body as JSON when it parses, else as text', () => {
    expect(parseBody('{"re":"1","rows":[{"a":1}]}')).toEqual({ re: '1', rows: [{ a: 1 }] })
    expect(parseBody('12')).toBe(12)
    expect(parseBody('03')).toBe('03')
    expect(parseBody('超出今日限额')).toBe('超出今日限额')
    expect(parseBody('')).toBe('')
  })

  // Parsing leaves some codes as numbers and others as text, so callers compare the text form: 12
  // and "12" both give "12". Objects and null give empty text, which matches no code.
  it.each([
    { body: 12, code: '12' },
    { body: '12', code: '12' },
    { body: parseBody('12'), code: '12' },
    { body: parseBody('03'), code: '03' },
    { body: 1, code: '1' },
    { body: { re: 1 }, code: '' },
    { body: null, code: '' },
  ])('should compare the bare reply $body by its text $code', ({ body, code }) => {
    expect(codeOf(body)).toBe(code)
  })

  // The words may stand inside a longer message, as in 查询无数据, but they count only when `re`
  // reports no success.
  it('should treat "无数据" in cs as an empty result, not on success', () => {
    expect(isEmptyResult({ re: 0, cs: '查询无数据' })).toBe(true)
    expect(isEmptyResult({ re: 0, cs: '服务异常' })).toBe(false)
    expect(isEmptyResult({ re: 1, cs: '无数据' })).toBe(false)
    expect(messageOf({ re: 0, cs: '服务异常' })).toBe('服务异常')
    expect(messageOf('text')).toBe('')
  })

  // Rows that arrive with a failed reply are dropped. A total sent as text becomes a number, and a
  // missing one becomes 0.
  it('should give rows only of a success and a usable total', () => {
    expect(rowsOf({ re: 1, rows: [{ a: 1 }] })).toEqual([{ a: 1 }])
    expect(rowsOf({ re: 0, rows: [{ a: 1 }] })).toEqual([])
    expect(totalOf({ re: 1, total: '23' })).toBe(23)
    expect(totalOf({ re: 1 })).toBe(0)
  })
})

describe('paging', () => {
  it('should stop a list of 23 at page size 10 after the third page', () => {
    const pages: number[] = []
    const held: number[] = []
    const total = 23
    // `page < 10` only bounds the loop, so a completeness check that stays false fails the
    // assertions instead of running forever.
    for (let page = 1; !isComplete(held.length, total) && page < 10; page++) {
      pages.push(page)
      // The pages add 10, 10 and min(10, 23 - 20) = 3 rows, so 23 are held after the third and no
      // fourth is asked for.
      held.push(...Array.from({ length: Math.min(10, total - held.length) }, (_, i) => i))
    }
    expect(pages).toEqual([1, 2, 3])
    expect(held).toHaveLength(23)
  })

  // A missing or non-numeric total counts as complete, so a list stops instead of asking for pages
  // without end.
  it.each([
    { held: 0, total: 0, done: true },
    { held: 9, total: '10', done: false },
    { held: 10, total: '10', done: true },
    { held: 3, total: undefined, done: true },
    { held: 3, total: 'x', done: true },
  ])('should call $held of $total complete: $done', ({ held, total, done }) => {
    expect(isComplete(held, total)).toBe(done)
  })
})

describe('isExist and file addresses', () => {
  // `setBaseUrl` changes module state that outlives a test; without the reset, the address set
  // below would carry over.
  afterEach(() => setBaseUrl(null))

  // Existence is not truthiness: 0, "0" and false exist, while the text "null" counts as absent.
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['null', false],
    ['0', true],
    [0, true],
    [false, true],
    ['abc', true],
  ])('should say isExist(%s) is %s', (value, expected) => {
    expect(isExist(value)).toBe(expected)
  })

  it('should join base and path with nothing added or encoded', () => {
    setBaseUrl('http://h:1/api')
    expect(fileUrl('/upload/图 1.jpg')).toBe('http://h:1/api/upload/图 1.jpg')
    // No slash is put in between, so the path has to bring its own; without one, "api" and
    // "upload" run together.
    expect(fileUrl('upload/a.png')).toBe('http://h:1/apiupload/a.png')
  })
})
