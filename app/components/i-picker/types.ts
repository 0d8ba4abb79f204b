import type { ExtractPropTypes } from 'vue'

export const iPickerProps = {
  /** Rounded top corners. */
  radius: { type: Boolean, default: false },
  /** Dim the page behind the popup. */
  mask: { type: Boolean, default: true },
  zIndex: { type: Number, default: 1002 },
  closeOnClickMask: { type: Boolean, default: false },
}

export type IPickerProps = ExtractPropTypes<typeof iPickerProps>

export type PickerEntry = Record<string, unknown>

/** What `show` gets: the field that tells entries apart, the field shown, the entries. */
export interface PickerDescription<T extends PickerEntry = PickerEntry> {
  key: string
  label: string
  array: T[]
}

export interface IPickerExpose {
  show(picker: PickerDescription): void
}

/** Time the closing popup gets before its column is dropped. */
export const COLUMN_REMOVAL_DELAY = 500
