// What the message pages share: the published state they ask for, the rows they read and the
// unread count that the tab bar carries.
import { text } from './text'

/** The publication state of every message the lists show. */
export const PUBLISHED = '已发布'
/** Job-chat messages, which the conversation list leaves to the job chat. */
export const JOB_CHAT_TYPE = 9
/** The tab "个人中心" carries the unread count. */
export const MINE_TAB = 2
/** Subjects of the invitations that lead on into the job chat. */
export const INVITATIONS: readonly string[] = ['面试邀请', '入职邀请']

/** A row of the named query "msgShow". */
export interface ConversationRow {
  emp_name?: unknown
  mtName?: unknown
  msgFrom?: unknown
  msgType?: unknown
  msgDate?: unknown
  msgDetail?: unknown
  msgState?: unknown
  cc?: unknown
}

/** The fields of a message record that the pages read. */
export interface MessageRow {
  id?: unknown
  msgFrom?: unknown
  msgTo?: unknown
  msgType?: unknown
  msgContent?: unknown
  msgDetail?: unknown
  msgDate?: unknown
  msgState?: unknown
  msgT2?: unknown
  msgT3?: unknown
  msgT5?: unknown
}

/** The conversation's name: the sender as an employee, else the further name, else the user name. */
export function conversationName(row: ConversationRow): string {
  return text(row.emp_name) || text(row.mtName) || text(row.msgFrom)
}

/** Unread while the state is 0, as a number or as text. */
export const isUnread = (state: unknown): boolean => String(state) === '0'

/** The sum of the rows' unread counts (numbers or decimal text) as badge text; null for none. */
export function unreadBadge(rows: readonly ConversationRow[]): string | null {
  let sum = 0
  for (const row of rows) {
    const n = parseInt(text(row.cc), 10)
    if (n > 0) sum += n
  }
  return sum > 0 ? String(sum) : null
}
