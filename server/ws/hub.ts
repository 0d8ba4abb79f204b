import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { SessionUser } from '../http/router'

export type SocketListener = (socket: WebSocket, request: IncomingMessage, user: SessionUser) => void

/** The websocket attach point; the chat service subscribes to connections. */
export interface SocketHub {
  readonly clients: ReadonlySet<WebSocket>
  onConnection(listener: SocketListener): void
  broadcast(data: string): void
  close(): void
}

export interface SocketLimits {
  /** Largest frame a client may send; the chat's own frames are a few dozen bytes. */
  maxPayloadBytes: number
  perAddress: number
  total: number
  /** A socket on which the client sent nothing for this long is closed. */
  idleSeconds: number
}

export interface HubOptions extends SocketLimits {
  /** The session of a token, or null; only sockets with a valid session are taken. */
  authenticate: (token: string) => SessionUser | null
  /** Where socket faults are reported; they never reach the process. */
  onFault?: (err: Error) => void
}

function refuse(socket: Duplex, status: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

function tokenOf(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return ''
  try {
    return new URLSearchParams(url.slice(q + 1)).get('tok') ?? ''
  } catch {
    return ''
  }
}

/**
 * Takes upgrades for `path` on the app's own HTTP server; other upgrade requests are dropped.
 * The token travels as the `tok` query key, since a browser socket cannot set a header.
 */
export function attachSocketHub(server: Server, path: string, options: HubOptions): SocketHub {
  const fault = options.onFault ?? (() => undefined)
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayloadBytes })
  wss.on('error', fault)
  // A handshake that ws itself rejects (bad key, version) must end only that connection.
  wss.on('wsClientError', (err, socket) => {
    fault(err)
    refuse(socket, '400 Bad Request')
  })
  const listeners: SocketListener[] = []
  // Counted from the upgrade on, so a burst of handshakes cannot pass the caps.
  const perAddress = new Map<string, number>()
  let open = 0

  function release(address: string): void {
    open--
    const n = (perAddress.get(address) ?? 1) - 1
    if (n <= 0) perAddress.delete(address)
    else perAddress.set(address, n)
  }

  function watchIdle(ws: WebSocket): void {
    const idleMs = options.idleSeconds * 1000
    let timer = setTimeout(() => ws.close(1000, 'idle'), idleMs)
    ws.on('message', () => {
      clearTimeout(timer)
      timer = setTimeout(() => ws.close(1000, 'idle'), idleMs)
    })
    ws.once('close', () => clearTimeout(timer))
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', fault)
    const url = request.url ?? ''
    if (url.split('?')[0] !== path) {
      socket.destroy()
      return
    }
    const user = options.authenticate(tokenOf(url))
    if (!user) return refuse(socket, '401 Unauthorized')
    const address = request.socket.remoteAddress ?? ''
    if (open >= options.total || (perAddress.get(address) ?? 0) >= options.perAddress) {
      return refuse(socket, '503 Service Unavailable')
    }
    open++
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1)
    let counted = true
    const settle = () => {
      if (counted) release(address)
      counted = false
    }
    socket.once('close', settle)
    wss.handleUpgrade(request, socket, head, (ws) => {
      // A bad frame makes ws close this socket with an error; nothing more is needed here.
      ws.on('error', fault)
      ws.once('close', settle)
      watchIdle(ws)
      for (const l of listeners) {
        try {
          l(ws, request, user)
        } catch (err) {
          fault(err as Error)
          ws.terminate()
        }
      }
    })
  }
  server.on('upgrade', onUpgrade)

  return {
    get clients() {
      return wss.clients
    },
    onConnection(listener) {
      listeners.push(listener)
    },
    broadcast(data) {
      for (const c of wss.clients) if (c.readyState === c.OPEN) c.send(data)
    },
    close() {
      server.off('upgrade', onUpgrade)
      for (const c of wss.clients) c.terminate()
      wss.close()
    },
  }
}
