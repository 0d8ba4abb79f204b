/*
 * Declares the review row's single prop, a required review without a fallback.
 */
import type { ExtractPropTypes, PropType } from 'vue'
import type { Review } from '@/utils/appraisal'

export const reviewRowProps = {
  review: { type: Object as PropType<Review>, required: true as const },
}

export type ReviewRowProps = ExtractPropTypes<typeof reviewRowProps>
