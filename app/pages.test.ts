import { describe, expect, it } from 'vitest'
import { pageAliases, pageLoader, routes } from './pages'

// Every page file there is, as the bundler sees them.
const files = new Set(Object.keys(import.meta.glob('./pages/*/*.vue')))
/**
 * Resolves aliases as pageLoader does, so 'pages/policy/detail' is judged by the file of
 * 'pages/login/detail'.
 */
const hasFile = (path: string) => files.has(`./${pageAliases[path] ?? path}.vue`)

describe('pageLoader', () => {
  // a page's first import compiles it and all it uses, which a busy machine takes long over
  it('should load the page of every route whose file exists, the merchant pages behind their own chunk included', { timeout: 30_000 }, async () => {
    const built = routes.filter((r) => hasFile(r.path))
    expect(built.map((r) => r.path)).toEqual(
      expect.arrayContaining(['pages/baseUp/baseUp', 'pages/auditingResult/auditingResult', 'pages/employeeMgr/employeeMgr', 'pages/login/login']),
    )
    for (const r of built) expect(pageLoader(r.path), r.path).toBeTypeOf('function')
    const late = await pageLoader('pages/auditingResult/auditingResult')!()
    expect(late.default).toBeTruthy()
  })

  it('should have no loader for a route without a page file', () => {
    for (const r of routes.filter((r) => !hasFile(r.path))) expect(pageLoader(r.path), r.path).toBeUndefined()
  })
})
