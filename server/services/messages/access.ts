import type { SessionUser } from '../../http/router'
import type { MessageRecord } from './repository'

/** A message is read only by the two people it passes between. */
export function mayRead(user: SessionUser, message: MessageRecord): boolean {
  const name = user.username
  return name !== '' && (message.msgFrom === name || message.msgTo === name)
}

/** Lists of messages answer only for the acting user's own user name. */
export function isSelf(user: SessionUser | null, username: string | undefined): user is SessionUser {
  return user !== null && user.username !== '' && username === user.username
}
