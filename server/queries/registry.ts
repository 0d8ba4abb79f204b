import type Database from 'better-sqlite3'
import { fail, messages, rowsOrNoData, type ServiceResult } from '../http/reply'
import type { ServiceRequest, SessionNeed } from '../http/router'
import { PagingError, isPaged, maxPageSize, pageOf, pagingMessages } from '../services/paging'

type Params = unknown[] | Record<string, unknown>

/** A fixed statement; only its bound parameters come from the request. */
export interface SqlQuery {
  session?: SessionNeed
  sql: string
  params?: (req: ServiceRequest) => Params
  /** Page by the paging rule of services/paging.ts; false hands out every match. Default true. */
  paged?: boolean
}

/** A query that needs more than one statement. */
export interface CodeQuery {
  session?: SessionNeed
  run: (req: ServiceRequest, db: Database.Database) => ServiceResult
}

export type NamedQuery = SqlQuery | CodeQuery
export type RegisterQuery = (name: string, query: NamedQuery) => void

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
    if (query.paged === false || !isPaged(req.keys)) {
      // Every match, but one row more than a page tells a list too long to hand out whole.
      const all = limited(db, query.sql, params, maxPageSize + 1, 0)
      if (all.length > maxPageSize) throw new PagingError(pagingMessages.tooMany)
      return rowsOrNoData(all)
    }
    const { limit, offset } = pageOf(req.keys)
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${query.sql})`).get(params as never) as { n: number }).n
    const rows = limited(db, query.sql, params, limit, offset)
    return rowsOrNoData(rows as unknown[], total)
  }
}

function limited(db: Database.Database, sql: string, params: Params, limit: number, offset: number): unknown[] {
  return Array.isArray(params)
    ? db.prepare(`SELECT * FROM (${sql}) LIMIT ? OFFSET ?`).all(...params, limit, offset)
    : db.prepare(`SELECT * FROM (${sql}) LIMIT @__limit OFFSET @__offset`).all({ ...params, __limit: limit, __offset: offset })
}
