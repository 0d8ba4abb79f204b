// The identities one account can take (member, or one of the shops it works in) and the one
// handler that applies a choice: shared by the sign-in page and the two personal centres.
import { screen } from '@/platform/screen'
import { useUser } from '@/stores/user'
import type { TipsExpose } from '@/components/tips/types'
import { familyNumGr } from '@/utils/api'

export const SOLDIER_GROUP = 'SoldierGr'
export const FAMILY_GROUP = familyNumGr
export const MERCHANT_GROUP = 'MerchantGr'
/** Listing state of a shop that may be chosen. */
export const LISTED = '已上架'

export const HOME_PAGE = '/pages/home/home'
export const INTEREST_PAGE = '/pages/interestSelect/interestSelect'

export type MemberGroup = typeof SOLDIER_GROUP | typeof FAMILY_GROUP

/** One row of the identity popup. */
export interface IdentityOption {
  /** Shop id, or the member's id; also the row key. */
  id: string
  name: string
  /** Shown: "平台商家", "退役军人" or "亲情号". */
  type: string
  /** The employee's office address; not shown. */
  address: string
  /** The role group the row stands for. */
  types: string
  /** Shop listing state; empty for the member row. */
  state: string
}

/** A row of the named query "emp" by user name. */
export interface EmpShopRow {
  emp_shop?: unknown
  vshName?: unknown
  emp_address?: unknown
  t7?: unknown
  emp_name?: unknown
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The member group a row of the popup stands for: the veteran's when the account has both. */
export function memberGroupOf(groups: readonly string[]): MemberGroup | null {
  if (groups.includes(SOLDIER_GROUP)) return SOLDIER_GROUP
  if (groups.includes(FAMILY_GROUP)) return FAMILY_GROUP
  return null
}

export function shopOption(row: EmpShopRow): IdentityOption {
  return {
    id: text(row.emp_shop),
    name: text(row.vshName),
    type: '平台商家',
    address: text(row.emp_address),
    types: MERCHANT_GROUP,
    state: text(row.t7),
  }
}

export function memberOption(id: string, name: string, group: MemberGroup): IdentityOption {
  return { id, name, type: group === SOLDIER_GROUP ? '退役军人' : '亲情号', address: '', types: group, state: '' }
}

export interface OptionsInput {
  rows: readonly EmpShopRow[]
  /** The account's role groups; the member row is added when one of them is a member group. */
  groups: readonly string[]
  /** `id` of the member row. */
  memberId: string
  /** The centres put the member row first, the sign-in page last. */
  memberFirst: boolean
}

/** The popup's rows from an "emp" reply; no shop row means no option at all. */
export function identityOptions({ rows, groups, memberId, memberFirst }: OptionsInput): IdentityOption[] {
  if (rows.length === 0) return []
  const shops = rows.map(shopOption)
  const group = memberGroupOf(groups)
  if (!group) return shops
  const member = memberOption(memberId, text(rows[0].emp_name), group)
  return memberFirst ? [member, ...shops] : [...shops, member]
}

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
