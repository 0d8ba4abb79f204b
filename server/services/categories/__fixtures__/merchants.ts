import type Database from 'better-sqlite3'

/** A merchant of vsh0102, which the demo data gives no staff. */
export const NEIGHBOUR = '220302198002020021'

export function addNeighbourMerchant(db: Database.Database): void {
  db.prepare("INSERT INTO userAccount (username, password, state, created_at) VALUES (?, '', 1, 0)").run(NEIGHBOUR)
  db.prepare("INSERT INTO userGroup (username, groupname) VALUES (?, 'MerchantGr')").run(NEIGHBOUR)
  db.prepare("INSERT INTO employee (emp_name, emp_userName, emp_shop) VALUES ('赵强', ?, 'vsh0102')").run(NEIGHBOUR)
}
