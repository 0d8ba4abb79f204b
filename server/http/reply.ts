/** The reply envelope of nearly every endpoint. */
export interface Envelope {
  re: 0 | 1
  rows?: unknown[]
  total?: number
  obj?: unknown
  cs?: string
}

/** A body sent as it is: a code, a text, a list or a plain object. */
export class Bare {
  constructor(readonly body: string | number | boolean | unknown[] | Record<string, unknown>) {}
}

export type ServiceResult = Envelope | Bare

export const messages = {
  invalidToken: '无效token',
  noData: '无数据',
  notBuilt: '服务未开通',
  unknownQuery: '查询不存在',
  tooLarge: '文件过大',
  badRequest: '请求无效',
  notFound: '资源不存在',
  serverFault: '服务器繁忙，请稍后再试',
} as const

export function ok(parts: Omit<Envelope, 're'> = {}): Envelope {
  return { re: 1, ...parts }
}

/** A list page: `total` counts every match, not just this page. */
export function okRows(rows: unknown[], total: number = rows.length): Envelope {
  return { re: 1, rows, total }
}

export function okObj(obj: unknown): Envelope {
  return { re: 1, obj }
}

export function fail(cs: string): Envelope {
  return { re: 0, cs }
}

/** Empty result: the app shows its empty state, not an error. */
export function noData(): Envelope {
  return { re: 0, cs: messages.noData, rows: [], total: 0 }
}

/** `okRows`, or `noData` when nothing matched. */
export function rowsOrNoData(rows: unknown[], total: number = rows.length): Envelope {
  return total === 0 ? noData() : okRows(rows, total)
}

export const bare = {
  text: (s: string) => new Bare(s),
  number: (n: number) => new Bare(n),
  list: (items: unknown[]) => new Bare(items),
  object: (o: Record<string, unknown>) => new Bare(o),
}
