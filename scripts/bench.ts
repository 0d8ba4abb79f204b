// Times the offer and shop lists at city scale over HTTP, as the app sends them.
// `npm run bench -- --shops 1000` (default 10000). It prints figures; no test runs it.
//
// The database is a temporary one, filled through the server's own repositories around the
// demo point: the shops (90% listed, within 15 km), two definitions each, ten claims a shop
// over one member per two shops, four in ten of them redeemed, spread over the last year.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'
import dayjs from 'dayjs'
import { buildApp } from '../server/app'
import { endpoints, type EndpointName } from '../app/utils/api'
import { apiPrefix } from '../server/settings'
import { shopColumns, type ShopRecord } from '../server/services/shops/repository'
import { DefinitionRepository, APPROVED } from '../server/services/vouchers/definitions'
import { VoucherRepository } from '../server/services/vouchers/repository'
import { demoShopId } from '../server/services/member/seed'

const LEGAL_REP = '220302197001010035'
const HOME = { lon: 124.35, lat: 43.17 }
/**
 * Timed requests per query; `time` sends ten more ahead of them that don't count, so each query is
 * asked 210 times.
 */
const CALLS = 200
/**
 * `fill` puts this word in about 2% of the shop and voucher names it writes, so the keyword
 * searches have to pick few rows out of many.
 */
const KEYWORD = '火锅'

/**
 * Reads the argument after `--name`, or takes the fallback when the flag is absent. A flag with
 * nothing after it gives NaN and is refused, like 0, -5 or 2.5.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const v = at >= 0 ? Number(process.argv[at + 1]) : fallback
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} wants a whole number`)
  return v
}

// A fixed generator, so two runs fill the same database.
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit number. The final division gives a value from 0 up to but
  // not including 1, so `Math.floor(rnd() * length)` is a valid index for any array that has
  // items.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` would round once the
    // product passes 2 to the 53rd.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const types = ['餐饮美食', '超市便利', '丽人美发', '汽车服务', '休闲娱乐']
const memberName = (i: number) => `2203021980${String(i).padStart(8, '0')}`

/**
 * Fills the tables in three steps, each using the list the step before left: shops, definitions
 * for the listed ones, then claims on those definitions. All steps share one random sequence, so
 * adding, dropping or moving a `rnd()` call changes the data drawn after it. Dates are counted
 * from the current time and shift from run to run.
 */
