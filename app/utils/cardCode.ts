// The member identity code on the QR card: "<holder>:<epoch ms>:<label>", read by the
// merchant terminal, which refuses a code older than three minutes.
import { FAMILY_GROUP, MERCHANT_GROUP, SOLDIER_GROUP } from '@/utils/identity'

export type CardLabel = '游客' | '退役军人' | '亲情号' | '商家'

export const GUEST_LABEL = '游客' satisfies CardLabel
export const MERCHANT_LABEL = '商家' satisfies CardLabel

/** The colour of the card and its bar for each label that shows a card. */
export const LABEL_COLOURS: Record<Exclude<CardLabel, '商家'>, string> = {
  游客: '#3CA675',
  退役军人: '#FF5C5C',
  亲情号: '#4E87F6',
}

const LABEL_OF_GROUP: Record<string, CardLabel> = {
  [SOLDIER_GROUP]: '退役军人',
  [FAMILY_GROUP]: '亲情号',
  [MERCHANT_GROUP]: '商家',
}

/** The label from the session: a guest without user name, else by identity; another identity keeps `current`. */
export function cardLabel(username: unknown, currPrivilege: unknown, current: CardLabel): CardLabel {
  if (username === null || username === undefined || username === '') return GUEST_LABEL
  return (typeof currPrivilege === 'string' && Object.hasOwn(LABEL_OF_GROUP, currPrivilege) && LABEL_OF_GROUP[currPrivilege]) || current
}

/** The holder is the ID number once the member record holds one, else the phone's device id. */
export function cardQrCode(citizenId: string, deviceId: string, now: number, label: CardLabel): string {
  return [citizenId || deviceId, String(now), label].join(':')
}
