// The audit lookup's badge of a shop row.
import { text } from '@/utils/text'

/** The badge of an audit-lookup row: its text and how it is drawn. */
export function auditBadge(row: { vshT11?: unknown; 发布?: unknown }): { text: string; kind: 'off' | 'passed' | 'refused' | 'plain' } {
  const state = text(row.vshT11)
  if (state === '通过' && text(row['发布']) === '已下架') return { text: '已下架', kind: 'off' }
  if (state === '通过') return { text: state, kind: 'passed' }
  if (state === '未通过') return { text: state, kind: 'refused' }
  return { text: state, kind: 'plain' }
}
