import type { IncomingHttpHeaders } from 'node:http'
import type { KeySet } from '../../http/form'
import type { SessionUser } from '../../http/router'

const header = /^tok\s+(\S+)\s*$/i

/** The session token from "Authorization: tok <token>", or the `tok` field that some uploads carry. */
export function tokenFrom(headers: IncomingHttpHeaders, keys: KeySet): string | null {
  const auth = headers.authorization
  if (typeof auth === 'string') {
    const m = header.exec(auth)
    if (m) return m[1]
  }
  const field = keys.values.tok
  return field ? field : null
}

// Only one's own groups for now; a merchant reading a staff member's groups comes with the employee records.
export function mayReadGroups(user: SessionUser | null, username: string): boolean {
  return user !== null && username === user.username
}
