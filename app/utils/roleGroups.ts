// The role groups that decide which side of the app an identity sees; apart from the identity
// options, so that the start-up can read them without the sign-in page's code.
import { familyNumGr } from '@/utils/api'

export const SOLDIER_GROUP = 'SoldierGr'
export const FAMILY_GROUP = familyNumGr
export const MERCHANT_GROUP = 'MerchantGr'
