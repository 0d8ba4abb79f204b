import type { WebSocket } from 'ws'
import { z } from 'zod'
import { jsonField } from '../../http/json'
import { fail, messages, noData, okObj, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest, SessionUser } from '../../http/router'
import type { SocketHub } from '../../ws/hub'
import { jobKinds, type JobRepository } from '../jobs/repository'
import type { MessageForm } from './form'
import type { MessageRecord, MessageRepository } from './repository'
import { messageColumns } from './schema'
import { PUBLISHED } from './seed'

export const CHAT_TYPE = 9
export const INTERVIEW_TYPE = 12
export const INVITATION_TYPES = [INTERVIEW_TYPE, 13] as const
export const ANSWERS = ['已同意', '已拒绝'] as const
const INVITATION_SUBJECTS: Record<number, string> = { 12: '面试邀请', 13: '入职邀请' }

export const chatMessages = {
  denied: '无权操作',
  onlyChat: '只能发送求职沟通消息',
  noPost: '岗位不存在',
  notInChat: '只能与岗位发布人沟通',
} as const

const integer = (v: unknown): number | null => {
  const s = typeof v === 'number' || typeof v === 'string' ? String(v) : ''
  return /^-?\d{1,15}$/.test(s) ? Number(s) : null
}

const messageKey = z.union([z.number(), z.string()]).transform(integer).pipe(z.number())

/**
 * What `INSERTMESSAGE` takes: the recipient's rewrite of a stored message, named by its `id`,
 * or a new message to someone of a given type, with no `id`.
 */
const sentMessage = z.union([
  z.looseObject({ id: messageKey }),
  z.looseObject({ id: z.union([z.null(), z.literal('')]).optional(), msgTo: z.string().min(1), msgType: messageKey }),
])

/** The job chat (type 9 by job key) and the invitations (12 or 13 by job key), the caller's own only. */
export const chatForms: MessageForm[] = [
  {
    accepts: (k) => k.item7 !== undefined && k.item20 !== undefined,
    run: (req, repo, jobs) => {
      const me = req.user.username
      if (integer(req.keys.item3) !== CHAT_TYPE || !req.keys.item7) return fail('缺少查询条件')
      if (me === '' || req.keys.item21 !== me || req.keys.item22 !== me) return noData()
      const publisher = publisherOf(jobs, req.keys.item7)
      return publisher === null ? noData() : rowsOrNoData(repo.chat(me, publisher, req.keys.item7))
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

const same = (a: unknown, b: unknown): boolean => String(a ?? '') === String(b ?? '')

/** The user name on the publisher's side of a job post's chats; null when the key names no post. */
function publisherOf(jobs: JobRepository, job: string): string | null {
  const post = jobs.get(job)
  return post && post.rType === jobKinds.post && post.rLinker ? post.rLinker : null
}

/**
 * A job chat runs between a post's publisher and one member: the member writes to the
 * publisher, the publisher to any member.
 */
function inChat(publisher: string, from: string, to: string): boolean {
  return from === publisher ? to !== publisher : to === publisher
}

/**
 * A rewrite of a stored message: only its recipient may change it, and only its read state
 * to 1 or, once, the answer of an interview invitation; every other field must be as stored.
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
    if (Number(stored.msgType) !== INTERVIEW_TYPE || answer !== '') return fail(chatMessages.denied)
    answer = String(sent.msgFromDevice)
  }
  repo.answer(id, state, answer)
  return okObj(repo.get(id))
}

/**
 * `INSERTMESSAGE`: a new job-chat message from the caller, or the recipient's rewrite of one by
 * its `id`. Invitations and notices never come this way: they are the server's own (seed,
 * `sendServerMessage`).
 */
export function insertMessage(repo: MessageRepository, jobs: JobRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const user = req.user as SessionUser
    const sent = jsonField(req.keys.item, sentMessage)
    if (!sent) return fail(messages.badRequest)
    if (typeof sent.id === 'number') return rewrite(repo, user, sent.id, sent)
    if (sent.msgType !== CHAT_TYPE) return fail(chatMessages.onlyChat)
    const job = typeof sent.msgT2 === 'string' || typeof sent.msgT2 === 'number' ? String(sent.msgT2) : ''
    const publisher = publisherOf(jobs, job)
    if (publisher === null) return fail(chatMessages.noPost)
    if (user.username === '' || !inChat(publisher, user.username, sent.msgTo)) return fail(chatMessages.notInChat)
    // The sender is whoever holds the token, a new message is unread, and the fixed fields of
    // a chat message are the server's, so nothing sent here can pass for an invitation.
    const id = repo.insert({
      msgFrom: user.username,
      msgTo: sent.msgTo,
      msgToType: 0,
      msgType: CHAT_TYPE,
      msgContent: '求职沟通',
      msgDetail: typeof sent.msgDetail === 'string' ? sent.msgDetail : sent.msgDetail == null ? '' : JSON.stringify(sent.msgDetail),
      msgDate: integer(sent.msgDate) ?? Date.now(),
      msgState: 0,
      msgT2: job,
      msgT4: null,
      msgT5: PUBLISHED,
      msgT6: '',
    })
    return okObj(repo.get(id))
  }
}

export const serverMessageErrors = {
  badType: 'msgType must be 12, 13 or a notice type other than 9',
  missing: 'msgFrom and msgTo are required',
  notPublisher: "an invitation comes from the post's publisher to another member",
} as const

/**
 * A message from the server's own side (an employer's invitation, an office's notice), as the
 * platform's back office would send it. Only the test route calls this; the seed writes its own.
 */
export function sendServerMessage(repo: MessageRepository, jobs: JobRepository, keys: Record<string, string>): ServiceResult {
  const msgType = integer(keys.msgType)
  const from = keys.msgFrom ?? ''
  const to = keys.msgTo ?? ''
  if (msgType === null || msgType === CHAT_TYPE || msgType < 0) return fail(serverMessageErrors.badType)
  if (from === '' || to === '') return fail(serverMessageErrors.missing)
  const invitation = (INVITATION_TYPES as readonly number[]).includes(msgType)
  if (invitation && (publisherOf(jobs, keys.msgT2 ?? '') !== from || to === from)) return fail(serverMessageErrors.notPublisher)
  const record: MessageRecord = {
    msgFrom: from,
    msgTo: to,
    msgType,
    msgContent: keys.msgContent ?? INVITATION_SUBJECTS[msgType] ?? '',
    msgDetail: keys.msgDetail ?? '',
    msgDate: integer(keys.msgDate) ?? Date.now(),
    msgState: 0,
    msgT2: keys.msgT2 ?? '',
    msgT3: keys.msgT3 ?? '',
    msgT5: keys.msgT5 || PUBLISHED,
  }
  return okObj(repo.get(repo.insert(record)))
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
