import type { IncomingHttpHeaders } from 'node:http'
import type { EndpointName } from '../../../app/utils/api'
import type { KeySet } from '../../http/form'
import { jsonField, jsonObject, objectList } from '../../http/json'
import type { ServiceRequest, SessionUser } from '../../http/router'

const header = /^tok\s+(\S+)\s*$/i

/** The session token from "Authorization: tok <token>" only. */
export function headerToken(headers: IncomingHttpHeaders): string | null {
  const auth = headers.authorization
  if (typeof auth !== 'string') return null
  const m = header.exec(auth)
  return m?.[1] ?? null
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

/** The scope of a session of the guest account, under which shops are registered. */
export const GUEST_SCOPE = 'guest'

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
  // The guest account, whose password ships with the app: a shop registration creates one new
  // shop with its representative, then writes that shop's attribute values, logo and files.
  [GUEST_SCOPE]: {
    INSERTEMPLOYEE: (req) => req.keys.item4 !== undefined && req.keys.item3 === undefined && sessionShop(req) === '',
    ATTRVALUEINSERT: (req) => jsonField(req.keys.inserted, objectList)?.every((v) => isSessionShop(req, v.aiSHZZ)) === true,
    // The registration sends the logo with the shop's key only.
    VSHOPIN: (req) => (onlyFields(req.keys.shopJson, ['vshId']) && isSessionShop(req, jsonField(req.keys.shopJson, jsonObject)?.vshId)) || auditMode(req),
    UPLOADFILE: (req) => req.keys.item3 === 'vshop' && (req.keys.item8 === '-1' ? isSessionShop(req, req.keys.item) : req.keys.item8 === undefined),
    CHECKOUT: true,
    // The audit-mode shop update, after the audit lookup's phone check. The services themselves let
    // the guest account in only where a grant of the audit lookup covers the shop from this client.
    VSHOPALL: true,
    REGIONGET: true,
    DELETECACHE: true,
    SELECTEMPLOYEE: (req) => req.keys.item2 !== undefined,
    EMPLOYEEUP: true,
    DELETEMATERIAL: (req) => req.keys.item3 === 'vshop',
  },
}

export const scopeDenied = '无权访问'

function onlyFields(json: string | undefined, allowed: string[]): boolean {
  const value = jsonField(json, jsonObject)
  return value !== null && Object.keys(value).every((k) => allowed.includes(k))
}

/** The shop this session is bound to (a guest registration's new shop); '' when none. */
export function sessionShop(req: ServiceRequest): string {
  return req.user?.shop ?? ''
}

/** The audit-mode update's save: the whole form, which only a grant lets through (shops/access.ts). */
function auditMode(req: ServiceRequest): boolean {
  return jsonField(req.keys.shopJson, jsonObject) !== null && !onlyFields(req.keys.shopJson, ['vshId'])
}

/** Whether `vshId` names the shop this session is bound to. */
export function isSessionShop(req: ServiceRequest, vshId: unknown): boolean {
  const own = sessionShop(req)
  return own !== '' && vshId === own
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
