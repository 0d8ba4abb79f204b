// Runs every e2e/**/*.e2e.ts file with node's test runner.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { availableParallelism } from 'node:os'
import { chromiumPath } from './harness'
import { repoRoot } from '../server/settings'

function find(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? find(join(dir, e.name)) : e.name.endsWith('.e2e.ts') ? [join(dir, e.name)] : [],
  )
}

// Fail before any test when there is no browser, with the reason in one line.
console.log(`chromium: ${chromiumPath()}`)

const files = find(join(repoRoot, 'e2e'))
  .map((f) => relative(repoRoot, f))
  .sort()
if (files.length === 0) {
  console.error('No e2e/**/*.e2e.ts files found')
  process.exit(1)
}
const concurrency = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files], {
  cwd: repoRoot,
  stdio: 'inherit',
})
process.exit(run.status ?? 1)
