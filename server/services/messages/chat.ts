import type { WebSocket } from 'ws'
import { fail, messages, noData, okObj, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest, SessionUser } from '../../http/router'
import type { SocketHub } from '../../ws/hub'
import type { MessageForm } from './index'
import type { MessageRecord, MessageRepository } from './repository'
import { messageColumns, type MessageColumn } from './schema'

export const CHAT_TYPE = 9
export const INVITATION_TYPES = [12, 13] as const
export const ANSWERS = ['已同意', '已拒绝'] as const

export const chatMessages = {
  denied: '无权操作',
} as const

const integer = (v: unknown): number | null => {
  const s = typeof v === 'number' || typeof v === 'string' ? String(v) : ''
  return /^-?\d{1,15}$/.test(s) ? Number(s) : null
}

/** The job chat (type 9 by job key) and the invitations (12 or 13 by job key), the caller's own only. */
export const chatForms: MessageForm[] = [
  {
    accepts: (k) => k.item7 !== undefined && k.item20 !== undefined,
    run: (req, repo) => {
      const me = req.user.username
      if (integer(req.keys.item3) !== CHAT_TYPE || !req.keys.item7) return fail('缺少查询条件')
      if (me === '' || req.keys.item21 !== me || req.keys.item22 !== me) return noData()
      return rowsOrNoData(repo.chat(me, req.keys.item7))
    },
  },
  {
    accepts: (k) => k.item7 !== undefined && k.item3 !== undefined,
    run: (req, repo) => {
      const me = req.user.username
      const type = integer(req.keys.item3)
      if (type === null || !(INVITATION_TYPES as readonly number[]).includes(type) || !req.keys.item7 || !req.keys.item5) return fail('缺少查询条件')
      if (me === '' || req.keys.item !== me) return noData()
      return rowsOrNoData(repo.invitations(me, type, req.keys.item7, req.keys.item5))
    },
  },
]

function parseRecord(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const same = (a: unknown, b: unknown): boolean => String(a ?? '') === String(b ?? '')

/**
 * A rewrite of a stored message: only its recipient may change it, and only its read state
 * to 1 or its answer to one of the two answers; every other field must be as stored.
 */
function rewrite(repo: MessageRepository, user: SessionUser, id: number, sent: Record<string, unknown>): ServiceResult {
  const stored = repo.get(id)
  if (!stored) return noData()
  if (stored.msgTo !== user.username || user.username === '') return fail(chatMessages.denied)
  for (const c of messageColumns) {
    if (c === 'id' || c === 'msgState' || c === 'msgFromDevice' || !(c in sent)) continue
    if (!same(sent[c], stored[c])) return fail(chatMessages.denied)
  }
  let state = Number(stored.msgState)
  if ('msgState' in sent && !same(sent.msgState, stored.msgState)) {
    if (!same(sent.msgState, 1)) return fail(chatMessages.denied)
    state = 1
  }
  let answer = String(stored.msgFromDevice ?? '')
  if ('msgFromDevice' in sent && !same(sent.msgFromDevice, stored.msgFromDevice)) {
    if (!(ANSWERS as readonly string[]).includes(String(sent.msgFromDevice))) return fail(chatMessages.denied)
    answer = String(sent.msgFromDevice)
  }
  repo.answer(id, state, answer)
  return okObj(repo.get(id))
}

/** `INSERTMESSAGE`: a new message from the caller, or the recipient's rewrite of one by its `id`. */
export function insertMessage(repo: MessageRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const user = req.user as SessionUser
    const sent = parseRecord(req.keys.item)
    if (!sent) return fail(messages.badRequest)
    if (sent.id !== undefined && sent.id !== null && sent.id !== '') {
      const id = integer(sent.id)
      return id === null ? fail(messages.badRequest) : rewrite(repo, user, id, sent)
    }
    const msgType = integer(sent.msgType)
    if (typeof sent.msgTo !== 'string' || sent.msgTo === '' || msgType === null) return fail(messages.badRequest)
    const record: MessageRecord = {}
    for (const c of messageColumns) {
      if (c === 'id' || !(c in sent)) continue
      const v = sent[c]
      record[c as MessageColumn] = v === null || typeof v === 'number' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
    }
    // The sender is whoever holds the token, and a new message is unread.
    record.msgFrom = user.username
    record.msgState = 0
    record.msgType = msgType
    record.msgDate = integer(sent.msgDate) ?? Date.now()
    const id = repo.insert(record)
    return okObj(repo.get(id))
  }
}

/** What the chat host received, oldest first, for the browser tests. */
export interface ChatHost {
  readonly frames: { user: string; data: string }[]
  /** Sends a frame to every open chat socket; only the test route calls this. */
  push(data: string): number
}

/**
 * The chat host takes the opening frame and records it; it trusts nothing said on the socket
 * and sends nothing by itself.
 */
export function attachChatHost(hub: SocketHub): ChatHost {
  const frames: { user: string; data: string }[] = []
  const sockets = new Set<WebSocket>()
  hub.onConnection((ws, _request, user) => {
    sockets.add(ws)
    ws.once('close', () => sockets.delete(ws))
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      frames.push({ user: user.username, data: String(data).slice(0, 200) })
      if (frames.length > 200) frames.shift()
    })
  })
  return {
    frames,
    push(data) {
      let n = 0
      for (const ws of sockets) {
        if (ws.readyState !== ws.OPEN) continue
        ws.send(data)
        n++
      }
      return n
    },
  }
}
