import type { IncomingHttpHeaders } from 'node:http'
import { endpoints, type EndpointName } from '../../app/utils/api'
import type { KeySet } from './form'
import type { ServiceResult } from './reply'

/** Whether a service needs a session: "optional" serves guests too, but a stale token still fails. */
export type SessionNeed = 'required' | 'optional' | 'none'

export interface SessionUser {
  username: string
  /** A limited session's scope (services/accounts/access.ts); absent for a full session. */
  scope?: string
  /** The shop a limited session was bound to (a guest registration's new shop); absent when none. */
  shop?: string
}

/**
 * A file part, received on disk (never whole in memory). A service keeps it with
 * `FileStore.keep`; whatever is not kept is removed once the reply is sent.
 */
export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  size: number
  /** The first bytes, to tell the type by content. */
  head: Buffer
  /** The temporary file. */
  path: string
}

export interface ServiceRequest {
  endpoint: EndpointName
  method: string
  /** Last value of each key (body over query). */
  keys: Record<string, string>
  /** All values of each key. */
  all: Record<string, string[]>
  order: string[]
  files: UploadedFile[]
  /** The acting user: always the token's, never a request key. */
  user: SessionUser | null
  /** The token of that session (header, or the `tok` key where the service takes it); absent without a session. */
  token?: string
  headers: IncomingHttpHeaders
  /** The client's address, as the socket gives it. */
  ip: string
}

export type ServiceHandler = (req: ServiceRequest) => ServiceResult | Promise<ServiceResult>

export interface ServiceOptions {
  /** Default "required": a service opens to guests only by saying so. */
  session?: SessionNeed
  /**
   * For paths that several constants share: whether this service takes a request
   * with these keys. A service without it takes every request on its path.
   */
  accepts?: (keys: KeySet) => boolean
  /**
   * Takes the bare token as the `tok` key (a form field before the file of an upload, or
   * a query key) where the app sends it so instead of the header. Elsewhere `tok` is ignored.
   */
  tokenKey?: boolean
}

export interface Service {
  name: EndpointName
  path: string
  handler: ServiceHandler
  session: SessionNeed
  accepts?: (keys: KeySet) => boolean
  tokenKey: boolean
}

export type RegisterService = (name: EndpointName, handler: ServiceHandler, options?: ServiceOptions) => void

/**
 * Services are registered by endpoint constant; the router serves paths. A path
 * that several constants share (MEMBERALL and GETMEMBERINFO, ...) keeps its
 * services in registration order and hands a request to the first whose
 * `accepts` takes its keys, so register the narrow services before the
 * catch-all one. A path with no taker answers "服务未开通".
 */
export class ServiceRegistry {
  private readonly byPath = new Map<string, Service[]>()

  register: RegisterService = (name, handler, options = {}) => {
    const path = endpoints[name]
    if (path === undefined) throw new Error(`Unknown endpoint ${name}`)
    const list = this.byPath.get(path) ?? []
    // A name may come again only after registrations of it that each take a narrow set of
    // requests (REGISTERMEM serves two callers on one path); a second catch-all is a mistake.
    if (list.some((s) => s.name === name && !s.accepts)) throw new Error(`Endpoint ${name} registered twice`)
    list.push({
      name,
      path,
      handler,
      session: options.session ?? 'required',
      accepts: options.accepts,
      tokenKey: options.tokenKey ?? false,
    })
    this.byPath.set(path, list)
  }

  /** The services on a path, in registration order. */
  on(path: string): readonly Service[] {
    return this.byPath.get(path) ?? []
  }

  pick(path: string, keys: KeySet): Service | null {
    return this.byPath.get(path)?.find((s) => !s.accepts || s.accepts(keys)) ?? null
  }

  /** Every path of the endpoint table, each once. */
  static paths(): string[] {
    return [...new Set(Object.values(endpoints))]
  }

  static namesOn(path: string): EndpointName[] {
    return (Object.keys(endpoints) as EndpointName[]).filter((n) => endpoints[n] === path)
  }
}
