import type { ExtractPropTypes, PropType } from 'vue'

export const goodsFormProps = {
  /** "add" the new-goods form, "edit" the goods edit form (route key `id`). */
  mode: { type: String as PropType<'add' | 'edit'>, required: true as const },
}

export type GoodsFormProps = ExtractPropTypes<typeof goodsFormProps>
