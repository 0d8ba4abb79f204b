/*
 * Connects the message store to the server's named queries, services and test routes, with one
 * message repository and one job repository shared by the handlers registered here. A list request
 * first has its named user compared with the session's user, then its text keys become a filter,
 * and the repository's rows go back with a total. The "message" query adds a dispatch step: the
 * keys that are present choose a form, and the form does its own checks. A request for another
 * user's data gets the no-data reply, while unusable keys get a failure.
 */
import type { FamilyContext, ServiceFamily } from '../family'
import { jsonField, jsonList } from '../../http/json'
import { fail, messages, noData, ok, okObj, rowsOrNoData } from '../../http/reply'
import type { ServiceRequest, SessionUser } from '../../http/router'
import { pageOf } from '../paging'
import { isSelf, mayRead } from './access'
import { MessageRepository, type InboxFilter, type Page } from './repository'
import { attachChatHost, chatForms, insertMessage, sendServerMessage } from './chat'
import { JobRepository } from '../jobs/repository'
import type { MessageForm } from './form'

export const messageMessages = {
  badKeys: '缺少查询条件',
} as const

/**
 * Takes an optional minus and one to nine digits: "12" gives 12, while "", "1.5" and "2 OR 1=1"
 * give null, so such text never reaches the repository as a type or id.
 */
const integer = (v: string | undefined): number | null => (v !== undefined && /^-?\d{1,9}$/.test(v) ? Number(v) : null)

/** A page when a paging key is given; without one (the badge count) every row, uncut. */
function pageIfAsked(keys: Record<string, string>): Page | null {
  // An empty string counts as not given, so blank paging keys also return every row.
  return keys.page || keys.rows ? pageOf(keys) : null
}

/**
 * The key name decides what the type means: under item3 it is the one type to include, under item6
 * the one to leave out. Null tells the caller that the keys are unusable.
 */
function filterOf(req: ServiceRequest & { user: SessionUser }, typeKey: 'item3' | 'item6'): InboxFilter | null {
  const state = req.keys.item5
  if (!state) return null
  const raw = req.keys[typeKey]
  // Undefined means no type was asked for, which is allowed here; null means one was given but is
  // not a whole number.
  const type = raw === undefined || raw === '' ? undefined : integer(raw)
  if (type === null) return null
  return typeKey === 'item3' ? { user: req.user.username, state, type } : { user: req.user.username, state, skipType: type }
}

/**
 * The forms of "message" in the order they are tried: one message by key, then the thread
 * of one type, then the job chat's forms by job key.
 */
export const messageForms: MessageForm[] = [
  {
    // Tried first, so a request with item8 is a single-message lookup even if it also carries
    // item3.
    accepts: (k) => k.item8 !== undefined,
    run: (req, repo) => {
      if (!isSelf(req.user, req.keys.item)) return noData()
      const id = integer(req.keys.item8)
      const message = id === null ? null : repo.get(id)
      // The comparison is strict: item5 must equal the stored msgT5, and a mismatch answers just
      // like an unknown id.
      if (!message || !mayRead(req.user, message) || message.msgT5 !== req.keys.item5) return noData()
      return rowsOrNoData([message])
    },
  },
  {
    // Steps aside when item7 or item20 is present, because the chat forms further down use item3
    // too and would otherwise never be reached.
    accepts: (k) => k.item3 !== undefined && k.item7 === undefined && k.item20 === undefined,
    run: (req, repo) => {
      if (!isSelf(req.user, req.keys.item)) return noData()
      const filter = filterOf(req, 'item3')
      // filterOf lets a missing type through, but a thread needs one.
      if (!filter || filter.type === undefined) return fail(messageMessages.badKeys)
      const { rows, total } = repo.thread(filter, pageIfAsked(req.keys))
      return rowsOrNoData(rows, total)
    },
  },
  ...chatForms,
]

/** `[{id, msgState}]` with whole-number keys and a state of 0 or 1; null when any entry is not. */
function readStates(list: unknown[]): { id: number; state: 0 | 1 }[] | null {
  const out: { id: number; state: 0 | 1 }[] = []
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object') return null
    const { id, msgState } = entry as { id?: unknown; msgState?: unknown }
    // Both 5 and "5" become 5; other kinds of value become null and are refused below.
    const key = integer(typeof id === 'number' || typeof id === 'string' ? String(id) : undefined)
    const state = String(msgState)
    // One bad entry rejects the whole list, so a request is never applied in part.
    if (key === null || (state !== '0' && state !== '1')) return null
    out.push({ id: key, state: state === '1' ? 1 : 0 })
  }
  return out
}

export const messagesFamily: ServiceFamily = ({ db, registerService, registerQuery, registerTestRoute, socketHub }: FamilyContext) => {
  const repo = new MessageRepository(db)
  const jobs = new JobRepository(db)
  // Attached once, so the two chat test routes below read and push through the same host.
  const chatHost = attachChatHost(socketHub)
  registerService('INSERTMESSAGE', insertMessage(repo, jobs))
  // Stands in for the platform's back office: invitations and notices come only from there.
  registerTestRoute('serverMessage', (keys) => sendServerMessage(repo, jobs, keys))
  registerTestRoute('chatFrames', () => ok({ rows: chatHost.frames.map((f) => f.data), total: chatHost.frames.length }))
  registerTestRoute('chatPush', (keys) => ok({ total: chatHost.push(keys.data ?? '') }))

  registerQuery('msgShow', {
    session: 'required',
    run: (req) => {
      if (!isSelf(req.user, req.keys.item)) return noData()
      const filter = filterOf({ ...req, user: req.user }, 'item6')
      if (!filter) return fail(messageMessages.badKeys)
      const { rows, total } = repo.conversations(filter, pageIfAsked(req.keys))
      return rowsOrNoData(rows, total)
    },
  })

  registerQuery('message', {
    session: 'required',
    run: (req) => {
      const user = req.user as SessionUser
      // The first form that accepts wins, which makes the order of messageForms part of the
      // behaviour.
      const form = messageForms.find((f) => f.accepts(req.keys))
      if (!form) return fail(messageMessages.badKeys)
      return form.run({ ...req, user }, repo, jobs)
    },
  })

  registerService('MESSAGEALL', (req) => {
    const id = integer(req.keys.item0)
    if (id === null) return fail(messages.badRequest)
    const message = repo.get(id)
    // Someone else's message answers as a missing one, so keys cannot be probed.
    if (!message || !mayRead(req.user as SessionUser, message)) return noData()
    return okObj(message)
  })

  registerService('UPDATEMESSAGE', (req) => {
    const list = jsonField(req.keys.item, jsonList)
    // An empty list is still truthy and goes on as zero changes; only null, from bad JSON or a bad
    // entry, is refused.
    const changes = list && readStates(list)
    if (!changes) return fail(messages.badRequest)
    // The user name comes from the session and not from the request, so a caller cannot name
    // another recipient.
    return ok({ total: repo.markRead((req.user as SessionUser).username, changes) })
  })
}
