import type { ExtractPropTypes, PropType } from 'vue'
import type { IdentityOption } from '@/utils/identity'

export type { IdentityOption } from '@/utils/identity'

export const identitySwitchProps = {
  /** The popup is open. */
  show: { type: Boolean, default: false },
  list: { type: Array as PropType<IdentityOption[]>, default: () => [] },
  /** Which rows carry the mark; the sign-in page marks none. */
  marked: { type: Function as PropType<(option: IdentityOption) => boolean>, default: null },
}

export type IdentitySwitchProps = ExtractPropTypes<typeof identitySwitchProps>

export const SHOP_PICTURE = '/static/images/identity/shop.svg'
export const MEMBER_PICTURE = '/static/images/identity/member.svg'
