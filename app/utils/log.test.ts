/*
 * Checks what reaches the log after redaction, either by calling the redaction directly or by
 * logging through a sink that collects entries in place of the console. The sink is state of the
 * log module shared by all loggers, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AxiosError, AxiosHeaders } from 'axios'
import { createLogger, redact, setLogSink, type LogLevel } from './log'

function capture(): { level: LogLevel; line: string; details: unknown[] }[] {
  const out: { level: LogLevel; line: string; details: unknown[] }[] = []
  // The returned array is filled later, as the loggers write, so it must be read after the calls.
  setLogSink((level, line, details) => out.push({ level, line, details }))
  return out
}

describe('log formatter', () => {
  afterEach(() => setLogSink(null))

  it('should write level and source tag', () => {
    const out = capture()
    const logger = createLogger('stores/user.ts')
    logger.log('hello', 1)
    logger.error('bad')
    expect(out.map((o) => o.level)).toEqual(['log', 'error'])
    // The pattern leaves the end open because a line number may follow the tag.
    expect(out[0].line).toMatch(/^\[log\] stores\/user\.ts/)
    expect(out[0].details).toEqual(['hello', 1])
  })

  it('should mask secret keys at any depth and keep the rest', () => {
    // Keys are compared whole and in lower case: PWD is masked like pwd, and item5 is masked while
    // item is kept.
    const out = redact({
      token: 'T1',
      obj: { t3: 'T2', username: 'u', groups: [{ groupname: 'SoldierGr' }] },
      list: [{ password: 'p', PWD: 'h', item5: 'code', item: 'keep' }],
      Authorization: 'tok T3',
      secret: 's',
    })
    expect(out).toEqual({
      token: '***',
      obj: { t3: '***', username: 'u', groups: [{ groupname: 'SoldierGr' }] },
      list: [{ password: '***', PWD: '***', item5: '***', item: 'keep' }],
      Authorization: '***',
      secret: '***',
    })
  })

  it('should mask a token header quoted in a text', () => {
    expect(redact('sent Authorization: tok abc123, got 401')).toBe('sent Authorization: tok ***, got 401')
  })

  it('should never hand on request headers of a transport failure', () => {
    const out = capture()
    const headers = new AxiosHeaders({ Authorization: 'tok SECRET-TOKEN' })
    // The token sits in the error's headers and body as well as in the extra argument. An error is
    // reduced to name, message, status and code, and the keys config and headers are dropped.
    const failure = new AxiosError('timeout of 60000ms exceeded', 'ECONNABORTED', { headers, data: 'item=SECRET-TOKEN' } as never)
    createLogger('plugins/request.ts').error('failed', failure, { config: { headers }, headers })
    const written = JSON.stringify(out)
    expect(written).not.toContain('SECRET-TOKEN')
    expect(written).toContain('timeout of 60000ms exceeded')
  })

  it('should survive cycles', () => {
    // The object refers to itself, so without the record of visited objects the copy would descend
    // until the depth limit.
    const a: Record<string, unknown> = { name: 'a' }
    a.self = a
    expect(redact(a)).toEqual({ name: 'a', self: '[cycle]' })
  })
})
