import dayjs from 'dayjs'

export type ValidityRule = { kind: 'period'; from: string; to: string } | { kind: 'days'; days: number }

/**
 * The rule of a definition's validity text: "固定时间段:" + from + "," + to, or "固定天数:" + n,
 * read by containment; the value runs from the first ":" to the next ":" or the end.
 */
export function readRule(text: string): ValidityRule | null {
  const colon = text.indexOf(':')
  const value = colon < 0 ? '' : (text.slice(colon + 1).split(':')[0] ?? '')
  if (text.includes('固定时间段')) {
    const [from = '', to = ''] = value.split(',')
    return /^\d+$/.test(from) && /^\d+$/.test(to) && Number(from) <= Number(to) ? { kind: 'period', from, to } : null
  }
  if (text.includes('固定天数')) {
    return /^\d+$/.test(value) && Number(value) >= 1 ? { kind: 'days', days: Number(value) } : null
  }
  return null
}

/** From and to of a voucher claimed at `now`: the period itself, or the same local time n days later. */
export function windowOf(rule: ValidityRule, now: number): { vchDateFrom: string; vchDateTo: string } {
  if (rule.kind === 'period') return { vchDateFrom: rule.from, vchDateTo: rule.to }
  return { vchDateFrom: String(now), vchDateTo: String(dayjs(now).add(rule.days, 'day').valueOf()) }
}

/** The issue quota; an empty or non-numeric quota is none (Number("") would read as 0, sold out). */
export function quotaOf(text: string): number | null {
  const t = text.trim()
  return /^\d+$/.test(t) ? Number(t) : null
}
