import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { buildTestApp } from '../test/helpers'
import { socketPath } from '../settings'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

async function listen(): Promise<string> {
  app = await buildTestApp({ families: [] })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  return `ws://127.0.0.1:${addr.port}`
}

describe('socket hub', () => {
  it('should take connections at the chat path on the same server and reach them', async () => {
    const base = await listen()
    const seen: string[] = []
    app.socketHub.onConnection((_socket, request) => seen.push(request.url ?? ''))
    const client = new WebSocket(`${base}${socketPath}?user=1`)
    await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject))
    const message = new Promise<string>((resolve) => client.once('message', (d) => resolve(String(d))))
    await expect.poll(() => app.socketHub.clients.size).toBe(1)
    app.socketHub.broadcast('hello')
    expect(await message).toBe('hello')
    expect(seen).toEqual([`${socketPath}?user=1`])
    client.close()
  })

  it('should drop an upgrade on any other path', async () => {
    const base = await listen()
    const client = new WebSocket(`${base}/api/other`)
    const outcome = await new Promise<string>((resolve) => {
      client.once('open', () => resolve('open'))
      client.once('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`))
      client.once('error', (err) => resolve(`error ${err.message}`))
    })
    client.terminate()
    // Refused at the upgrade itself: no socket opened and the hub holds no client.
    expect(outcome).not.toBe('open')
    expect(app.socketHub.clients.size).toBe(0)
  })
})
