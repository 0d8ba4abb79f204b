// The one handler that applies a choice of identity: shared by the sign-in page and the two
// personal centres. The names and the option list are in identityOptions.ts.
import { screen } from '@/platform/screen'
import { useUser } from '@/stores/user'
import type { TipsExpose } from '@/components/tips/types'
import { HOME_PAGE, INTEREST_PAGE, LISTED, MERCHANT_GROUP, type IdentityOption } from './identityOptions'

export * from './identityOptions'

export interface ChooseOptions {
  /** The centres hide their popup; the sign-in page leaves it, being closed by the move. */
  hidePopup?: () => void
  /** The typed toast of the page that shows the popup. */
  tips?: TipsExpose | null
}

/** Applies a tapped row: stores the identity and goes to the home side it stands for. */
export function chooseIdentity(option: IdentityOption, { hidePopup, tips }: ChooseOptions = {}): void {
  const user = useUser()
  if (option.types === MERCHANT_GROUP) {
    if (option.state !== LISTED) {
      tips?.showTips({ type: 'error', msg: '商家状态暂不使用' })
      return
    }
    hidePopup?.()
    user.setAttr({ curr_privilege: MERCHANT_GROUP })
    user.setAttr({ company: option.id })
    void screen.switchTab(HOME_PAGE)
    return
  }
  hidePopup?.()
  user.setAttr({ curr_privilege: option.types })
  const interest = user.interest
  if (interest && interest.isSelect === true) void screen.relaunch(HOME_PAGE)
  else void screen.open(INTEREST_PAGE)
}
