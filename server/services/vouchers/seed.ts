/*
 * Fills the voucher tables with demo definitions, their scope relations and claims in every stage
 * of use. seedVouchers inserts the definitions first and notes the window of each in a map, from
 * which the claims after them take their own dates. seedRedemptions reads its definitions back
 * from the table, so it has to run after seedVouchers. Dates are counted from the moment of
 * seeding, so a voucher meant to be waiting, used or expired is so on whatever day the data is
 * made.
 */
import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seedStep'
import { demoShopId } from '../member/seed'
import { RelationRepository, VOUCHER_DEFINITION } from '../relations/repository'
import { demoMoment, type DemoMoment } from '../routines/seed'

/**
 * These user names are stored in the rows as they stand. WORKER goes into t3 as the one who
 * redeemed, LEGAL_REP into the definitions as their employee and into a few claims as a member,
 * the others into claims alone.
 */
const VETERAN = '220302195803150014'
const FAMILY = '220302196207080026'
const LEGAL_REP = '220302197001010035'
const WORKER = '220302198511200044'
const UNVERIFIED = '220302199006060065'

/**
 * The time columns are TEXT holding epoch milliseconds, and the indexes cast them to integers, so
 * a formatted date would not sort or compare.
 */
const ms = (d: dayjs.Dayjs): string => String(d.valueOf())

/**
 * The kind decides how vdAmount is read: '1' takes the amount off, '2' takes it off once the bill
 * reaches vdT3, and '3' is the fraction still paid. With '0.95' a bill of 60.00 is paid with
 * 57.00, as in claim VCH2026000003.
 */
type Kind = '1' | '2' | '3'
interface DemoDefinition {
  vdId: string
  vdName: string
  vdType: Kind
  vdAmount: string
  /**
   * The bill from which a voucher of kind '2' applies; the other kinds leave it out and it is
   * stored as ''.
   */
  vdT3?: string
  /**
   * The issue quota as text. An empty one sets no limit, because quotaOf reads it as null and not
   * as 0.
   */
  vdT1: string
  shop: string
  /**
   * Stored in vdCity. Claims are taken of '通过' alone; the other three states are there for the
   * audit and shelf pages.
   */
  state: '待审核' | '通过' | '不通过' | '下架'
  /** Days of validity from the claim; without it the definition's window is the voucher's. */
  days?: number
  /** The window ended already. */
  over?: boolean
  /** No scope relation (the pages then show no scope line). */
  noScope?: boolean
  /** Chosen categories ("product") or goods ("productSerial") in place of the whole shop. */
  scope?: Array<['product' | 'productSerial', string]>
}

/** The definitions a shop has besides those on offer: awaiting audit, refused, off the shelf. */
function otherStates(shop: string, code: string, word: string): DemoDefinition[] {
  // For code '02' and n = 1 this gives 0001250102130100. The 13 in the middle keeps these ids
  // apart from the hand-written ones of the same shops, which have 10, 11 or 12 there.
  const id = (n: number) => `00012501${code}13${String(n).padStart(2, '0')}00`
  return [
    { vdId: id(0), vdName: `${word}8折券`, vdType: '3', vdAmount: '0.80', vdT1: '50', shop, state: '待审核' },
    { vdId: id(1), vdName: `${word}满100减50`, vdType: '2', vdAmount: '50', vdT3: '100', vdT1: '20', shop, state: '不通过' },
    { vdId: id(2), vdName: `${word}立减15元`, vdType: '1', vdAmount: '15', vdT1: '100', shop, state: '下架' },
  ]
}

