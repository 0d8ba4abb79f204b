import type { IncomingHttpHeaders } from 'node:http'
import { endpoints, type EndpointName } from '../../app/utils/api'
import type { KeySet } from './form'
import type { ServiceResult } from './reply'

/** Whether a service needs a session: "optional" serves guests too, but a stale token still fails. */
export type SessionNeed = 'required' | 'optional' | 'none'

export interface SessionUser {
  username: string
}

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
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
  headers: IncomingHttpHeaders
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
}

export interface Service {
  name: EndpointName
  path: string
  handler: ServiceHandler
  session: SessionNeed
  accepts?: (keys: KeySet) => boolean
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
    if (list.some((s) => s.name === name)) throw new Error(`Endpoint ${name} registered twice`)
    list.push({ name, path, handler, session: options.session ?? 'required', accepts: options.accepts })
    this.byPath.set(path, list)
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
