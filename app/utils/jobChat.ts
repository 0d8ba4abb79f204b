// The job chat's answers to invitations and the panel that shows them.

export const AGREED = '已同意'
export const REFUSED = '已拒绝'

/** An application's `rT7` with one more answer: each is appended behind an "&". */
export function appendAnswer(former: unknown, answer: string): string {
  const text = former === null || former === undefined ? '' : String(former)
  return `${text}&${answer}`
}

export interface AnswerButton {
  label: string
  answer: string
  disabled: boolean
}

/** The interview panel's buttons for the invitation's answer so far. */
export function interviewButtons(answer: unknown): AnswerButton[] {
  const text = answer === null || answer === undefined ? '' : String(answer)
  if (text === '') {
    return [
      { label: '拒绝', answer: REFUSED, disabled: false },
      { label: '同意', answer: AGREED, disabled: false },
    ]
  }
  if (text === REFUSED || text === AGREED) return [{ label: text, answer: text, disabled: true }]
  return []
}
