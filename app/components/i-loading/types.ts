/*
 * Declares the loading mask's runtime props with defaults and derives their static type.
 */
import type { ExtractPropTypes } from 'vue'

export const iLoadingProps = {
  text: { type: String, default: '正在加载...' },
  /** The mask's background colour. */
  bg: { type: String, default: '#ffffff' },
}

export type ILoadingProps = ExtractPropTypes<typeof iLoadingProps>