/** Demo definitions: each listed shop offers every kind and holds every state; an unlimited and a used-up quota. */
export const demoDefinitions: DemoDefinition[] = [
  { vdId: '0001250101090000', vdName: '满100减20元', vdType: '2', vdAmount: '20', vdT3: '100', vdT1: '100', shop: demoShopId, state: '通过' },
  { vdId: '0001250101090100', vdName: '无门槛立减10元', vdType: '1', vdAmount: '10', vdT1: '', shop: demoShopId, state: '通过', days: 30 },
  { vdId: '0001250101090200', vdName: '全场9.5折', vdType: '3', vdAmount: '0.95', vdT1: '200', shop: demoShopId, state: '通过', days: 60, noScope: true },
  { vdId: '0001250101090300', vdName: '限量抢购5元券', vdType: '1', vdAmount: '5', vdT1: '2', shop: demoShopId, state: '通过' },
  { vdId: '0001250101090400', vdName: '新品8折券', vdType: '3', vdAmount: '0.80', vdT1: '50', shop: demoShopId, state: '待审核' },
  { vdId: '0001250101090500', vdName: '春节满50减8', vdType: '2', vdAmount: '8', vdT3: '50', vdT1: '100', shop: demoShopId, state: '下架' },
  { vdId: '0001250101090600', vdName: '会员专享立减30', vdType: '1', vdAmount: '30', vdT1: '10', shop: demoShopId, state: '不通过' },
  { vdId: '0001250102100000', vdName: '满200减30元', vdType: '2', vdAmount: '30', vdT3: '200', vdT1: '100', shop: 'vsh0102', state: '通过' },
  { vdId: '0001250102100100', vdName: '堂食8.8折', vdType: '3', vdAmount: '0.88', vdT1: '', shop: 'vsh0102', state: '通过', days: 30 },
  { vdId: '0001250102100200', vdName: '到店立减8元', vdType: '1', vdAmount: '8', vdT1: '500', shop: 'vsh0102', state: '通过', days: 15 },
  ...otherStates('vsh0102', '02', '宵夜'),
  { vdId: '0001250103110000', vdName: '理发立减5元', vdType: '1', vdAmount: '5', vdT1: '300', shop: 'vsh0103', state: '通过', days: 90 },
  { vdId: '0001250103110100', vdName: '烫染8.5折', vdType: '3', vdAmount: '0.85', vdT1: '50', shop: 'vsh0103', state: '通过' },
  { vdId: '0001250103110200', vdName: '满50减5元', vdType: '2', vdAmount: '5', vdT3: '50', vdT1: '100', shop: 'vsh0103', state: '通过' },
  ...otherStates('vsh0103', '03', '护理'),
  { vdId: '0001250104120000', vdName: '保养满300减50', vdType: '2', vdAmount: '50', vdT3: '300', vdT1: '100', shop: 'vsh0104', state: '通过' },
  { vdId: '0001250104120100', vdName: '洗车立减10元', vdType: '1', vdAmount: '10', vdT1: '100', shop: 'vsh0104', state: '通过', over: true },
  { vdId: '0001250104120200', vdName: '补胎立减20元', vdType: '1', vdAmount: '20', vdT1: '100', shop: 'vsh0104', state: '通过', days: 30 },
  { vdId: '0001250104120300', vdName: '工时费9折', vdType: '3', vdAmount: '0.90', vdT1: '100', shop: 'vsh0104', state: '通过' },
  ...otherStates('vsh0104', '04', '钣金'),
  // Scoped to a category, to goods, and to both (one goods item has no price).
  {
    vdId: '0001250104120400',
    vdName: '保养类目立减15元',
    vdType: '1',
    vdAmount: '15',
    vdT1: '100',
    shop: 'vsh0104',
    state: '通过',
    days: 30,
    scope: [['product', 'pdt0301']],
  },
  {
    vdId: '0001250104120500',
    vdName: '指定项目满100减10',
    vdType: '2',
    vdAmount: '10',
    vdT3: '100',
    vdT1: '100',
    shop: 'vsh0104',
    state: '通过',
    days: 30,
    scope: [
      ['productSerial', 'ps0301'],
      ['productSerial', 'ps0302'],
    ],
  },
  {
    vdId: '0001250104120600',
    vdName: '动平衡5.7折',
    vdType: '3',
    vdAmount: '0.57',
    vdT1: '100',
    shop: 'vsh0104',
    state: '通过',
    days: 30,
    scope: [
      ['productSerial', 'ps0302'],
      ['product', 'pdt0301'],
    ],
  },
  // Scoped to goods (one of them now off the shelf) and to categories, for the merchant's form.
  {
    vdId: '0002250101090700',
    vdName: '粮油满80减10',
    vdType: '2',
    vdAmount: '10',
    vdT3: '80',
    vdT1: '60',
    shop: demoShopId,
    state: '不通过',
    scope: [
      ['productSerial', 'ps0001'],
      ['productSerial', 'ps0004'],
    ],
  },
  {
    vdId: '0002250101090800',
    vdName: '百货零食9折',
    vdType: '3',
    vdAmount: '0.90',
    vdT1: '80',
    shop: demoShopId,
    state: '待审核',
    days: 7,
    scope: [
      ['product', 'pdt0002'],
      ['product', 'pdt0003'],
    ],
  },
]

/**
 * The label stored in relT1 for a scope row, looked up by the table the row points to; a
 * whole-shop scope gets its own label where the targets are built.
 */
const scopeWords = { product: '指定类目', productSerial: '指定商品' } as const

interface DemoClaim {
  vchId: string
  vdId: string
  /**
   * Goes into vchMemUserName, which is what decides whose list the voucher appears in.
   */
  who: string
  /** Claimed this many days ago. */
  ago: number
  /** Redeemed this many days ago. */
  redeemed?: { ago: number; payable: string; paid: string }
  /**
   * Stored as t4 '1'. A redeemed claim without it gets '0' and so still waits to be rated, as
   * VCH2026000002 does.
   */
  rated?: boolean
}

