/*
 * Writes small source trees to a temporary folder, builds the import graph from them and compares
 * the circles found with exact paths, then runs the same search over the repository's own server
 * and app folders. The folder helper and the afterEach hook share dir, which names the temporary
 * tree of the current test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findCircles, importGraph } from './importCircles'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
let dir = ''

function folder(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'vararoro-circles-'))
  for (const [name, body] of Object.entries(files)) {
    // A name such as family/a.ts needs its parent folder first; recursive also lets this pass when
    // the folder is already there.
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), body)
  }
  return dir
}

/**
 * The graph holds absolute paths, and the temporary folder's name differs on each run, so they are
 * made relative before comparing.
 */
const circlesIn = (root: string) => findCircles(importGraph(root)).map((c) => c.map((f) => relative(root, f)))

afterEach(() => {
  // dir stays empty in the tests that read the repository's own folders, so nothing is deleted
  // there.
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

describe('import circles', () => {
  it.each([
    [
      'a type-only import back',
      { 'list.ts': "import { a } from './family/a'\nexport const all = [a]", 'family/a.ts': "import type { Step } from '../list'\nexport const a = 1" },
      [['family/a.ts', 'list.ts', 'family/a.ts']],
    ],
    ['a re-export back', { 'a.ts': "export { b } from './b'", 'b.ts': "export * from './a'\nexport const b = 1" }, [['a.ts', 'b.ts', 'a.ts']]],
    [
      'a folder import through its index.ts',
      { 'list.ts': "import { f } from './family'", 'family/index.ts': "import type { T } from '../list.js'\nexport const f = 1" },
      [['family/index.ts', 'list.ts', 'family/index.ts']],
    ],
    ['a file importing itself', { 'a.ts': "import type { A } from './a'\nexport type A = 1" }, [['a.ts', 'a.ts']]],
    ['three files round', { 'a.ts': "import './b'", 'b.ts': "import './c'", 'c.ts': "import './a'" }, [['a.ts', 'b.ts', 'c.ts', 'a.ts']]],
  ])('should find %s', (_label, files, circles) => {
    // A circle opens and closes with its first file in name order: family/a.ts sorts before
    // list.ts, so the path starts there.
    expect(circlesIn(folder(files))).toEqual(circles)
  })

  it.each([
    [
      'shared types in a file of their own',
      { 'list.ts': "import { a } from './family/a'", 'family/a.ts': "import type { Step } from '../step'", 'step.ts': 'export type Step = 1' },
    ],
    ['a package of the same name as a file', { 'fastify.ts': "import Fastify from 'fastify'" }],
    ['a test beside the file it tests', { 'a.ts': 'export const a = 1', 'a.test.ts': "import { a } from './a'" }],
  ])('should find none for %s', (_label, files) => {
    expect(circlesIn(folder(files))).toEqual([])
  })

  // .vue files are not walked: the app's check covers its TypeScript modules.
  it.each(['server', 'app'])('should find none in %s', (folderName) => {
    expect(circlesIn(join(repoRoot, folderName))).toEqual([])
  })
})