export function fill(app: Awaited<ReturnType<typeof buildApp>>, shops: number): { member: string } {
  const db = app.db
  const rnd = random(43)
  const definitions = new DefinitionRepository(db)
  const vouchers = new VoucherRepository(db)
  // An empty string for each column, so that the insert has a value for every named parameter,
  // including those the loop doesn't set.
  const blank = Object.fromEntries(shopColumns.map((c) => [c, ''])) as ShopRecord
  const insertShop = db.prepare(`INSERT INTO vshop (${shopColumns.join(', ')}) VALUES (${shopColumns.map((c) => `@${c}`).join(', ')})`)
  const now = Date.now()
  const yearAgo = dayjs(now).subtract(1, 'year').valueOf()
  // With 10000 shops there are 5000 members, and the 100000 claim attempts below, dealt out by `i
  // % members`, come to 20 each.
  const members = Math.max(1, Math.round(shops / 2))
  // The demo shop isn't inserted here but heads the list, so it gets definitions too; the
  // redemption query and the reference call both ask for it.
  const shopIds: string[] = [demoShopId]

  // One transaction around the whole step spares a commit for each row.
  db.transaction(() => {
    for (let i = 0; i < shops; i++) {
      // evenly over a disc of 15 km
      const r = 15000 * Math.sqrt(rnd())
      // The square root in `r` makes up for area growing with the square of the radius: a draw of
      // 0.25 gives 7500 m, so a quarter of the shops lie within half the radius.
      const a = 2 * Math.PI * rnd()
      const lat = HOME.lat + (r * Math.sin(a)) / 111320
      // A degree of longitude shrinks with the cosine of the latitude. Here that is about 0.73, so
      // 15000 m span some 0.185 degrees of longitude but only 0.135 of latitude.
      const lon = HOME.lon + (r * Math.cos(a)) / (111320 * Math.cos((HOME.lat * Math.PI) / 180))
      const vshId = `bsh${String(i).padStart(6, '0')}`
      // Drawn once, as it sets both state columns and also decides whether the shop gets
      // definitions.
      const listed = rnd() < 0.9
      insertShop.run({
        ...blank,
        vshId,
        vshName: `${rnd() < 0.02 ? KEYWORD : '老兵'}商家${i}`,
        vshProvince: '吉林省',
        vshCity: '四平市',
        vshDistrict: rnd() < 0.5 ? '铁西区' : '铁东区',
        vshAddr: `英雄大街|${i}号`,
        vshType: '商家',
        t4: `${lon.toFixed(6)}|${lat.toFixed(6)}`,
        t7: listed ? '已上架' : '申请中',
        t8: types[i % types.length],
        t10: '0',
        vshT11: listed ? '通过' : '审核中',
      })
      if (listed) shopIds.push(vshId)
    }
  })()

  const defs: { vdId: string; vdName: string; vdT1: string; vdT2: string; vdT5: string }[] = []
  db.transaction(() => {
    let n = 0
    for (const shop of shopIds) {
      for (let k = 0; k < 2; k++) {
        // `n` runs on across shops, which keeps the ids unique. It is raised here, before the name
        // uses it: the id ending in 0 belongs to the voucher named with 1.
        const vdId = `9${String(n++).padStart(15, '0')}`
        const record = {
          vdId,
          vdName: `${rnd() < 0.02 ? KEYWORD : '满减'}券${n}`,
          vdType: '1',
          vdDate: String(yearAgo + Math.floor(rnd() * (now - yearAgo))),
          vdEmpId: LEGAL_REP,
          vdActivityId: '',
          vdActivityName: '',
          vdDateFrom: String(yearAgo),
          vdDateTo: String(dayjs(now).add(1, 'year').valueOf()),
          vdT1: rnd() < 0.5 ? '100' : '',
          vdT2: shop,
          vdAmount: '10',
          vdT3: '',
          vdT4: 0,
          vdT5: '固定天数:30',
          vdT6: '',
          vdCity: '待审核',
        }
        definitions.save(record, false, [{ relTable1: '', relTable1Name: '', relTable2: shop, relTable2Name: 'vshop', relT1: '', relT2: '', relT3: LEGAL_REP }])
        // Passes the same word the record was saved with in `vdCity`; change the two together.
        definitions.setState(vdId, '待审核', APPROVED, null)
        defs.push(record)
      }
    }
  })()

  db.transaction(() => {
    for (let i = 0; i < shops * 10; i++) {
      // `defs` is never empty, since the demo shop alone brings two definitions.
      const def = defs[Math.floor(rnd() * defs.length)]
      const at = yearAgo + Math.floor(rnd() * (now - yearAgo))
      // The 30 days repeat the number written in each definition's `vdT5`.
      const window = { vchDateFrom: String(at), vchDateTo: String(dayjs(at).add(30, 'day').valueOf()) }
      const claimed = vouchers.claim({ ...def, vdT1: '' }, memberName(i % members), window, at)
      // `claim` answers with a word instead of a voucher when it makes none, so there can be fewer
      // claims than attempts. The draw comes last in the condition: a refused claim uses up no
      // random number.
      if (claimed !== 'quota' && claimed !== 'held' && rnd() < 0.4) {
        // Less than 20 days after the claim, so inside its 30-day window, and never in the future:
        // a claim from 3 days ago with a draw of 10 days is stamped now.
        const t2 = String(Math.min(now, at + Math.floor(rnd() * 20 * 86400000)))
        vouchers.redeem(claimed.vchId, { t1: '100', t2, t3: LEGAL_REP, t5: '90' }, () => true)
      }
    }
  })()
  return { member: memberName(0) }
}

