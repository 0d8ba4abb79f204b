import type { SessionUser } from '../../http/router'
import type { CertRecord } from './repository'

/**
 * A certification record is its person's own: members sign in with their ID number, which is
 * the record's `pclPeoId`. The review side, once it exists, adds its rule here.
 */
export function isOwnCert(user: SessionUser | null, record: Pick<CertRecord, 'pclPeoId'>): boolean {
  return Boolean(user && user.username !== '' && user.username === record.pclPeoId)
}

/** The states a client may file: both only open a review; the outcome is the server's. */
export const startStates: ReadonlySet<string> = new Set(['未完成', '待审核'])

/** The state a client's value files: a start state as sent, anything else as "未完成". */
export function filedState(sent: unknown): string {
  return typeof sent === 'string' && startStates.has(sent) ? sent : '未完成'
}
