import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seedStep'
import { CreditRepository, type CreditFields } from './repository'

const veteran = '220302195803150014'

// Local midnight of the month's first day, as the entry page stores a picked month.
const month = (text: string): string => String(dayjs(`${text}-01`).valueOf())

/** The verified veteran's résumé: one entry of each kind, and two salary wishes of which the later counts. */
export const demoCredits: CreditFields[] = [
  { mcreT1: '教育经历', mcreT4: '四平市第一高级中学', mcreT2: month('1973-09'), mcreT3: month('1976-07'), mcreT5: '学生', mcreT6: '校篮球队队员' },
  {
    mcreT1: '工作经历',
    mcreT4: '四平市铁西区运输公司',
    mcreT2: month('1992-03'),
    mcreT3: month('2018-03'),
    mcreT5: '车队队长',
    mcreT6: '负责车队调度与安全管理',
  },
  { mcreT1: '个人优势', mcreT6: '驾龄三十年，吃苦耐劳，组织协调能力强' },
  { mcreT1: '求职状态', mcreT6: '考虑机会' },
  { mcreT1: '求职岗位', mcreT6: '司机物流/货车司机' },
  { mcreT1: '期望薪资', mcreT6: '面议' },
  { mcreT1: '期望薪资', mcreT6: '3k-5K' },
]

export const seedCredits: SeedStep = (db) => {
  const credits = new CreditRepository(db)
  for (const entry of demoCredits) credits.insert(veteran, entry)
}