/**
 * Picks the value at the nearest rank, without interpolating: of 200 times, p50 is the 100th and
 * p95 the 190th. The list must be sorted upwards and not empty, and `p` above 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

interface Call {
  label: string
  endpoint: EndpointName
  /**
   * Appended to the URL as it stands, so its values must already be fit for a query string.
   */
  query?: string
  body: Array<[string, string | number]>
  /**
   * The user whose session the request carries; without it no authorization header is sent.
   */
  as?: string
}

async function main(): Promise<void> {
  const shops = option('shops', 10000)
  const dataDir = mkdtempSync(join(tmpdir(), 'vararoro-bench-'))
  const app = await buildApp({ dataDir, distDir: null, logger: false })
  try {
    const started = performance.now()
    const { member } = fill(app, shops)
    // Counted from the tables, not from the loops, so the figures show how many claims were really
    // stored.
    const counts = app.db
      .prepare('SELECT (SELECT COUNT(*) FROM vshop) AS shops, (SELECT COUNT(*) FROM voucherDesc) AS definitions, (SELECT COUNT(*) FROM voucher) AS claims')
      .get() as Record<string, number>
    console.log(
      `filled in ${((performance.now() - started) / 1000).toFixed(1)} s: ${counts.shops} shops, ${counts.definitions} definitions, ${counts.claims} claims`,
    )

    // Port 0 lets the system pick a free one, which is why the address can be read only after this
    // has finished.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${apiPrefix}`
    const tokens = new Map<string, string>()
    // Creates one session per user, on first use, and reuses its token. `Map.set` returns the map,
    // hence the `get` after it.
    const tokenOf = (user: string) => tokens.get(user) ?? tokens.set(user, app.sessions.createSession(user)).get(user)!
    const { lon, lat } = { lon: String(HOME.lon), lat: String(HOME.lat) }
    // Taken after the filling, so no claim or redemption is stamped later than this.
    const now = String(Date.now())
    const monthAgo = String(dayjs().subtract(30, 'day').valueOf())

    const calls: Call[] = [
      {
        label: 'vouchers by distance (vdsl2 item15, item18 1)',
        endpoint: 'SELECTQUERY',
        as: member,
        body: [
          ['item00', 'vdsl2'],
          ['page', 1],
          ['rows', 5],
          ['item15', member],
          ['item25', lon],
          ['item26', lat],
          ['item3', ''],
          ['item18', '1'],
        ],
      },
      {
        label: 'vouchers near, default order',
        endpoint: 'SELECTQUERY',
        as: member,
        body: [
          ['item00', 'vdsl2'],
          ['page', 1],
          ['rows', 10],
          ['item15', member],
          ['item25', lon],
          ['item26', lat],
          ['begin', now],
          ['end', now],
        ],
      },
      {
        label: 'voucher search by keyword (item4)',
        endpoint: 'SELECTQUERY',
        as: member,
        body: [
          ['item00', 'vdsl2'],
          ['page', 1],
          ['rows', 10],
          ['item15', member],
          ['item25', lon],
          ['item26', lat],
          ['begin', now],
          ['end', now],
          ['item4', KEYWORD],
        ],
      },
      {
        label: 'discount shop list (shopVdsl, item18 1)',
        endpoint: 'SELECTQUERY',
        query: `item00=shopVdsl&item25=${lon}&item26=${lat}&item18=1`,
        body: [
          ['page', 1],
          ['rows', 10],
        ],
      },
      {
        label: 'home shop list (SELECTSHOP Dist, 50 rows)',
        endpoint: 'SELECTSHOP',
        body: [
          ['item2', lon],
          ['item3', lat],
          ['page', 1],
          ['rows', 50],
          ['item99', 'Dist'],
        ],
      },
      {
        label: 'shop search by keyword',
        endpoint: 'SELECTSHOP',
        body: [
          ['item2', lon],
          ['item3', lat],
          ['page', 1],
          ['rows', 50],
          ['item99', 'Dist'],
          ['item4', KEYWORD],
        ],
      },
      {
        label: 'my vouchers, all',
        endpoint: 'SELECTQUERY',
        as: member,
        body: [
          ['item00', 'vdsl2'],
          ['item5', member],
          ['page', 1],
          ['rows', 10],
        ],
      },
      {
        label: 'redemption records',
        endpoint: 'SELECTQUERY',
        as: LEGAL_REP,
        body: [
          ['item00', 'vdsl2'],
          ['item', demoShopId],
          ['item11', monthAgo],
          ['item21', now],
          ['page', 1],
          ['rows', 10],
        ],
      },
      {
        label: 'offer markers of the map (vdsl2 item22 5000)',
        endpoint: 'PRODUCTRPDT',
        as: member,
        body: [
          ['item00', 'vdsl2'],
          ['item26', lat],
          ['item25', lon],
          ['item22', 5000],
          ['item24', 'true'],
        ],
      },
    ]
    // A lookup of a single shop, whose p95 is the yardstick the other rows are divided by.
    const reference: Call = {
      label: 'one shop with distance (reference)',
      endpoint: 'SELECTSHOP',
      body: [
        ['item5', demoShopId],
        ['item2', lon],
        ['item3', lat],
        ['item99', 'Dist'],
      ],
    }

    // Sends one query again and again, each request waiting for the one before, and sums up the
    // times. Only the first answer is parsed, for the row count and status.
    async function time(call: Call): Promise<{ p50: number; p95: number; rows: number; total: unknown; re: unknown; cs: unknown; bytes: number }> {
      const url = `${base}${endpoints[call.endpoint]}${call.query ? `?${call.query}` : ''}`
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' }
      if (call.as) headers.authorization = `tok ${tokenOf(call.as)}`
      const body = call.body.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
      const times: number[] = []
      let last: { re?: unknown; rows?: unknown[]; total?: unknown; cs?: unknown } = {}
      let bytes = 0
      for (let i = 0; i < CALLS + 10; i++) {
        const t = performance.now()
        const res = await fetch(url, { method: 'POST', headers, body })
        // Reading the body is part of the measured time, so transfer and decompression count;
        // parsing the JSON does not.
        const text = await res.text()
        const spent = performance.now() - t
        // the first calls warm the statements and the page cache
        if (i >= 10) times.push(spent)
        if (i === 0) {
          last = JSON.parse(text)
          // With the header this is the size as sent, compressed if the server compressed it;
          // without it, the length of the decoded text in UTF-16 units.
          bytes = Number(res.headers.get('content-length') ?? text.length)
        }
      }
      // The comparator is needed: by default `sort` compares numbers as strings and puts 10 before
      // 9.
      times.sort((a, b) => a - b)
      return { p50: percentile(times, 50), p95: percentile(times, 95), rows: last.rows?.length ?? 0, total: last.total, re: last.re, cs: last.cs, bytes }
    }

    const ref = await time(reference)
    const line = (label: string, r: Awaited<ReturnType<typeof time>>) => {
      // A query the server refuses shows its `re` and `cs` in the table instead of ending the run.
      const answer = r.re === 1 ? `${r.rows} rows of ${r.total}` : `re ${String(r.re)} ${String(r.cs ?? '')}`
      // A p95 of 6 ms against a reference of 1.5 ms prints as 4.0x.
      return `${label.padEnd(48)} ${r.p50.toFixed(2).padStart(8)} ${r.p95.toFixed(2).padStart(8)} ${(r.p95 / ref.p95).toFixed(1).padStart(7)}x  ${answer}`
    }
    console.log(
      `\n${shops} shops, ${CALLS} calls each, milliseconds\n${'named query'.padEnd(48)} ${'p50'.padStart(8)} ${'p95'.padStart(8)} ${'p95/ref'.padStart(8)}  answer`,
    )
    console.log(line(reference.label, ref))
    // One query at a time, so that they don't slow each other down.
    for (const call of calls) console.log(line(call.label, await time(call)))
  } finally {
    // The app is closed before its data directory goes, and both happen even when a query throws.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Run, unless imported (a profile of one query reuses the filling).
if (process.argv[1]?.endsWith('bench.ts')) await main()
