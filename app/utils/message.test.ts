/*
 * Checks how message rows of loosely typed values become the badge text and the conversation name.
 */
import { describe, expect, it } from 'vitest'
import { conversationName, unreadBadge } from './message'

describe('unreadBadge', () => {
  // In the last row only 2 counts: the others parse to NaN or a negative number, fail `n > 0` and
  // leave the sum alone.
  it.each([
    ['3, "12" and 0', [{ cc: 3 }, { cc: '12' }, { cc: 0 }], '15'],
    ['all 0', [{ cc: 0 }, { cc: '0' }], null],
    ['no rows', [], null],
    ['a single 1', [{ cc: '1' }], '1'],
    ['counts that are missing, negative or not numbers', [{ cc: 2 }, {}, { cc: -4 }, { cc: 'x' }, { cc: null }], '2'],
  ])('should make %s into %j', (_label, rows, badge) => {
    expect(unreadBadge(rows)).toBe(badge)
  })
})

describe('conversationName', () => {
  it.each([
    [{ emp_name: '张卫东', mtName: '张', msgFrom: '2203' }, '张卫东'],
    [{ emp_name: '', mtName: '李秀兰', msgFrom: '2203' }, '李秀兰'],
    [{ emp_name: null, mtName: '', msgFrom: 'tiexi_tyjrswj' }, 'tiexi_tyjrswj'],
  ])('should name %j "%s"', (row, name) => {
    expect(conversationName(row)).toBe(name)
  })
})
