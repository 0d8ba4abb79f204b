/*
 * Checks both ends of the reader's address: readerAddress must encode path and title so that the
 * query gives them back unchanged, and documentUnder must accept a document only below the base
 * address.
 */
import { describe, expect, it } from 'vitest'
import { documentUnder, readerAddress, READER_PATH } from './reader'

const base = 'http://127.0.0.1:8080/api'

describe('readerAddress', () => {
  it('should encode the whole document address, slashes and colon included', () => {
    const address = readerAddress('/articles/guide.pdf', '指南', base)
    expect(address).toBe(`${READER_PATH}?url=http%3A%2F%2F127.0.0.1%3A8080%2Fapi%2Farticles%2Fguide.pdf&tname=%E6%8C%87%E5%8D%97`)
  })

  // Unencoded, the "&" and "=" of a title or path would split the query; the last row holds marks
  // that encodeURIComponent leaves alone.
  it.each([
    ['a title with & and =', 'A&B=C 政策', '/x.pdf'],
    ['a path with a query', '标题', '/x.pdf?v=1&w=2'],
    ['marks left as they are', "it's (1) ~ok!*", '/a_b-c.pdf'],
  ])('should bring %s back whole', (_name, title, path) => {
    // The reader address is relative, so URL needs some base to parse it; the host plays no part
    // in the result.
    const params = new URL(readerAddress(path, title, base), 'http://app.local/').searchParams
    expect(params.get('tname')).toBe(title)
    expect(params.get('url')).toBe(base + path)
  })
})

describe('documentUnder', () => {
  // "/apix" fails because the prefix compared is "/api/", and the base itself because nothing
  // follows that prefix. Both climbs are resolved by the URL parser to "/secret.pdf" before the
  // comparison, and a relative address makes the parser throw, which gives null.
  it.each<[string, string | null, string | null]>([
    ['a document under the base', `${base}/articles/a.pdf`, `${base}/articles/a.pdf`],
    ['a document with a query', `${base}/a.pdf?x=1`, `${base}/a.pdf?x=1`],
    ['another host', 'http://evil.example/api/a.pdf', null],
    ['another port', 'http://127.0.0.1:8081/api/a.pdf', null],
    ['another scheme', 'https://127.0.0.1:8080/api/a.pdf', null],
    ['a path beside the base', 'http://127.0.0.1:8080/apix/a.pdf', null],
    ['the base itself', 'http://127.0.0.1:8080/api/', null],
    ['a climb out of the base', `${base}/../secret.pdf`, null],
    ['an encoded climb', `${base}/%2e%2e/secret.pdf`, null],
    ['credentials in the address', 'http://u:p@127.0.0.1:8080/api/a.pdf', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a relative address', '/api/a.pdf', null],
    ['nothing', null, null],
  ])('should judge %s', (_name, raw, want) => {
    expect(documentUnder(raw, base)).toBe(want)
  })
})
