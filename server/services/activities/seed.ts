/*
 * Fills the demo activities and their shops with dates relative to the day of seeding, so that two
 * are running and one is over whenever the seed is run.
 */
import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seedStep'
import { demoShopId } from '../member/seed'

const ms = (d: dayjs.Dayjs): string => String(d.valueOf())

/**
 * Demo activities: "0001" (the one the demo definitions belong to) with its colour and banner,
 * "0002" without either, both running now; "0003" ended last month.
 */
export const seedActivities: SeedStep = (db) => {
  // Counting from midnight makes the windows whole days: each starts at 00:00 and, through
  // `endOf`, ends in the last millisecond of its day.
  const today = dayjs().startOf('day')
  const activity = db.prepare('INSERT INTO activity (actId, actName, t6, t7, actDateFrom, actDateTo) VALUES (@actId, @actName, @t6, @t7, @from, @to)')
  const takesPart = db.prepare('INSERT INTO activityShop (actId, vshId) VALUES (?, ?)')
  // The shops must be seeded before this step, or "0001" would get none.
  const listed = db.prepare("SELECT vshId FROM vshop WHERE t7 = '已上架' ORDER BY vshId").pluck().all() as string[]
  const demo = [
    {
      actId: '0001',
      actName: '老兵优待月',
      t6: '#FFD6A5',
      t7: '/activity/demo-0001.png',
      from: ms(today.subtract(90, 'day')),
      to: ms(today.add(180, 'day').endOf('day')),
      shops: listed,
    },
    {
      actId: '0002',
      actName: '春季焕新季',
      t6: '',
      t7: '',
      from: ms(today.subtract(10, 'day')),
      to: ms(today.add(60, 'day').endOf('day')),
      shops: [demoShopId],
    },
    {
      actId: '0003',
      actName: '冬季暖心行',
      t6: '',
      t7: '',
      from: ms(today.subtract(120, 'day')),
      to: ms(today.subtract(30, 'day').endOf('day')),
      shops: [demoShopId],
    },
  ]
  for (const { shops, ...a } of demo) {
    activity.run(a)
    // The activity is inserted first because `activityShop` references it.
    for (const shop of shops) takesPart.run(a.actId, shop)
  }
}