/** Demo claims: the verified veteran holds one of each state, a used one still to rate among them. */
export const demoClaims: DemoClaim[] = [
  { vchId: 'VCH2026000001', vdId: '0001250101090100', who: VETERAN, ago: 5 },
  { vchId: 'VCH2026000002', vdId: '0001250101090000', who: VETERAN, ago: 10, redeemed: { ago: 3, payable: '128.00', paid: '108.00' } },
  { vchId: 'VCH2026000003', vdId: '0001250101090200', who: VETERAN, ago: 20, redeemed: { ago: 12, payable: '60.00', paid: '57.00' }, rated: true },
  { vchId: 'VCH2026000004', vdId: '0001250101090100', who: VETERAN, ago: 40 },
  { vchId: 'VCH2026000005', vdId: '0001250102100000', who: VETERAN, ago: 2 },
  { vchId: 'VCH2026000006', vdId: '0001250101090000', who: FAMILY, ago: 15, redeemed: { ago: 9, payable: '150.00', paid: '130.00' }, rated: true },
  { vchId: 'VCH2026000007', vdId: '0001250101090300', who: FAMILY, ago: 6 },
  { vchId: 'VCH2026000008', vdId: '0001250101090300', who: LEGAL_REP, ago: 6 },
  { vchId: 'VCH2026000009', vdId: '0001250103110000', who: UNVERIFIED, ago: 8, redeemed: { ago: 7, payable: '30.00', paid: '25.00' }, rated: true },
  // Redeemed more than a year ago, so the barber shop's yearly sales stay at one.
  { vchId: 'VCH2025000101', vdId: '0001250103110100', who: FAMILY, ago: 430, redeemed: { ago: 400, payable: '120.00', paid: '102.00' }, rated: true },
  { vchId: 'VCH2025000102', vdId: '0001250103110200', who: LEGAL_REP, ago: 420, redeemed: { ago: 380, payable: '60.00', paid: '55.00' }, rated: true },
]

/**
 * Definitions go in before claims because voucher.vchVdId references voucherDesc.
 */
