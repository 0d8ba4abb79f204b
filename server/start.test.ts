/*
 * Runs the real start script in a child process and judges it by what it prints. A helper starts
 * the server on a temporary data folder, waits for the ready line, sends three requests and
 * returns the output. The module-level child and folder are shared with the cleanup hook, so a
 * test that fails midway is still tidied up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { endpoints } from '../app/utils/api'
import { repoRoot } from './settings'

let child: ChildProcess | null = null
let dataDir = ''
afterEach(() => {
  child?.kill('SIGTERM')
  child = null
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** Runs the start script on a free-looking port, sends a few requests, and returns what it printed. */
async function startAndUse(env: Record<string, string> = {}): Promise<{ lines: string[]; dataDir: string; port: number }> {
  dataDir = mkdtempSync(join(tmpdir(), 'vararoro-start-'))
  // Picks from 20000 to 59999 without checking that the port is unused.
  const port = 20000 + Math.floor(Math.random() * 40000)
  // Order matters in env: an empty LOG_LEVEL counts as unset in the settings, so the default
  // "warn" hides an inherited level unless the test passes its own. PORT, HOST and the folders
  // come last and cannot be overridden.
  const proc = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/start.ts')], {
    cwd: repoRoot,
    env: { ...process.env, LOG_LEVEL: '', ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-app') },
  })
  child = proc
  let out = ''
  proc.stdout!.on('data', (d) => (out += String(d)))
  proc.stderr!.on('data', (d) => (out += String(d)))
  // Shorter than the tests' 30 seconds, so a stuck start fails with the output collected so far.
  const deadline = Date.now() + 20000
  while (!out.includes('is running at')) {
    if (Date.now() > deadline || proc.exitCode !== null) throw new Error(`the server did not start: ${out}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  const base = `http://127.0.0.1:${port}/api`
  await fetch(base + endpoints.SELECTCOLUMNITEM, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'item2=08' })
  await fetch(`${base}${endpoints.GETMEMBERINFO}?tok=secret-token`, { method: 'POST', headers: { authorization: 'tok secret-token' } })
  await fetch(`${base}/no/such/file.png`)
  // Gives log lines still in the pipe time to arrive.
  await new Promise((r) => setTimeout(r, 300))
  return { lines: out.split('\n').filter((l) => l.trim() !== ''), dataDir, port }
}

describe('start script', () => {
  it('should print one line with the address and the data folder, and none per request', async () => {
    const { lines, dataDir: dir, port } = await startAndUse()
    // Stderr is collected too, so a stray warning also fails this exact match.
    expect(lines).toEqual([`Vararoro is running at http://localhost:${port} (data in ${dir})`])
  }, 30000)

  it('should log the requests with LOG_LEVEL debug, never the token', async () => {
    const { lines } = await startAndUse({ LOG_LEVEL: 'debug' })
    const requests = lines.filter((l) => l.includes('"incoming request"'))
    expect(requests).toHaveLength(3)
    expect(lines.join('\n')).not.toContain('secret-token')
  }, 30000)
})
