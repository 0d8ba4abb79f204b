/*
 * Opens chat connections behind a SocketHandle, over a real WebSocket or in memory for tests. For
 * either kind, connect builds the address with withToken, makes a fresh set of listener lists and
 * returns a handle that adds to them; the connection's events then run the callbacks in the order
 * they were added. Past events are not replayed, so callers should attach listeners in the same
 * turn as connect.
 */
import type { SocketBridge, SocketHandle } from './types'
import { settings } from '@/utils/settings'

type Listeners = {
  open: (() => void)[]
  message: ((data: string) => void)[]
  close: ((code?: number) => void)[]
  error: ((err: unknown) => void)[]
}

function listeners(): Listeners {
  return { open: [], message: [], close: [], error: [] }
}

function handleOf(l: Listeners, send: (data: string) => void, close: () => void): SocketHandle {
  return {
    send,
    close,
    onOpen: (cb) => void l.open.push(cb),
    onMessage: (cb) => void l.message.push(cb),
    onClose: (cb) => void l.close.push(cb),
    onError: (cb) => void l.error.push(cb),
  }
}

/** The chat address with the session token as its `tok` query key; the host takes no socket without one. */
export function withToken(url: string, token: string | undefined): string {
  if (!token) return url
  return `${url}${url.includes('?') ? '&' : '?'}tok=${encodeURIComponent(token)}`
}

/** WebSocket with a connect time-out; frames sent before the socket opens wait for it. */
export function createBrowserSocket(): SocketBridge {
  return {
    connect(url, options) {
      const l = listeners()
      const ws = new WebSocket(withToken(url, options?.token))
      const waiting: string[] = []
      let closed = false
      const timer = setTimeout(() => {
        // A socket that has opened or is already closing needs no time-out.
        if (ws.readyState !== WebSocket.CONNECTING) return
        // Listeners hear the reason first; the close callbacks follow from `onclose`.
        l.error.forEach((cb) => cb(new Error('socket connect timed out')))
        ws.close()
      }, options?.timeout ?? settings.timeout)

      ws.onopen = () => {
        clearTimeout(timer)
        // Waiting frames go out before the open callbacks run, so a frame sent from one of those
        // cannot overtake them.
        for (const frame of waiting.splice(0)) ws.send(frame)
        l.open.forEach((cb) => cb())
      }
      ws.onmessage = (e: MessageEvent) => {
        const data = typeof e.data === 'string' ? e.data : String(e.data)
        l.message.forEach((cb) => cb(data))
      }
      // The WebSocket standard follows an error with a close event, so the clean-up is left to
      // `onclose`.
      ws.onerror = (e) => l.error.forEach((cb) => cb(e))
      ws.onclose = (e: CloseEvent) => {
        clearTimeout(timer)
        if (closed) return
        closed = true
        l.close.forEach((cb) => cb(e.code))
      }

      return handleOf(
        l,
        (data) => {
          // Open sends, connecting queues, closing or closed throws; queued frames are lost if the
          // connection does not open.
          if (ws.readyState === WebSocket.OPEN) ws.send(data)
          else if (ws.readyState === WebSocket.CONNECTING) waiting.push(data)
          else throw new Error('socket is closed')
        },
        () => {
          clearTimeout(timer)
          ws.close()
        },
      )
    },
  }
}

export interface FakeSocketHandle extends SocketHandle {
  readonly url: string
  readonly sent: string[]
  readonly isOpen: boolean
  readonly isClosed: boolean
  /** The server accepts the connection. */
  open(): void
  /** The server sends a frame. */
  push(data: string): void
  fail(err?: unknown): void
  /** The server closes the connection, with a close code if given. */
  drop(code?: number): void
}

export interface FakeSocket extends SocketBridge {
  readonly sockets: FakeSocketHandle[]
  last(): FakeSocketHandle | undefined
  /** Open new connections on their own in the next microtask (default true). */
  autoOpen: boolean
}

export function createFakeSocket(): FakeSocket {
  const fake: FakeSocket = {
    sockets: [],
    autoOpen: true,
    last: () => fake.sockets.at(-1),
    connect(address, options) {
      const url = withToken(address, options?.token)
      const l = listeners()
      const sent: string[] = []
      let isOpen = false
      let isClosed = false
      // The flag is set before the callbacks run, so a callback that closes again returns at once
      // and the listeners hear one close.
      const finish = (code?: number) => {
        if (isClosed) return
        isClosed = true
        isOpen = false
        l.close.forEach((cb) => cb(code))
      }
      const base = handleOf(
        l,
        (data) => {
          // Frames are recorded even before the open, where the browser bridge would hold them
          // back.
          if (isClosed) throw new Error('socket is closed')
          sent.push(data)
        },
        () => finish(),
      )
      const handle: FakeSocketHandle = {
        ...base,
        url,
        sent,
        // Getters read the current flags; plain properties would freeze the values from the moment
        // the handle was made.
        get isOpen() {
          return isOpen
        },
        get isClosed() {
          return isClosed
        },
        open() {
          // Lets the queued automatic open pass without effect after an early drop.
          if (isOpen || isClosed) return
          isOpen = true
          l.open.forEach((cb) => cb())
        },
        push(data) {
          l.message.forEach((cb) => cb(data))
        },
        fail(err = new Error('socket failure')) {
          l.error.forEach((cb) => cb(err))
          finish()
        },
        drop: (code) => finish(code),
      }
      fake.sockets.push(handle)
      // The delay lets the caller attach onOpen to the returned handle first.
      if (fake.autoOpen) queueMicrotask(() => handle.open())
      return handle
    },
  }
  return fake
}
