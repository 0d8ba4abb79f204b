import type { SessionUser } from '../../http/router'
import type { Credit } from './repository'

/** Résumé entries are the member's own: named by the user name, read and written by that user alone. */
export function isOwnEntry(user: SessionUser, entry: Pick<Credit, 'mcreMemId'>): boolean {
  return user.username !== '' && entry.mcreMemId === user.username
}

export function mayList(user: SessionUser, memberName: string): boolean {
  return user.username !== '' && memberName === user.username
}
