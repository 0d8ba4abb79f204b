import type { IncomingHttpHeaders } from 'node:http'
import type { EndpointName } from '../../../app/utils/api'
import type { KeySet } from '../../http/form'
import type { ServiceRequest, SessionUser } from '../../http/router'

const header = /^tok\s+(\S+)\s*$/i

/** The session token from "Authorization: tok <token>" only. */
export function headerToken(headers: IncomingHttpHeaders): string | null {
  const auth = headers.authorization
  if (typeof auth !== 'string') return null
  const m = header.exec(auth)
  return m ? m[1] : null
}

/**
 * The session token from the header, or from the `tok` key where the caller lets it
 * stand in for the header (the goods and shop-update uploads, a few gets).
 */
export function tokenFrom(headers: IncomingHttpHeaders, keys: KeySet, takesTokenKey = true): string | null {
  const fromHeader = headerToken(headers)
  if (fromHeader) return fromHeader
  const field = takesTokenKey ? keys.values.tok : undefined
  return field ? field : null
}

// Only one's own groups for now; a merchant reading a staff member's groups comes with the employee records.
export function mayReadGroups(user: SessionUser | null, username: string): boolean {
  return user !== null && username === user.username
}

/** A request a scope may take; `true` takes every request of that service. */
export type ScopeRule = true | ((req: ServiceRequest) => boolean)

/** What a socket connection is called in a scope's list. */
export const SOCKET = 'socket'

/**
 * Session scopes. A full session (no scope) reaches every service, each checking its own
 * rights. A limited scope reaches only the services it lists, each request passing its rule;
 * everything else answers `scopeDenied`. A scope's sessions also end sooner (the sign-in
 * that opens one says how soon). To let a scope do more, add an entry to its list; to add
 * a scope, add a list here and open its sessions in the sign-in.
 */
export const scopes: Record<string, Partial<Record<EndpointName | typeof SOCKET, ScopeRule>>> = {
  // The initial password on a pre-registered account: what the account activation and the
  // verification during sign-up do before the person has a password of their own.
  initial: {
    // Only the mobile number of one's own record (the member service checks whose it is).
    UPDATEMEMBER: (req) => req.files.length === 0 && onlyFields(req.keys.item, ['memId', 'memTel', 'memMobile']),
    UPDATEPASSWORD: true,
    GETCERTIFYDETAIL: true,
    INSERTCERTIFYDETAIL: true,
    UPLOADFILE: (req) => req.keys.item3 === 'peoCertLog',
    CHECKOUT: true,
  },
}

export const scopeDenied = '无权访问'

function onlyFields(json: string | undefined, allowed: string[]): boolean {
  try {
    const value: unknown = JSON.parse(json ?? '')
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
    return Object.keys(value).every((k) => allowed.includes(k))
  } catch {
    return false
  }
}

/** Whether a session of this scope may make this request. */
export function scopeAllows(scope: string | undefined, req: ServiceRequest): boolean {
  if (!scope) return true
  const rule = scopes[scope]?.[req.endpoint]
  if (rule === undefined) return false
  return rule === true || rule(req)
}

/** Whether a session of this scope may reach any of these services (checked before a body is read). */
export function scopeReaches(scope: string | undefined, names: readonly EndpointName[]): boolean {
  return !scope || names.some((n) => scopes[scope]?.[n] !== undefined)
}

/** Whether a session of this scope may open a chat socket. */
export function scopeAllowsSocket(scope: string | undefined): boolean {
  return !scope || scopes[scope]?.[SOCKET] === true
}
