/*
 * Checks calendarPhrase around its day boundaries against a fixed clock, then its reading of raw
 * values that are text, empty or not a number.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { calendarPhrase } from './calendar'

// A fixed clock: Wednesday 2026-12-16, 14:30 local time.
const now = dayjs('2026-12-16 14:30:00').valueOf()
/**
 * Parsed as local time like the clock, so the phrases hold in whichever zone the tests run.
 */
const at = (text: string) => dayjs(text).valueOf()

describe('calendarPhrase', () => {
  // Days count from today's midnight, not from 14:30: 2026-12-10 00:00:00 is exactly -6 and still
  // shows a weekday, while one second earlier falls below that and gets the full date.
  it.each([
    ['yesterday 23:59', at('2026-12-15 23:59:00'), '昨天 23:59'],
    ['yesterday at midnight', at('2026-12-15 00:00:00'), '昨天 00:00'],
    ['today 09:05', at('2026-12-16 09:05:00'), '今天 09:05'],
    ['today at midnight', at('2026-12-16 00:00:00'), '今天 00:00'],
    ['today 23:59', at('2026-12-16 23:59:59'), '今天 23:59'],
    ['tomorrow 08:00', at('2026-12-17 08:00:00'), '明天 08:00'],
    ['the day after tomorrow', at('2026-12-18 00:00:00'), '2026-12-18 00:00'],
    ['the day before yesterday', at('2026-12-14 23:59:58'), '星期一 23:59:58'],
    ['three days ago', at('2026-12-13 07:08:09'), '星期日 07:08:09'],
    ['six days ago at midnight', at('2026-12-10 00:00:00'), '星期四 00:00:00'],
    ['just before six days ago', at('2026-12-09 23:59:59'), '2026-12-09 23:59'],
    ['eight days ago', at('2026-12-08 16:45:30'), '2026-12-08 16:45'],
  ])('should show %s as "%s"', (_label, ms, shown) => {
    expect(calendarPhrase(ms, now)).toBe(shown)
  })

  it.each([
    ['decimal text', String(at('2026-12-16 09:05:00')), '今天 09:05'],
    ['an empty text', '', ''],
    ['null', null, ''],
    ['a formatted date', '2026-12-16 09:05', ''],
  ])('should read %s', (_label, raw, shown) => {
    expect(calendarPhrase(raw, now)).toBe(shown)
  })
})
