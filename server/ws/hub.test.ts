/*
 * Tests the socket hub over real connections on the loopback address, since refused upgrades and
 * malformed frames have to cross an actual socket. Most tests start an app with the limits they
 * need, create a session token and connect with the ws client; a hand-written client sends the
 * frames that ws would not produce. The last group runs the whole server as a child process, to
 * see that the process itself survives. The app and its port are shared variables, set by listen
 * and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import net from 'node:net'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { buildTestApp, createTestSession, url } from '../test/helpers'
import { signInHeader } from '../test/accounts'
import { repoRoot, socketPath } from '../settings'
import type { ServerSettings } from '../settings'

let app: FastifyInstance
let port = 0
// The optional call covers a run in which no test has called listen yet.
afterEach(async () => {
  await app?.close()
})

async function listen(settings: Partial<ServerSettings> = {}): Promise<string> {
  app = await buildTestApp({ families: [], settings })
  // Port 0 lets the system pick a free one; the number is kept for the helpers that connect
  // without a base address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  // A server bound to a pipe reports a string and one that is not listening reports null; neither
  // has a port to connect to.
  if (!addr || typeof addr === 'string') throw new Error('no port')
  port = addr.port
  return `ws://127.0.0.1:${addr.port}`
}

function opened(client: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => client.once('open', () => resolve()).once('error', reject))
}

/** The HTTP status the upgrade was answered with (101 when it opened; that socket is closed again). */
function upgradeStatus(address: string): Promise<number> {
  // The first event to settle the promise wins, so an error raised by terminate after a refusal
  // cannot change the status. 0 means that the connection ended without any HTTP answer.
  return new Promise((resolve) => {
    const client = new WebSocket(address)
    client.once('open', () => {
      resolve(101)
      client.close()
    })
    client.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0)
      client.terminate()
    })
    client.once('error', () => resolve(0))
  })
}

/** A hand-made client that completes the handshake and then writes whatever bytes it is given. */
async function rawSocket(token: string, at = port): Promise<net.Socket> {
  // The default is read at each call, so it follows the latest listen; the child process test
  // passes its own port.
  const port = at
  const socket = net.connect(port, '127.0.0.1')
  await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('error', reject))
  socket.write(
    `GET ${socketPath}?tok=${encodeURIComponent(token)} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  )
  // Anything but a 101 rejects with the server's answer as the message, so a failed handshake is
  // not mistaken for a rejected frame.
  await new Promise<void>((resolve, reject) => {
    socket.once('data', (d) => (String(d).startsWith('HTTP/1.1 101') ? resolve() : reject(new Error(String(d)))))
  })
  return socket
}

function closedByServer(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    // Reads and discards what arrives, such as a close frame; a stream that nobody reads does not
    // reach its end, and the close event could fail to come.
    socket.on('data', () => undefined)
    socket.once('close', () => resolve())
  })
}

async function serverAnswers(): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}${url('GETRELEASE')}`, { method: 'POST' })
  return res.status
}

