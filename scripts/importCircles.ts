/**
 * Finds import circles among the TypeScript files under a folder. Type-only imports count too:
 * a family that takes a type from the list that lists it is tied to that list all the same.
 *
 *   node --import tsx scripts/importCircles.ts server
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

export type ImportGraph = Map<string, string[]>

function tsFilesUnder(dir: string): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'data' || name.startsWith('.')) continue
    const full = join(dir, name)
    if (statSync(full).isDirectory()) found.push(...tsFilesUnder(full))
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) found.push(full)
  }
  return found
}

/** The file a specifier names among the known files ("@/" is the app's own folder); packages give null. */
function resolveSpecifier(from: string, specifier: string, known: Set<string>, appDir: string): string | null {
  const at = specifier.startsWith('@/') ? join(appDir, specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : null
  if (at === null) return null
  const base = at.replace(/\.js$/, '')
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) if (known.has(candidate)) return candidate
  return null
}

/** Who imports whom among the .ts files under root (test files left out: nothing imports them). */
export function importGraph(root: string, appDir = fileURLToPath(new URL('../app', import.meta.url))): ImportGraph {
  const files = tsFilesUnder(resolve(root)).filter((f) => !/\.test\.ts$/.test(f))
  const known = new Set(files)
  const graph: ImportGraph = new Map()
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true)
    const targets = importedFiles.map((i) => resolveSpecifier(file, i.fileName, known, appDir)).filter((t): t is string => t !== null)
    graph.set(file, [...new Set(targets)])
  }
  return graph
}

/**
 * One circle for each tangle of files that reach each other (Tarjan's strongly connected
 * components), as the path that goes round it and back to its first file.
 */
export function findCircles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const tangles: string[][] = []
  let next = 0

  function visit(node: string): void {
    index.set(node, next)
    low.set(node, next)
    next++
    stack.push(node)
    onStack.add(node)
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to)
        low.set(node, Math.min(low.get(node)!, low.get(to)!))
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!))
      }
    }
    if (low.get(node) !== index.get(node)) return
    const tangle: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      tangle.push(member)
    } while (member !== node)
    const selfImport = (graph.get(node) ?? []).includes(node)
    if (tangle.length > 1 || selfImport) tangles.push(tangle)
  }

  for (const node of graph.keys()) if (!index.has(node)) visit(node)
  return tangles.map((tangle) => roundTrip(graph, new Set(tangle)))
}

/** A shortest path from the tangle's first file (in name order) back to itself, inside the tangle. */
function roundTrip(graph: ImportGraph, tangle: Set<string>): string[] {
  const start = [...tangle].sort()[0]
  const cameFrom = new Map<string, string>()
  const queue = [start]
  while (queue.length > 0) {
    const node = queue.shift()!
    for (const to of graph.get(node) ?? []) {
      if (!tangle.has(to)) continue
      if (to === start) {
        const path = [start]
        for (let at = node; at !== start; at = cameFrom.get(at)!) path.splice(1, 0, at)
        return [...path, start]
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node)
        queue.push(to)
      }
    }
  }
  return [start, start]
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? 'server')
  const circles = findCircles(importGraph(root))
  for (const circle of circles) console.log(circle.map((f) => relative(root, f)).join(' -> '))
  console.log(circles.length === 0 ? `no import circle under ${relative(process.cwd(), root) || '.'}` : `${circles.length} import circle(s)`)
  process.exitCode = circles.length === 0 ? 0 : 1
}
