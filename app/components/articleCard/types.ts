import type { ExtractPropTypes, PropType } from 'vue'
import type { ContentRow } from '@/utils/article'

/** video: a wide picture with the title over it; policy: title, excerpt, picture, date; news: title, source and date. */
export type ArticleCardForm = 'video' | 'policy' | 'news'

export const articleCardProps = {
  row: { type: Object as PropType<ContentRow>, required: true as const },
  form: { type: String as PropType<ArticleCardForm>, required: true as const },
  /** Picture of a video card whose record has none. */
  placeholder: { type: String, default: '' },
}

export type ArticleCardProps = ExtractPropTypes<typeof articleCardProps>
