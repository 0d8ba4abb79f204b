/** One schema change; the families declare theirs, db/schema.ts lists them in order. */
export interface Migration {
  id: number
  name: string
  sql: string
}