export const seedVouchers: SeedStep = (db) => {
  // Definition dates hang on midnight, so their windows begin and end on whole days whatever the
  // hour of seeding.
  const today = dayjs().startOf('day')
  const definition = db.prepare(
    `INSERT INTO voucherDesc (vdId, vdName, vdType, vdDate, vdEmpId, vdActivityId, vdActivityName, vdDateFrom, vdDateTo,
       vdT1, vdT2, vdAmount, vdT3, vdT4, vdT5, vdT6, vdCity)
     VALUES (@vdId, @vdName, @vdType, @vdDate, @vdEmpId, @vdActivityId, @vdActivityName, @vdDateFrom, @vdDateTo,
       @vdT1, @vdT2, @vdAmount, @vdT3, 0, @vdT5, '', @vdCity)`,
  )
  const relations = new RelationRepository(db)
  // Keeps each definition's window and day count by id, so the claims below get the very values
  // that were stored and need no query.
  const windows = new Map<string, { from: string; to: string; days?: number }>()
  demoDefinitions.forEach((d, i) => {
    // An ordinary window runs from 60 days ago to the end of the day 120 days ahead. An `over` one
    // runs from 90 days ago to the end of the day ten days ago, so its definition is approved and
    // yet no longer on offer.
    const from = ms(today.subtract(d.over ? 90 : 60, 'day'))
    const to = ms(today.add(d.over ? -10 : 120, 'day').endOf('day'))
    windows.set(d.vdId, { from, to, days: d.days })
    // Each vdDate is a minute later than the one before, so the array order is also the order of
    // age and "newest first" lists run backwards through it. The id prefix picks the activity.
    // vdT5 must keep the exact form readRule parses: a day count when `days` is set, otherwise the
    // same from and to that go into the date columns.
    definition.run({
      vdId: d.vdId,
      vdName: d.vdName,
      vdType: d.vdType,
      vdActivityId: d.vdId.startsWith('0002') ? '0002' : '0001',
      vdActivityName: d.vdId.startsWith('0002') ? '春季焕新季' : '老兵优待月',
      vdDate: ms(today.subtract(60, 'day').add(i, 'minute')),
      vdEmpId: LEGAL_REP,
      vdDateFrom: from,
      vdDateTo: to,
      vdT1: d.vdT1,
      vdT2: d.shop,
      vdAmount: d.vdAmount,
      vdT3: d.vdT3 ?? '',
      vdT5: d.days ? `固定天数:${d.days}` : `固定时间段:${from},${to}`,
      vdCity: d.state,
    })
    // Explicit scope entries win, then noScope gives no row at all, and the default is one row
    // that points to the shop itself. The tuple is id, table, label, while `scope` lists the table
    // first, hence the swap.
    const targets: Array<[string, string, string]> = d.scope
      ? d.scope.map(([table, id]) => [id, table, scopeWords[table]])
      : d.noScope
        ? []
        : [[d.shop, 'vshop', '全部商品']]
    // One relation per target, from the definition to the category, goods or shop it covers; with
    // an empty list the definition simply stays without a scope.
    for (const [relTable2, relTable2Name, relT1] of targets) {
      relations.add({
        relTable1: d.vdId,
        relTable1Name: VOUCHER_DEFINITION,
        relTable2,
        relTable2Name,
        relT1,
        relT2: ms(today.subtract(60, 'day')),
        relT3: LEGAL_REP,
      })
    }
  })

  // The amount is fixed at 1 here; every other column comes from the demo claim and the window of
  // its definition.
  const claim = db.prepare(
    `INSERT INTO voucher (vchId, vchVdId, vchDate, vchMemUserName, vchAmount, vchDateFrom, vchDateTo, t1, t2, t3, t4, t5)
     VALUES (@vchId, @vchVdId, @vchDate, @vchMemUserName, 1, @vchDateFrom, @vchDateTo, @t1, @t2, @t3, @t4, @t5)`,
  )
  // Claims count back from the present moment and not from midnight, so something done "today"
  // can't lie in the future.
  const now = dayjs()
  for (const c of demoClaims) {
    // Holds because each vdId in demoClaims also stands in demoDefinitions. A claim of an id
    // missing there would throw on `w.days` and stop the seeding.
    const w = windows.get(c.vdId)!
    const at = now.subtract(c.ago, 'day')
    // A day rule starts at the claim, a fixed period copies the definition's window. VCH2026000004
    // was claimed 40 days ago under a 30-day rule, so it ended ten days ago; VCH2026000001 was
    // claimed 5 days ago under the same rule and has 25 left. An empty t2 is what marks a voucher
    // as not redeemed.
    claim.run({
      vchId: c.vchId,
      vchVdId: c.vdId,
      vchDate: ms(at),
      vchMemUserName: c.who,
      vchDateFrom: w.days ? ms(at) : w.from,
      vchDateTo: w.days ? ms(at.add(w.days, 'day')) : w.to,
      t1: c.redeemed?.payable ?? '',
      t2: c.redeemed ? ms(now.subtract(c.redeemed.ago, 'day')) : '',
      t3: c.redeemed ? WORKER : '',
      t4: c.rated ? '1' : '0',
      t5: c.redeemed?.paid ?? '',
    })
  }
}

interface DemoRedemption {
  vchId: string
  vdId: string
  /**
   * Both amounts may be empty, as in VCH2026000102: the voucher still counts as redeemed, since t2
   * holds its time.
   */
  payable: string
  paid: string
  at: DemoMoment
}

/** More redemptions at the demo shop for its records: today and on two days of last month. */
export const demoRedemptions: DemoRedemption[] = [
  { vchId: 'VCH2026000101', vdId: '0001250101090000', payable: '120.00', paid: '100.00', at: { today: true, minute: 1 } },
  { vchId: 'VCH2026000102', vdId: '0001250101090200', payable: '', paid: '', at: { lastMonthDay: 1, hour: 9 } },
  { vchId: 'VCH2026000103', vdId: '0001250101090100', payable: '35.00', paid: '25.00', at: { lastMonthDay: 15, hour: 15 } },
]

/** Rated already, so they wait in no member's list of vouchers to rate. */
export const seedRedemptions: SeedStep = (db) => {
  // The row is built from the definition itself, so an unknown vdId inserts nothing and raises no
  // error. The window runs from the claim to the definition's end, under a day rule as well.
  const claim = db.prepare(
    `INSERT INTO voucher (vchId, vchVdId, vchDate, vchMemUserName, vchAmount, vchDateFrom, vchDateTo, t1, t2, t3, t4, t5)
     SELECT @vchId, vdId, @vchDate, @who, 1, @vchDate, vdDateTo, @t1, @t2, @t3, '1', @t5 FROM voucherDesc WHERE vdId = @vdId`,
  )
  const now = dayjs()
  for (const r of demoRedemptions) {
    const at = demoMoment(r.at, now)
    // The claim is dated 3,600,000 ms, one hour, before its redemption, so the two times stay in
    // order.
    claim.run({ vchId: r.vchId, vdId: r.vdId, vchDate: String(at - 3600_000), who: UNVERIFIED, t1: r.payable, t2: String(at), t3: WORKER, t5: r.paid })
  }
}
