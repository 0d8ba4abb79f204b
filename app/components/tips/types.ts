import type { ExtractPropTypes, PropType } from 'vue'

export const tipsProps = {
  /** "top" or "center". */
  position: { type: String as PropType<'top' | 'center'>, default: 'top' },
  color: { type: String, default: '#ffffff' },
  /** Text size in rpx. */
  size: { type: Number, default: 30 },
  /** Put the strip right below the status bar (pages drawing their own navigation bar). */
  custom: { type: Boolean, default: false },
}

export type TipsProps = ExtractPropTypes<typeof tipsProps>

export type TipsType = 'success' | 'warning' | 'error' | 'primary'

export interface ShowTipsOptions {
  type?: TipsType | string
  msg: string
  /** Milliseconds; 1000 when absent. */
  duration?: number
  onClose?: () => void
}

export interface TipsExpose {
  showTips(options: ShowTipsOptions): void
}

export const TIPS_COLORS: Record<TipsType, string> = {
  success: '#19be6b',
  warning: '#ff7900',
  error: '#EB0909',
  primary: '#5677fc',
}

export const TIPS_DEFAULT_COLOR = 'rgba(0, 0, 0, 0.7)'

export function tipsColor(type: string | undefined): string {
  return type && Object.hasOwn(TIPS_COLORS, type) ? TIPS_COLORS[type as TipsType] : TIPS_DEFAULT_COLOR
}
