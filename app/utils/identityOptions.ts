// The identities one account can take (member, or one of the shops it works in): names and the
// option list, which the sign-in page needs before any choice is made.
import { FAMILY_GROUP, MERCHANT_GROUP, SOLDIER_GROUP } from './roleGroups'
import { text } from '@/utils/text'

export { FAMILY_GROUP, MERCHANT_GROUP, SOLDIER_GROUP }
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
