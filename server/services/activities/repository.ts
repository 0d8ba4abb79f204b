/*
 * Reads activities through two statements prepared once per repository: one finds a single
 * activity by id whatever its dates, the other lists those a shop takes part in at a given moment.
 */
import type Database from 'better-sqlite3'

export interface ActivityRecord {
  actId: string
  actName: string
  t6: string
  t7: string
  actDateFrom: string
  actDateTo: string
}

/**
 * Both ends are inclusive. The dates are text, so they are cast: as text, "999" would sort after
 * "1000". The alias `a` must exist in the statement using this.
 */
const current = 'CAST(a.actDateFrom AS INTEGER) <= @at AND CAST(a.actDateTo AS INTEGER) >= @at'

export class ActivityRepository {
  private readonly byId
  private readonly currentOfShop

  constructor(db: Database.Database) {
    this.byId = db.prepare('SELECT actId, actName, t6, t7, actDateFrom, actDateTo FROM activity WHERE actId = ?')
    this.currentOfShop = db.prepare(
      `SELECT a.actId, a.actName, a.t6, a.t7, a.actDateFrom, a.actDateTo
         FROM activity a JOIN activityShop s ON s.actId = a.actId
        WHERE s.vshId = @shop AND ${current}
        ORDER BY CAST(a.actDateFrom AS INTEGER), a.actId`,
    )
  }

  get(actId: string): ActivityRecord | null {
    return (this.byId.get(actId) as ActivityRecord | undefined) ?? null
  }

  /** The activities running at `at` in which the shop takes part. */
  currentFor(shopId: string, at: number): ActivityRecord[] {
    return this.currentOfShop.all({ shop: shopId, at }) as ActivityRecord[]
  }
}
