/*
 * Checks the sign-in signature, the device id, the stored record and the nonce and date. Expected
 * digests come from Node's crypto and expected base64 from Buffer, so the helpers are measured
 * against other implementations than the ones they use.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { PLAT, deviceId, getPass, md5, setSecret, sign, timestamp, uuid } from './secret'
import { setLogSink } from './log'

const md5Of = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

describe('sign', () => {
  const hash = md5Of('Aa123456')
  // Each text is the exact string to be hashed. The hash enters in upper case, an absent part
  // drops out together with its label, and without a date the text starts with "&". The name
  // "null" as text counts as absent too.
  it.each([
    {
      name: '110101199003070011',
      nonce: 'n1',
      date: '1700000000000',
      hash,
      text: `date=1700000000000&id=110101199003070011&nounce=n1&key=${hash.toUpperCase()}`,
    },
    { name: 'u', nonce: 'n', date: 'd', hash: '', text: 'date=d&id=u&nounce=n' },
    { name: 'u', nonce: 'n', date: 'd', hash: null, text: 'date=d&id=u&nounce=n' },
    { name: 'u', nonce: 'n', date: null, hash: 'ab', text: '&id=u&nounce=n&key=AB' },
    { name: 'null', nonce: 'n', date: 'd', hash: 'ab', text: 'date=d&nounce=n&key=AB' },
    { name: '张三', nonce: 'n', date: 'd', hash: null, text: 'date=d&id=张三&nounce=n' },
  ])('should sign the text $text', ({ name, nonce, date, hash: h, text }) => {
    expect(sign(name, nonce, date, h)).toBe(md5Of(text))
  })

  it('should give lower-case hex MD5 of UTF-8', () => {
    expect(md5('中文')).toBe(md5Of('中文'))
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})

describe('deviceId', () => {
  // Month index 1 is February; the epoch must match the one in the code, which is not exported.
  const epoch = new Date(2019, 1, 1, 0, 0, 0).getTime()
  // 10,999 ms are still 10 whole seconds, hence A; a day is 86,400 seconds, 15180 in hexadecimal.
  it.each([
    { now: epoch + 10_000, id: 'MOBILE_A' },
    { now: epoch + 10_999, id: 'MOBILE_A' },
    { now: epoch + 86_400_000, id: 'MOBILE_15180' },
    { now: epoch + 255_000, id: 'MOBILE_FF' },
  ])('should count whole seconds from 1 February 2019 local time: $id', ({ now, id }) => {
    expect(deviceId(PLAT, now)).toBe(id)
  })

  it('should start with the platform word in upper case', () => {
    expect(deviceId(PLAT)).toMatch(/^MOBILE_[0-9A-F]+$/)
  })
})

describe('stored sign-in record', () => {
  // The sink is set for the whole log module, so it is cleared lest later cases write into an old
  // array.
  afterEach(() => setLogSink(null))

  const record = { tok: 'T1', username: '110101199003070011', pwd: 'e10adc3949ba59abbe56e057f20f883e', type: PLAT, auto: true }

  it('should be base64 of the URI-encoded JSON, fields in order', () => {
    const text = setSecret(record)
    const json = JSON.stringify(record)
    expect(text).toBe(Buffer.from(encodeURI(json), 'utf8').toString('base64'))
    // encodeURI escapes braces and quotes but leaves colons and commas, which fixes this opening.
    expect(atob(text).startsWith('%7B%22tok%22:%22T1%22,%22username%22:')).toBe(true)
  })

  // Encodes texts that setSecret would not produce, such as broken JSON.
  const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64')
  // An empty string means a readable record without a hash; null means no record or one that fails
  // to decode. The Chinese name works because encodeURI makes it ASCII before btoa, which refuses
  // characters above 255.
  it.each([
    { name: 'a full record', text: setSecret(record), pass: record.pwd },
    { name: 'a record without pwd', text: b64(encodeURI(JSON.stringify({ tok: 'T', username: 'u', type: PLAT }))), pass: '' },
    { name: 'a Chinese user name', text: setSecret({ ...record, username: '张三' }), pass: record.pwd },
    { name: 'empty text', text: '', pass: null },
    { name: 'null', text: null, pass: null },
    { name: 'not base64', text: '%%%not base64%%%', pass: null },
    { name: 'base64 of no JSON', text: b64('pwd=abc'), pass: null },
    { name: 'base64 of a broken escape', text: b64('%E0%A4%A'), pass: null },
  ])('should read the hash of $name', ({ text, pass }) => {
    expect(getPass(text)).toBe(pass)
  })

  it('should log an undecodable record without its content', () => {
    const lines: string[] = []
    // The details are joined in as well, so a hash leaking through them would also fail the case.
    setLogSink((level, line, details) => lines.push(level + line + JSON.stringify(details)))
    // The closing brace is missing, so JSON.parse throws with the hash in its input.
    expect(getPass(b64('{"pwd":"deadbeef"'))).toBeNull()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('error')
    expect(lines[0]).not.toContain('deadbeef')
  })
})

describe('nonce and date', () => {
  it('should give fresh nonces without commas', () => {
    const a = uuid()
    const b = uuid()
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(a).not.toBe(b)
  })

  it('should give the date as epoch milliseconds in decimal', () => {
    // Clock readings before and after the call bracket the result, so no fake timer is needed.
    const before = Date.now()
    const t = timestamp()
    expect(t).toMatch(/^\d+$/)
    expect(Number(t)).toBeGreaterThanOrEqual(before)
    expect(Number(t)).toBeLessThanOrEqual(Date.now())
  })
})
