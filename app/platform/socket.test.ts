/*
 * Runs the browser bridge against real local servers and the fake one in memory, and checks the
 * address built from a token. The servers listen on port 0, where the system picks a free port, so
 * the address is read once listening has begun. Listeners are attached right after connect, in the
 * same turn, before a network event can arrive; the promises that tests wait on are resolved from
 * those listeners.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../../server/test/helpers'
import { createBrowserSocket, createFakeSocket, withToken } from './socket'

describe('browser socket', () => {
  // accepts the connection and never answers the handshake
  let silent: net.Server
  let port = 0
  const held: net.Socket[] = []
  beforeAll(async () => {
    silent = net.createServer((s) => void held.push(s))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    port = (silent.address() as net.AddressInfo).port
  })
  afterAll(() => {
    // A net server finishes closing once its open connections have ended, so the held ones are
    // destroyed first.
    held.forEach((s) => s.destroy())
    silent.close()
  })

  it('should report an error and close when the connection does not open in time', async () => {
    const events: string[] = []
    const handle = createBrowserSocket().connect(`ws://127.0.0.1:${port}/api/ws27391`, { timeout: 150 })
    handle.onOpen(() => events.push('open'))
    handle.onError((err) => events.push(`error:${err instanceof Error ? err.message : 'event'}`))
    // Close is the last event expected, so the list then holds whatever came before it: the
    // time-out error and no open.
    await new Promise<void>((resolve) => handle.onClose(() => resolve()))
    expect(events).toEqual(['error:socket connect timed out'])
  })
})

describe('close codes', () => {
  it('should pass on the code the server closes with', async () => {
    const { WebSocketServer } = await import('ws')
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    wss.on('connection', (ws) => ws.close(4001, 'bye'))
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()))
    const handle = createBrowserSocket().connect(`ws://127.0.0.1:${(wss.address() as net.AddressInfo).port}/api/ws27391`)
    // The promise's own resolve serves as the listener, so it receives the close code as its
    // value.
    const code = await new Promise<number | undefined>((resolve) => handle.onClose(resolve))
    wss.close()
    expect(code).toBe(4001)
  })

  it.each([
    [4002, 4002],
    [undefined, undefined],
  ])("should give the fake's drop code %j to its close listeners", async (given, expected) => {
    const fake = createFakeSocket()
    const handle = fake.connect('ws://x')
    const codes: (number | undefined)[] = []
    handle.onClose((code) => codes.push(code))
    // This drop comes before the microtask that would open the connection, so a socket that has
    // not opened reports its close too.
    fake.last()!.drop(given)
    expect(codes).toEqual([expected])
  })
})

describe('chat address with the token', () => {
  // An existing '?' calls for '&'; the characters '+', '/' and '=' are percent-encoded to survive
  // query parsing, and an empty or undefined token leaves the address as it was.
  it.each([
    ['ws://h/api/ws27391', 'T', 'ws://h/api/ws27391?tok=T'],
    ['ws://h/api/ws27391?x=1', 'T', 'ws://h/api/ws27391?x=1&tok=T'],
    ['ws://h/api/ws27391', 'a+b/c=', 'ws://h/api/ws27391?tok=a%2Bb%2Fc%3D'],
    ['ws://h/api/ws27391', '', 'ws://h/api/ws27391'],
    ['ws://h/api/ws27391', undefined, 'ws://h/api/ws27391'],
  ])('should turn %s with token %j into %s', (url, token, expected) => {
    expect(withToken(url, token)).toBe(expected)
  })
})

describe('browser socket on the chat host', () => {
  let app: FastifyInstance
  let base = ''
  beforeAll(async () => {
    app = await buildTestApp({ families: [] })
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `ws://127.0.0.1:${(app.server.address() as net.AddressInfo).port}/api/ws27391`
  })
  afterAll(async () => {
    await app.close()
  })

  function outcome(token?: string): Promise<string> {
    const handle = createBrowserSocket().connect(base, { token, timeout: 5000 })
    return new Promise((resolve) => {
      // A promise keeps its first result: after 'open', the close that follows calls
      // resolve('closed') without effect.
      handle.onOpen(() => {
        resolve('open')
        handle.close()
      })
      handle.onClose(() => resolve('closed'))
    })
  }

  it('should be taken with the session token and refused without it', async () => {
    // The session is made in the same app that listens, so its token is known there; 'made-up'
    // names no session.
    expect(await outcome(app.sessions.createSession('220302195803150014'))).toBe('open')
    expect(await outcome()).toBe('closed')
    expect(await outcome('made-up')).toBe('closed')
  })
})

describe('fake socket', () => {
  it('should record the address with the token as the tok key', () => {
    const fake = createFakeSocket()
    fake.connect('ws://x/api/ws27391', { token: 'T1' })
    expect(fake.last()!.url).toBe('ws://x/api/ws27391?tok=T1')
  })

  it('should record sent frames and deliver pushed messages until closed', async () => {
    const fake = createFakeSocket()
    const handle = fake.connect('ws://x/api/ws27391')
    const got: string[] = []
    let opened = false
    let closed = 0
    handle.onOpen(() => (opened = true))
    handle.onMessage((d) => got.push(d))
    handle.onClose(() => closed++)
    // One microtask turn is enough for the automatic open, which connect queued before this await.
    await Promise.resolve()
    expect(opened).toBe(true)

    handle.send('{"msgContent":"你好"}')
    const socket = fake.last()!
    socket.push('{"msgFrom":"hr"}')
    expect(socket.url).toBe('ws://x/api/ws27391')
    expect(socket.sent).toEqual(['{"msgContent":"你好"}'])
    expect(got).toEqual(['{"msgFrom":"hr"}'])

    socket.drop()
    handle.close()
    // The drop already ended the socket, so the handle's own close must not reach the listener a
    // second time.
    expect(closed).toBe(1)
    expect(() => handle.send('late')).toThrow('closed')
  })

  it('should wait for the test to open a connection when autoOpen is off', async () => {
    const fake = createFakeSocket()
    // Set before connect, which reads it to decide whether to queue the open.
    fake.autoOpen = false
    const handle = fake.connect('ws://x')
    let opened = false
    handle.onOpen(() => (opened = true))
    await Promise.resolve()
    expect(opened).toBe(false)
    fake.last()!.open()
    expect(opened).toBe(true)
  })
})
