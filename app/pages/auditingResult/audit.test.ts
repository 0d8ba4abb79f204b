/*
 * Pins the badge cases: 已下架 replaces only a passed state, and a state without its own case is
 * shown unchanged.
 */
import { describe, expect, it } from 'vitest'
import { auditBadge } from './audit'

describe('auditBadge', () => {
  it.each([
    [{ vshT11: '通过', 发布: '已下架' }, '已下架', 'off'],
    [{ vshT11: '通过', 发布: '已上架' }, '通过', 'passed'],
    [{ vshT11: '未通过', 发布: '已下架' }, '未通过', 'refused'],
    [{ vshT11: '审核中', 发布: '申请中' }, '审核中', 'plain'],
  ])('should show %o as %s', (row, text, kind) => {
    expect(auditBadge(row)).toEqual({ text, kind })
  })
})
