import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seedStep'
import { demoShopId } from '../member/seed'
import { IDENTITY_SCAN } from './identityScans'

const WORKER = '220302198511200044'
const VETERAN = '220302195803150014'
const FAMILY = '220302196207080026'

/** When a demo record of the redemption records lies: today, or a day of last month. */
export type DemoMoment = { today: true; minute: number } | { lastMonthDay: number; hour: number }

/** Epoch ms of a moment; today's never lies ahead of `now`. */
export function demoMoment(m: DemoMoment, now = dayjs()): number {
  if ('today' in m) return Math.min(now.startOf('day').add(m.minute, 'minute').valueOf(), now.valueOf() - 1000)
  return now
    .subtract(1, 'month')
    .startOf('month')
    .add(m.lastMonthDay - 1, 'day')
    .add(m.hour, 'hour')
    .valueOf()
}

interface DemoScan {
  label: '退役军人' | '亲情号' | '游客' | '商家'
  who: string
  payable: string
  rate: number
  paid: string
  at: DemoMoment
}

/**
 * Identity scans at the demo shop: each label today and last month (yesterday has none);
 * the merchant's own code is one that no tab lists.
 */
export const demoScans: DemoScan[] = [
  { label: '退役军人', who: VETERAN, payable: '100', rate: 0.95, paid: '95.00', at: { today: true, minute: 2 } },
  { label: '亲情号', who: FAMILY, payable: '50', rate: 0.98, paid: '49.00', at: { today: true, minute: 3 } },
  { label: '游客', who: 'MOBILE_7A8B9C', payable: '30', rate: 0, paid: '30', at: { today: true, minute: 4 } },
  { label: '退役军人', who: VETERAN, payable: '200', rate: 0.95, paid: '190.00', at: { lastMonthDay: 1, hour: 10 } },
  { label: '亲情号', who: FAMILY, payable: '80', rate: 0.98, paid: '78.40', at: { lastMonthDay: 15, hour: 16 } },
  { label: '游客', who: 'MOBILE_7A8B9C', payable: '', rate: 0, paid: '', at: { lastMonthDay: 15, hour: 17 } },
  { label: '商家', who: WORKER, payable: '10', rate: 0, paid: '10', at: { today: true, minute: 5 } },
]

export const seedIdentityScans: SeedStep = (db) => {
  const insert = db.prepare(
    `INSERT INTO routine (riType, riFrom, riTo, riDate, riT1, riEmployee, riT2, riT3, riT4, riT5, riT6, riT8, riT7, riDesc)
     VALUES (@riType, @at, @at, @at, @riT1, @riEmployee, @riT2, @riT3, @riT4, @riT5, '', '', @riT7, @riDesc)`,
  )
  const now = dayjs()
  for (const s of demoScans) {
    const guest = s.label === '游客'
    insert.run({
      riType: IDENTITY_SCAN,
      at: String(demoMoment(s.at, now)),
      riT1: s.who,
      riEmployee: WORKER,
      riT2: s.rate,
      riT3: demoShopId,
      riT4: guest ? null : s.who,
      riT5: s.label,
      riT7: s.paid,
      riDesc: s.payable,
    })
  }
}
