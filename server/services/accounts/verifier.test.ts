/*
 * Starts the app on temporary data folders to check how password verifiers are sealed, where the
 * key comes from and which file modes result. `start` overwrites the shared `app`, so a test that
 * starts twice must call `stop` in between, or the first app would stay open. After each test the
 * app is closed before its folders are deleted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../app'
import type { ServerSettings } from '../../settings'
import { url } from '../../test/helpers'
import { signInHeader } from '../../test/accounts'
import { demoAccounts } from './seed'
import { keyFileName } from './verifier'
import { md5, signInRefused } from './index'

/**
 * Both accounts are seeded active with the same demo password, which `PASSWORD` has to match.
 */
const VETERAN = '220302195803150014'
const FAMILY = '220302196207080026'
const PASSWORD = 'Vararoro@2026'

let app: FastifyInstance | undefined
const dirs: string[] = []
afterEach(async () => {
  await app?.close()
  app = undefined
  // `splice(0)` empties the list while handing out its items, so no folder is handled again after
  // the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'vararoro-seal-'))
  dirs.push(d)
  return d
}

async function start(dataDir: string, settings: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  app = await buildApp({ dataDir, distDir: null, settings })
  return app
}

async function stop(): Promise<void> {
  await app?.close()
  app = undefined
}

async function checkin(name: string, password: string): Promise<{ re: number; cs?: string }> {
  const res = await app!.inject({ method: 'POST', url: url('CHECKIN'), headers: { authorization: signInHeader(name, password) } })
  return res.json()
}

/**
 * Reads the raw column, without opening the seal.
 */
function stored(db: FastifyInstance['db'], username: string): string {
  return db.prepare('SELECT password FROM userAccount WHERE username = ?').pluck().get(username) as string
}

/** A copy of the database file alone, in a fresh data folder. */
function copyDatabase(from: string): string {
  // Call it only after `stop`: closing the last connection moves the write-ahead log into the main
  // file, and the log itself is not copied.
  const to = tempDir()
  copyFileSync(join(from, 'vararoro.db'), join(to, 'vararoro.db'))
  return to
}

describe('stored password verifiers', () => {
  it('should keep no password hash in the clear', async () => {
    const db = (await start(tempDir())).db
    // All columns go into one string, so a hash would be found wherever it was stored.
    const all = JSON.stringify(db.prepare('SELECT * FROM userAccount').all())
    for (const hash of [md5(PASSWORD), md5(app!.settings.initialPassword), md5(app!.settings.guestPassword)]) {
      expect(all).not.toContain(hash)
      expect(all).not.toContain(hash.toUpperCase())
    }
    for (const a of demoAccounts) expect(stored(db, a.username)).toMatch(/^v1:/)
  })

  it('should sign no one in from a copied database without the key file, and everyone with it', async () => {
    const dataDir = tempDir()
    await start(dataDir)
    await stop()

    // The copy has no key file, so this start creates a new random key. The values sealed with the
    // old key then fail to open and the sign-in is refused.
    await start(copyDatabase(dataDir))
    expect(await checkin(VETERAN, PASSWORD)).toEqual({ re: 0, cs: signInRefused })
    expect(await checkin(FAMILY, PASSWORD)).toEqual({ re: 0, cs: signInRefused })
    await stop()

    const withKey = copyDatabase(dataDir)
    // The key file must be in place before the start, which would otherwise create another one.
    copyFileSync(join(dataDir, keyFileName), join(withKey, keyFileName))
    await start(withKey)
    expect((await checkin(VETERAN, PASSWORD)).re).toBe(1)
  })

  it('should create the key file once, 0600, and keep it across restarts', async () => {
    const dataDir = tempDir()
    await start(dataDir)
    const key = readFileSync(join(dataDir, keyFileName), 'utf8')
    // 32 random bytes make 64 hex digits; the file ends with a newline, hence the trim.
    expect(key.trim()).toMatch(/^[0-9a-f]{64}$/)
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(dataDir, keyFileName)).mode & 0o777).toBe(0o600)
    await stop()
    await start(dataDir)
    expect(readFileSync(join(dataDir, keyFileName), 'utf8')).toBe(key)
    expect((await checkin(VETERAN, PASSWORD)).re).toBe(1)
  })

  it('should take the key from PASSWORD_KEY instead of a file, and a database sealed with it opens only with it', async () => {
    const dataDir = tempDir()
    // Two digits repeated 32 times give the 64 that the setting requires.
    const passwordKey = 'ab'.repeat(32)
    await start(dataDir, { passwordKey })
    expect(existsSync(join(dataDir, keyFileName))).toBe(false)
    expect((await checkin(VETERAN, PASSWORD)).re).toBe(1)
    await stop()
    // Also a well-formed key, so the app starts; the mismatch shows only when a stored value is
    // opened.
    await start(dataDir, { passwordKey: 'ac'.repeat(32) })
    expect(await checkin(VETERAN, PASSWORD)).toEqual({ re: 0, cs: signInRefused })
  })

  // One value is too short, one has 64 characters that are not hex digits, and one has only 62
  // digits.
  it.each(['abc', 'zz'.repeat(32), 'ab'.repeat(31)])('should refuse to start with PASSWORD_KEY %j', async (passwordKey) => {
    await expect(start(tempDir(), { passwordKey })).rejects.toThrow(/PASSWORD_KEY/)
  })

  it('should sign in with a hash stored in the clear by older data, and seal it on the way', async () => {
    const db = (await start(tempDir())).db
    db.prepare('UPDATE userAccount SET password = ? WHERE username = ?').run(md5(PASSWORD), VETERAN)
    expect((await checkin(VETERAN, PASSWORD)).re).toBe(1)
    expect(stored(db, VETERAN)).toMatch(/^v1:/)
    // The first sign-in used the clear hash and replaced it; this one has to open the sealed
    // value.
    expect((await checkin(VETERAN, PASSWORD)).re).toBe(1)
  })

  it('should seal the clear hashes of an older database at start', async () => {
    const dataDir = tempDir()
    const db = (await start(dataDir)).db
    // Without a WHERE clause this puts a clear hash on every account. No one signs in before the
    // count below, so the sealing must have happened at start.
    db.prepare('UPDATE userAccount SET password = ?').run(md5(PASSWORD))
    await stop()
    const again = (await start(dataDir)).db
    expect(again.prepare("SELECT COUNT(*) FROM userAccount WHERE password NOT LIKE 'v1:%'").pluck().get()).toBe(0)
  })

  it("should not open one account with another's sealed value", async () => {
    const db = (await start(tempDir())).db
    // Both accounts have the same password, so the moved value holds the right hash. Only the user
    // name bound into the seal makes it fail.
    db.prepare('UPDATE userAccount SET password = ? WHERE username = ?').run(stored(db, FAMILY), VETERAN)
    expect(await checkin(VETERAN, PASSWORD)).toEqual({ re: 0, cs: signInRefused })
    expect((await checkin(FAMILY, PASSWORD)).re).toBe(1)
  })
})