describe('socket hub', () => {
  it('should take a socket with a valid token at the chat path and reach it', async () => {
    const base = await listen()
    const token = createTestSession(app, 'u1')
    const seen: string[] = []
    // Registered before the client connects, because the hub calls only the listeners present when
    // a socket opens.
    app.socketHub.onConnection((_socket, _request, user) => seen.push(user.username))
    const client = new WebSocket(`${base}${socketPath}?tok=${token}`)
    await opened(client)
    // The listener is in place before the broadcast, so the message cannot slip by unseen.
    const message = new Promise<string>((resolve) => client.once('message', (d) => resolve(String(d))))
    await expect.poll(() => app.socketHub.clients.size).toBe(1)
    app.socketHub.broadcast('hello')
    expect(await message).toBe('hello')
    expect(seen).toEqual(['u1'])
    client.close()
  })

  it('should drop an upgrade on any other path', async () => {
    const base = await listen()
    const token = createTestSession(app, 'u1')
    // The token is valid, so the path alone decides. The hub destroys such a socket without an
    // HTTP reply, which upgradeStatus reports as 0.
    expect(await upgradeStatus(`${base}/api/other?tok=${token}`)).toBe(0)
    expect(app.socketHub.clients.size).toBe(0)
  })

  // The queries are functions because sessions can be created only once listen has built the app;
  // each is called inside the test.
  it.each([
    ['no token', () => ''],
    ['an unknown token', () => '?tok=made-up'],
    [
      'an ended session',
      () => {
        const token = createTestSession(app, 'u1')
        app.sessions.endSession(token)
        return `?tok=${token}`
      },
    ],
    ['a limited session', () => `?tok=${app.sessions.createSession('u1', { scope: 'initial' })}`],
    ['the token in another key', () => `?token=${createTestSession(app, 'u1')}`],
  ])('should refuse a socket with %s', async (_label, query) => {
    const base = await listen()
    expect(await upgradeStatus(`${base}${socketPath}${query()}`)).toBe(401)
    expect(app.socketHub.clients.size).toBe(0)
  })

  // The second byte holds the mask bit and the length. 0x02 is length 2 without a mask, which a
  // server must reject from a client. 0xff is masked with a 64-bit length following, here 2^40.
  // 0xfe is masked with a 16-bit length following, 0x0101 = 257, one more than the limit of 256
  // set below.
  it.each([
    ['an unmasked frame', Buffer.from([0x81, 0x02, 0x68, 0x69])],
    ['a header that claims 2^40 bytes', Buffer.from([0x82, 0xff, 0, 0, 0x01, 0, 0, 0, 0, 0, 1, 2, 3, 4])],
    ['a masked frame just over the payload limit', Buffer.concat([Buffer.from([0x81, 0xfe, 0x01, 0x01, 0, 0, 0, 0]), Buffer.alloc(257, 0x61)])],
  ])('should close only the socket that sends %s and keep answering', async (_label, frame) => {
    const base = await listen({ socketMaxPayloadBytes: 256 })
    const token = createTestSession(app, 'u1')
    // A well-behaved client on the same session; it must outlive the bad one and still get
    // broadcasts.
    const bystander = new WebSocket(`${base}${socketPath}?tok=${token}`)
    await opened(bystander)
    const bad = await rawSocket(token)
    // Starts watching before the frame is written, so a quick close is not missed.
    const closed = closedByServer(bad)
    bad.write(frame)
    await closed
    expect(await serverAnswers()).toBe(200)
    expect(bystander.readyState).toBe(WebSocket.OPEN)
    const got = new Promise<string>((resolve) => bystander.once('message', (d) => resolve(String(d))))
    app.socketHub.broadcast('still here')
    expect(await got).toBe('still here')
    bystander.close()
  })

  it('should take a frame of exactly the payload limit', async () => {
    const base = await listen({ socketMaxPayloadBytes: 256 })
    const received: string[] = []
    app.socketHub.onConnection((socket) => socket.on('message', (d) => received.push(String(d))))
    const client = new WebSocket(`${base}${socketPath}?tok=${createTestSession(app, 'u1')}`)
    await opened(client)
    // The limit is inclusive: 256 bytes arrive and the socket stays open, while the 257 of the
    // test above close it.
    client.send('a'.repeat(256))
    await expect.poll(() => received.length).toBe(1)
    expect(client.readyState).toBe(WebSocket.OPEN)
    client.close()
  })

  it('should cap the sockets of one address and in all, and free a place when one closes', async () => {
    const base = await listen({ socketsPerAddress: 2, socketsTotal: 10 })
    const address = `${base}${socketPath}?tok=${createTestSession(app, 'u1')}`
    const first = new WebSocket(address)
    const second = new WebSocket(address)
    await Promise.all([opened(first), opened(second)])
    // Both open sockets come from one address, so the cap of 2 is reached while the total of 10 is
    // still far off.
    expect(await upgradeStatus(address)).toBe(503)
    first.close()
    // The place is freed when the server sees the close, not when the client asks for it, so the
    // next attempt has to wait.
    await expect.poll(() => app.socketHub.clients.size).toBe(1)
    expect(await upgradeStatus(address)).toBe(101)
    second.close()
  })

  it('should refuse a socket over the cap in all', async () => {
    // The caps are the other way round here, so only the total can cause the refusal.
    const base = await listen({ socketsPerAddress: 10, socketsTotal: 1 })
    const address = `${base}${socketPath}?tok=${createTestSession(app, 'u1')}`
    const first = new WebSocket(address)
    await opened(first)
    expect(await upgradeStatus(address)).toBe(503)
    first.close()
  })

  it('should close a socket on which the client sent nothing for the idle time, and keep a talking one', async () => {
    const base = await listen({ socketIdleSeconds: 0.4 })
    const address = `${base}${socketPath}?tok=${createTestSession(app, 'u1')}`
    const quiet = new WebSocket(address)
    const talking = new WebSocket(address)
    await Promise.all([opened(quiet), opened(talking)])
    const quietClosed = new Promise<number>((resolve) => quiet.once('close', (code) => resolve(code)))
    // A message every 100 ms restarts the 400 ms idle timer well before it runs out.
    const timer = setInterval(() => talking.send('0A0002u1'), 100)
    // 1000 is the code the hub passes when it closes an idle socket; a socket cut off without a
    // close frame would give another.
    expect(await quietClosed).toBe(1000)
    expect(talking.readyState).toBe(WebSocket.OPEN)
    clearInterval(timer)
    talking.close()
  })
})

describe('the started server', () => {
  let child: ChildProcess | undefined
  let dataDir = ''
  afterEach(() => {
    child?.kill('SIGKILL')
    child = undefined
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('should stay up and answer after bad frames from a signed-in client', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vararoro-ws-'))
    // Picks a port from 20000 to 59999 up front, because the child's output is ignored and could
    // not tell which one it got.
    const at = 20000 + Math.floor(Math.random() * 40000)
    child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/start.ts')], {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(at), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-app') },
      stdio: 'ignore',
    })
    let exited = false
    // Watched from the start, so an exit at any moment of the test is noticed.
    child.once('exit', () => (exited = true))
    const base = `http://127.0.0.1:${at}`
    // Until the child listens, fetch fails and counts as 0, so polling goes on. The 20 seconds
    // allowed here fit within the test's own 30.
    await expect
      .poll(
        () =>
          fetch(`${base}${url('GETRELEASE')}`, { method: 'POST' }).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 20_000, interval: 200 },
      )
      .toBe(200)
    const signIn = await fetch(`${base}${url('CHECKIN')}`, { method: 'POST', headers: { authorization: signInHeader('220302195803150014', 'Vararoro@2026') } })
    const token = ((await signIn.json()) as { obj: { t3: string } }).obj.t3
    for (const frame of [Buffer.from([0x81, 0x02, 0x68, 0x69]), Buffer.from([0x82, 0xff, 0, 0, 0x01, 0, 0, 0, 0, 0, 1, 2, 3, 4])]) {
      const bad = await rawSocket(token, at)
      const closed = closedByServer(bad)
      bad.write(frame)
      await closed
    }
    // Gives a crash that follows the last close a moment to show before the exit flag is read.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(exited).toBe(false)
    expect((await fetch(`${base}${url('GETRELEASE')}`, { method: 'POST' })).status).toBe(200)
  }, 30_000)
})
