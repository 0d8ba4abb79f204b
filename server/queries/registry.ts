import type Database from 'better-sqlite3'
import { fail, messages, rowsOrNoData, type ServiceResult } from '../http/reply'
import type { ServiceRequest, SessionNeed } from '../http/router'

type Params = unknown[] | Record<string, unknown>

/** A fixed statement; only its bound parameters come from the request. */
export interface SqlQuery {
  session?: SessionNeed
  sql: string
  params?: (req: ServiceRequest) => Params
  /** Page with `page` (from 1) and `rows` when both are given. Default true. */
  paged?: boolean
}

/** A query that needs more than one statement. */
export interface CodeQuery {
  session?: SessionNeed
  run: (req: ServiceRequest, db: Database.Database) => ServiceResult
}

export type NamedQuery = SqlQuery | CodeQuery
export type RegisterQuery = (name: string, query: NamedQuery) => void

function positive(v: string | undefined): number | null {
  if (v === undefined || !/^\d+$/.test(v)) return null
  const n = Number(v)
  return n >= 1 ? n : null
}

/** The named-query service: `item00` picks one of a fixed set; any other name is refused. */
export class QueryRegistry {
  private readonly queries = new Map<string, NamedQuery>()

  register: RegisterQuery = (name, query) => {
    if (this.queries.has(name)) throw new Error(`Named query ${name} registered twice`)
    this.queries.set(name, query)
  }

  has(name: string): boolean {
    return this.queries.has(name)
  }

  run(req: ServiceRequest, db: Database.Database): ServiceResult {
    const name = req.keys.item00
    const query = name === undefined ? undefined : this.queries.get(name)
    if (!query) return fail(messages.unknownQuery)
    if ((query.session ?? 'required') === 'required' && !req.user) return fail(messages.invalidToken)
    if ('run' in query) return query.run(req, db)

    const params = query.params ? query.params(req) : []
    const page = positive(req.keys.page)
    const size = positive(req.keys.rows)
    if (query.paged === false || page === null || size === null) {
      return rowsOrNoData(db.prepare(query.sql).all(params as never) as unknown[])
    }
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${query.sql})`).get(params as never) as { n: number }).n
    const offset = (page - 1) * size
    const rows = Array.isArray(params)
      ? db.prepare(`SELECT * FROM (${query.sql}) LIMIT ? OFFSET ?`).all(...params, size, offset)
      : db.prepare(`SELECT * FROM (${query.sql}) LIMIT @__limit OFFSET @__offset`).all({ ...params, __limit: size, __offset: offset })
    return rowsOrNoData(rows as unknown[], total)
  }
}