describe('data folder', () => {
  it('should keep the folder 0700 and the database, its journal and the key 0600, also for a folder that was open', async () => {
    const dataDir = join(tempDir(), 'data')
    // The folder exists with wider permissions beforehand, so the start has to tighten it, not
    // merely create it with the right mode.
    mkdirSync(dataDir, { mode: 0o755 })
    const db = (await start(dataDir)).db
    // A write, so that the journal files exist when their modes are read.
    db.prepare('INSERT INTO prop (pKey, pVal) VALUES (?, ?)').run('probe', 'x')
    const mode = (f: string) => statSync(join(dataDir, f)).mode & 0o777
    expect(mode('.')).toBe(0o700)
    expect(mode('files')).toBe(0o700)
    for (const f of ['vararoro.db', 'vararoro.db-wal', 'vararoro.db-shm', keyFileName]) expect(mode(f), f).toBe(0o600)
    // The seeded release package is a stored file too.
    const pkg = db.prepare('SELECT sysValue FROM appRelease').pluck().get() as string
    expect(statSync(join(dataDir, 'files', pkg)).mode & 0o777).toBe(0o600)
  })

  it('should write every file drawn at start 0600 in folders 0700, the certification pictures among them', async () => {
    const dataDir = join(tempDir(), 'data')
    const db = (await start(dataDir)).db
    const root = join(dataDir, 'files')
    const modes = readdirSync(root, { recursive: true, encoding: 'utf8' }).map((rel) => {
      const info = statSync(join(root, rel))
      return { rel, folder: info.isDirectory(), mode: info.mode & 0o777 }
    })
    const cert = db.prepare("SELECT matPath FROM zrMaterial WHERE ownerTable = 'peoCertLog'").pluck().all() as string[]
    expect(cert.length).toBeGreaterThan(0)
    // `matPath` starts with a slash and the listed paths do not. A picture missing from the list
    // gives undefined and fails too.
    for (const path of cert) expect(modes.find((m) => '/' + m.rel === path)?.mode, path).toBe(0o600)
    // Keeps the next check from passing on a nearly empty list.
    expect(modes.filter((m) => !m.folder).length).toBeGreaterThan(20)
    // Comparing with an empty list makes a failure print the offending paths and modes.
    expect(modes.filter((m) => m.mode !== (m.folder ? 0o700 : 0o600))).toEqual([])
  })
})
