/*
 * Drives `CHECKIN` through injected requests to pin down how failed sign-ins are counted and how
 * the locks they lead to begin, grow and end. Each test builds its own app into the shared `app`,
 * spends failures through `fail`, then reads the next reply or the `signinFailure` rows. The
 * helpers use whatever app is current, so a test has to build one before calling them. The cleanup
 * after each test closes that app and removes the data directories noted in `dirs`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../app'
import type { ServerSettings } from '../../settings'
import { buildTestApp, url } from '../../test/helpers'
import { signInHeader } from '../../test/accounts'
import { signInLocked, signInRefused } from './index'

const VETERAN = '220302195803150014'
const FAMILY = '220302196207080026'
const UNVERIFIED = '220302199006060065'
const PASSWORD = 'Vararoro@2026'

let app: FastifyInstance
const dirs: string[] = []
afterEach(async () => {
  await app?.close()
  // `splice(0)` empties the list as it hands the entries over, so the next test's cleanup does not
  // go through them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * All tests share one default address, so its limit is set far above the account's; otherwise the
 * address lock could answer first and hide what the account's count does.
 */
const small: Partial<ServerSettings> = { signInMaxFailures: 3, signInMaxFailuresPerAddress: 100, signInLockSeconds: 60 }

async function checkin(name: string, password: string, from = '127.0.0.1'): Promise<{ re: number; cs?: string }> {
  const res = await app.inject({ method: 'POST', url: url('CHECKIN'), headers: { authorization: signInHeader(name, password) }, remoteAddress: from })
  return res.json()
}

/**
 * Expects the plain refusal each time, so a lock that starts too early fails here. With a limit of
 * 3 the third failure is still answered as refused; only the try after it shows the lock.
 */
async function fail(name: string, times: number, from?: string): Promise<void> {
  for (let i = 0; i < times; i++) expect(await checkin(name, `wrong-${i}`, from)).toEqual({ re: 0, cs: signInRefused })
}

/** Lets every running lock end, as waiting would. */
function waitOut(): void {
  // Only the end of the lock is reset; the failures counted so far stay, which the doubling test
  // relies on.
  app.db.prepare('UPDATE signinFailure SET locked_until = 0').run()
}

/**
 * Measured from the last failure, not from now, so the time the test takes does not matter. The
 * subject carries its prefix, `user:` or `addr:`, and must already have a row.
 */
function lockSecondsOf(subject: string): number {
  const row = app.db.prepare('SELECT locked_until AS until, last_at AS at FROM signinFailure WHERE subject = ?').get(subject) as { until: number; at: number }
  return Math.round((row.until - row.at) / 1000)
}

describe('sign-in lockout', () => {
  it('should refuse the try after the limit even with the right password, and let it in once the wait is over', async () => {
    app = await buildTestApp({ settings: small })
    await fail(VETERAN, 3)
    expect(await checkin(VETERAN, PASSWORD)).toEqual({ re: 0, cs: signInLocked })
    waitOut()
    expect((await checkin(VETERAN, PASSWORD)).re).toBe(1)
  })

  it('should let the right password in after one failure fewer than the limit, and start counting again', async () => {
    app = await buildTestApp({ settings: small })
    await fail(VETERAN, 2)
    expect((await checkin(VETERAN, PASSWORD)).re).toBe(1)
    // Without the reset by the successful sign-in these would be failures three and four, and the
    // account would be locked.
    await fail(VETERAN, 2)
    expect((await checkin(VETERAN, PASSWORD)).re).toBe(1)
  })

  it('should make each further failure wait twice as long, up to the maximum', async () => {
    app = await buildTestApp({ settings: { ...small, signInLockSeconds: 10, signInLockMaxSeconds: 30 } })
    const waits: number[] = []
    for (let i = 0; i < 4; i++) {
      // The first round needs three failures to reach the limit; after that the kept count makes a
      // single one lock again. The waits go 10, 20, then 40 cut to 30, and 30 again.
      await fail(VETERAN, i === 0 ? 3 : 1)
      waits.push(lockSecondsOf(`user:${VETERAN}`))
      waitOut()
    }
    expect(waits).toEqual([10, 20, 30, 30])
  })

  it('should really wait: a lock of one second ends by itself', async () => {
    app = await buildTestApp({ settings: { ...small, signInLockSeconds: 1 } })
    await fail(VETERAN, 3)
    expect(await checkin(VETERAN, PASSWORD)).toEqual({ re: 0, cs: signInLocked })
    await new Promise((resolve) => setTimeout(resolve, 1100))
    expect((await checkin(VETERAN, PASSWORD)).re).toBe(1)
  })

  it('should lock one account only, not the others', async () => {
    app = await buildTestApp({ settings: small })
    await fail(VETERAN, 3)
    expect((await checkin(FAMILY, PASSWORD)).re).toBe(1)
  })

  it('should count the failures of one address across accounts, and not lock another address', async () => {
    app = await buildTestApp({ settings: { ...small, signInMaxFailuresPerAddress: 4 } })
    // The address reaches its limit by 2 + 1 + 1 = 4 while no account reaches its own 3. The last
    // name has no account but still counts against the address. UNVERIFIED has not failed at all,
    // so its refusal can only come from the address.
    await fail(VETERAN, 2, '10.0.0.9')
    await fail(FAMILY, 1, '10.0.0.9')
    await fail('110101199001011234', 1, '10.0.0.9')
    expect(await checkin(UNVERIFIED, PASSWORD, '10.0.0.9')).toEqual({ re: 0, cs: signInLocked })
    expect((await checkin(UNVERIFIED, PASSWORD, '10.0.0.10')).re).toBe(1)
  })

  it('should keep no count for a user name that has no account', async () => {
    app = await buildTestApp({ settings: small })
    await fail('110101199001011234', 5)
    expect(app.db.prepare("SELECT subject FROM signinFailure WHERE subject LIKE 'user:%'").pluck().all()).toEqual([])
  })

  it('should still be locked after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vararoro-lock-'))
    dirs.push(dataDir)
    app = await buildApp({ dataDir, distDir: null, settings: small })
    await fail(VETERAN, 3)
    // Closed by hand, since the cleanup only sees the app that `app` holds last. The second app
    // shares nothing with the first but the data directory, so the lock must have been read from
    // there.
    await app.close()
    app = await buildApp({ dataDir, distDir: null, settings: small })
    expect(await checkin(VETERAN, PASSWORD)).toEqual({ re: 0, cs: signInLocked })
  })
})
