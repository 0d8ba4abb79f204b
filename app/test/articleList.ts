// A scripted server for the article list pages: regions, column trees and paged contents,
// and the page moves the tests make.
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { COLUMNITEM, SELECTCONTENTS, SELECTDEPT } from '@/utils/api'

export type Answer = ScriptedReply | 'fail'

export interface ListServer {
  regions: Answer
  /** Reply of the column tree. */
  tree: Answer
  /** Rows of each column; a column missing here answers "无数据". */
  columns: Record<string, Array<Record<string, unknown>>>
  /** Replaces the reply of one list request (by its form body). */
  list?: (keys: URLSearchParams) => Answer | Promise<Answer> | undefined
}

export const tree = (root: string, children: Array<[string, string]>): Answer => ({
  body: [{ id: root, text: '根', children: children.map(([id, text]) => ({ id, text, children: [] })) }],
})

export const articles = (prefix: string, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    conId: `${prefix}${i + 1}`,
    conTitle: `${prefix}标题${i + 1}`,
    conText: `<p>正文${i + 1}</p>`,
    conDate: 1700000000000 - i * 86400000,
    t1: '',
    t4: '',
    ...extra,
  }))

function page(rows: Array<Record<string, unknown>> | undefined, keys: URLSearchParams): ScriptedReply {
  if (!rows || rows.length === 0) return { body: { re: 0, cs: '无数据', rows: [], total: 0 } }
  const n = Number(keys.get('page'))
  const size = Number(keys.get('rows'))
  return { body: { re: 1, rows: rows.slice((n - 1) * size, n * size), total: rows.length } }
}

/** Points the client at a script for these replies; `seen` lists what was sent. */
export function serveArticles(server: ListServer): SeenRequest[] {
  const answer = (a: Answer): ScriptedReply => {
    if (a === 'fail') throw new Error('network down')
    return a
  }
  const t = scriptedTransport(async (req) => {
    if (req.url === SELECTDEPT) return answer(server.regions)
    if (req.url === COLUMNITEM) return answer(server.tree)
    if (req.url === SELECTCONTENTS) {
      const keys = new URLSearchParams(req.body)
      const own = await server.list?.(keys)
      if (own) return answer(own)
      return page(server.columns[keys.get('item') ?? ''], keys)
    }
    throw new Error(`unexpected ${req.url}`)
  })
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  return t.seen
}

/** The list requests sent, as their form bodies. */
export const listBodies = (seen: SeenRequest[]) => seen.filter((r) => r.url === SELECTCONTENTS).map((r) => r.body)

let height = 2000

/** Scrolls the page body to its end; the screen then fires reach-bottom once. */
export function scrollToEnd(body: { element: Element }): void {
  const el = body.element as HTMLElement
  // A new content height each time counts as a new end to reach.
  height += 1000
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  el.scrollTop = height - 600
  el.dispatchEvent(new Event('scroll'))
}
