import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'

/** The websocket attach point; the chat service subscribes to connections. */
export interface SocketHub {
  readonly clients: ReadonlySet<WebSocket>
  onConnection(listener: (socket: WebSocket, request: IncomingMessage) => void): void
  broadcast(data: string): void
  close(): void
}

/** Takes upgrades for `path` on the app's own HTTP server; other upgrade requests are dropped. */
export function attachSocketHub(server: Server, path: string): SocketHub {
  const wss = new WebSocketServer({ noServer: true })
  const listeners: Array<(socket: WebSocket, request: IncomingMessage) => void> = []

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const pathname = (request.url ?? '').split('?')[0]
    if (pathname !== path) {
      socket.destroy()
      return
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      for (const l of listeners) l(ws, request)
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
