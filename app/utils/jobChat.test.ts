/*
 * Covers how an answer is added to the stored text and which buttons that text leads to.
 */
import { describe, expect, it } from 'vitest'
import { appendAnswer, interviewButtons } from './jobChat'

describe('appendAnswer', () => {
  // The "&" is written even before the first answer, so the stored text then starts with it.
  it.each([
    ['', '已同意', '&已同意'],
    [null, '已拒绝', '&已拒绝'],
    ['&已拒绝', '已同意', '&已拒绝&已同意'],
  ])('should turn %j with %s into %s', (former, answer, expected) => {
    expect(appendAnswer(former, answer)).toBe(expected)
  })
})

describe('interviewButtons', () => {
  // Only an exact answer gives the single disabled button; a trailing blank or unknown text gives
  // none.
  it.each([
    [
      '',
      [
        ['拒绝', false],
        ['同意', false],
      ],
    ],
    [
      undefined,
      [
        ['拒绝', false],
        ['同意', false],
      ],
    ],
    ['已拒绝', [['已拒绝', true]]],
    ['已同意', [['已同意', true]]],
    ['已同意 ', []],
    ['考虑中', []],
  ])('should show for the answer %j the buttons %j', (answer, expected) => {
    expect(interviewButtons(answer).map((b) => [b.label, b.disabled])).toEqual(expected)
  })

  it('should send the answer of the tapped button', () => {
    expect(interviewButtons('').map((b) => b.answer)).toEqual(['已拒绝', '已同意'])
  })
})
