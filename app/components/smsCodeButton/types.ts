import type { ExtractPropTypes, PropType } from 'vue'

/** What the button reads while it counts: "59s后失效", or the family form's "59  s". */
export type SmsCodeLabel = 'expires' | 'family'

export const smsCodeButtonProps = {
  /** Seconds the count-down runs. */
  seconds: { type: Number, default: 60 },
  label: { type: String as PropType<SmsCodeLabel>, default: 'expires' },
}

export type SmsCodeButtonProps = ExtractPropTypes<typeof smsCodeButtonProps>

export const IDLE_LABEL = '获取验证码'

export function countLabel(count: number, label: SmsCodeLabel): string {
  // Two no-break spaces: ordinary ones would collapse in the button.
  return label === 'family' ? `${count}\u00a0\u00a0s` : `${count}s后失效`
}

export interface SmsCodeButtonExpose {
  /** Starts the count-down once a code is on its way; while it runs, it runs on. */
  start(): void
  /** Ends a count-down at once (the code was used); the button reads "获取验证码" again. */
  stop(): void
  readonly counting: boolean
}
