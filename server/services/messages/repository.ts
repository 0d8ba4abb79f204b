import type Database from 'better-sqlite3'
import { messageColumns, type MessageColumn } from './schema'

export type MessageRecord = Partial<Record<MessageColumn, string | number | null>>

export interface Page {
  limit: number
  offset: number
}

/** What a list of one user's messages is narrowed to. */
export interface InboxFilter {
  user: string
  /** Publication state, msgT5. */
  state: string
  /** Messages of this type are left out of the conversations (the job chat has its own page). */
  skipType?: number
  type?: number
}

const all = messageColumns.join(', ')

// The caller's received messages; the conversation rows and the thread read from this.
function inbox(filter: InboxFilter): { where: string; params: Record<string, unknown> } {
  const parts = ['msgTo = @user', 'msgT5 = @state']
  const params: Record<string, unknown> = { user: filter.user, state: filter.state }
  if (filter.skipType !== undefined) {
    parts.push('msgType <> @skipType')
    params.skipType = filter.skipType
  }
  if (filter.type !== undefined) {
    parts.push('msgType = @type')
    params.type = filter.type
  }
  return { where: parts.join(' AND '), params }
}

export class MessageRepository {
  private readonly byId: Database.Statement
  private readonly markOwn: Database.Statement

  constructor(private readonly db: Database.Database) {
    this.byId = db.prepare(`SELECT ${all} FROM message WHERE id = ?`)
    this.markOwn = db.prepare('UPDATE message SET msgState = @state WHERE id = @id AND msgTo = @user')
  }

  get(id: number): MessageRecord | null {
    return (this.byId.get(id) as MessageRecord | undefined) ?? null
  }

  /**
   * One row per sender and type, newest conversation first: its latest message, the
   * sender's names and the number of its unread messages. All of them when no page is given.
   */
  conversations(filter: InboxFilter, page: Page | null): { rows: unknown[]; total: number } {
    const { where, params } = inbox(filter)
    const mine = `mine AS (SELECT id, msgFrom, msgType, msgDate, msgDetail, msgState,
        ROW_NUMBER() OVER (PARTITION BY msgFrom, msgType ORDER BY msgDate DESC, id DESC) AS nth,
        SUM(msgState = 0) OVER (PARTITION BY msgFrom, msgType) AS cc
      FROM message WHERE ${where})`
    const total = (this.db.prepare(`WITH ${mine} SELECT COUNT(*) AS n FROM mine WHERE nth = 1`).get(params) as { n: number }).n
    const rows = this.db
      .prepare(
        `WITH ${mine}
         SELECT m.id, m.msgFrom, m.msgType, m.msgDate, m.msgDetail, m.msgState, m.cc,
           COALESCE((SELECT e.emp_name FROM employee e WHERE e.emp_userName = m.msgFrom ORDER BY e.emp_id LIMIT 1), '') AS emp_name,
           COALESCE((SELECT p.memName FROM member p WHERE p.memUsername = m.msgFrom LIMIT 1), '') AS mtName
         FROM mine m WHERE m.nth = 1
         ORDER BY m.msgDate DESC, m.id DESC
         ${page ? 'LIMIT @limit OFFSET @offset' : ''}`,
      )
      .all(page ? { ...params, ...page } : params)
    return { rows, total }
  }

  /** The caller's received messages of one type, newest first. */
  thread(filter: InboxFilter, page: Page | null): { rows: unknown[]; total: number } {
    const { where, params } = inbox(filter)
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM message WHERE ${where}`).get(params) as { n: number }).n
    const rows = this.db
      .prepare(`SELECT ${all} FROM message WHERE ${where} ORDER BY msgDate DESC, id DESC ${page ? 'LIMIT @limit OFFSET @offset' : ''}`)
      .all(page ? { ...params, ...page } : params)
    return { rows, total }
  }

  /** Sets the read state of the listed messages that were sent to `user`; others stay as they are. */
  markRead(user: string, changes: { id: number; state: 0 | 1 }[]): number {
    let changed = 0
    this.db.transaction(() => {
      for (const c of changes) changed += this.markOwn.run({ id: c.id, state: c.state, user }).changes
    })()
    return changed
  }

  /**
   * The job chat about one post, oldest first: the messages between `user` and the post's
   * publisher; for the publisher, those between him and any member.
   */
  chat(user: string, publisher: string, job: string): MessageRecord[] {
    return this.db
      .prepare(
        `SELECT ${all} FROM message WHERE msgType = 9 AND msgT2 = @job
          AND (msgFrom = @publisher OR msgTo = @publisher) AND (msgFrom = @user OR msgTo = @user) ORDER BY msgDate, id`,
      )
      .all({ user, publisher, job }) as MessageRecord[]
  }

  /** Invitations of one type about one post sent to `user`, newest first. */
  invitations(user: string, type: number, job: string, state: string): MessageRecord[] {
    return this.db
      .prepare(`SELECT ${all} FROM message WHERE msgTo = @user AND msgType = @type AND msgT2 = @job AND msgT5 = @state ORDER BY msgDate DESC, id DESC`)
      .all({ user, type, job, state }) as MessageRecord[]
  }

  /** The recipient's own changes to a message: its read state and its answer. */
  answer(id: number, state: number, answer: string): void {
    this.db.prepare('UPDATE message SET msgState = @state, msgFromDevice = @answer WHERE id = @id').run({ id, state, answer })
  }

  insert(record: MessageRecord): number {
    const columns = Object.keys(record).filter((c): c is MessageColumn => c !== 'id' && (messageColumns as readonly string[]).includes(c))
    const info = this.db
      .prepare(`INSERT INTO message (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
      .run(Object.fromEntries(columns.map((c) => [c, record[c] ?? null])))
    return Number(info.lastInsertRowid)
  }
}
