/*
 * Checks the plugin that replaces axios' fetch adapter with the source text NO_FETCH. One test
 * scans the installed axios for the names it reads from that module and runs the replacement to
 * see that it supplies them; the other calls the load hook with sample paths.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { NO_FETCH, axiosXhrOnly } from './axiosXhrOnly'

const axiosLib = fileURLToPath(new URL('../node_modules/axios/lib', import.meta.url))

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.js') ? [join(dir, e.name)] : [],
  )
}

/**
 * Turns the source text into a real module. Encoding is needed because a bare # or % would break
 * the URL.
 */
const stub = () => import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(NO_FETCH)}`) as Promise<Record<string, unknown>>

function load(id: string): unknown {
  const hook = axiosXhrOnly().load as (id: string) => unknown
  return hook(id)
}

describe('axios without its fetch transport', () => {
  it('should give every name that axios reads from its fetch module, saying fetch is missing', async () => {
    const importers = files(axiosLib).filter((f) => /from '\.\/fetch\.js'|from '\.\.\/adapters\/fetch\.js'/.test(readFileSync(f, 'utf8')))
    // one reader, so the names below are all there is to stand in for
    expect(importers.map((f) => f.slice(axiosLib.length + 1))).toEqual(['adapters/adapters.js'])
    const source = readFileSync(importers[0], 'utf8')
    const ns = /import \* as (\w+) from '\.\/fetch\.js'/.exec(source)?.[1]
    expect(ns).toBeDefined()
    // Collects each name read through the namespace once, so an axios update that reads another
    // one fails here.
    const used = [...new Set([...source.matchAll(new RegExp(`\\b${ns}\\.(\\w+)`, 'g'))].map((m) => m[1]))].sort()
    expect(used).toEqual(['getFetch', 'isFetchAdapter'])
    const m = await stub()
    expect((m.getFetch as (c?: unknown) => unknown)({})).toBe(false)
    expect((m.isFetchAdapter as (a: unknown) => unknown)(() => {})).toBe(false)
  })

  it.each([
    ['the fetch transport', '/x/node_modules/axios/lib/adapters/fetch.js', true],
    ['the xhr transport', '/x/node_modules/axios/lib/adapters/xhr.js', false],
    ['a file of ours named fetch', '/x/app/utils/fetch.js', false],
  ])('should replace only axios own fetch module: %s', (_what, id, replaced) => {
    // For a load hook null means "not mine", and the file is loaded as usual.
    expect(load(id)).toBe(replaced ? NO_FETCH : null)
  })
})
