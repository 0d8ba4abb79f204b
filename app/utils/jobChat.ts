// The job chat's answers to invitations and the panel that shows them.
import { text } from './text'

export const AGREED = '已同意'
export const REFUSED = '已拒绝'

/** An application's `rT7` with one more answer: each is appended behind an "&". */
export function appendAnswer(former: unknown, answer: string): string {
  return `${text(former)}&${answer}`
}

export interface AnswerButton {
  label: string
  answer: string
  disabled: boolean
}

/** The interview panel's buttons for the invitation's answer so far. */
export function interviewButtons(answer: unknown): AnswerButton[] {
  const given = text(answer)
  if (given === '') {
    return [
      { label: '拒绝', answer: REFUSED, disabled: false },
      { label: '同意', answer: AGREED, disabled: false },
    ]
  }
  if (given === REFUSED || given === AGREED) return [{ label: given, answer: given, disabled: true }]
  return []
}
