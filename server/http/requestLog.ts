import { appendFileSync } from 'node:fs'

/**
 * What tests read about the traffic. It holds key names only, never values, so a
 * token, password, hash or SMS code cannot end up in it.
 */
export interface RequestLogEntry {
  at: number
  method: string
  path: string
  /** The endpoint constant that served the request, or the path's constants joined by "|". */
  endpoint: string
  keys: string[]
}

export class RequestLog {
  readonly entries: RequestLogEntry[] = []

  constructor(
    private readonly file = '',
    private readonly limit = 2000,
  ) {}

  add(entry: RequestLogEntry): void {
    this.entries.push(entry)
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit)
    if (this.file) appendFileSync(this.file, JSON.stringify(entry) + '\n')
  }

  clear(): void {
    this.entries.length = 0
  }
}
