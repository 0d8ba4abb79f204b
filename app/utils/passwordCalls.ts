// The server calls of the password pages, as promises: each settles with the reply body and
// rejects only when no reply came.
import { $post } from '@/plugins/request'
import { GETCODE, SELECTQUERY, UPDATEPASSWORD, UPDATEPASSWORLD, USERISEXIST } from '@/utils/api'
import { isOk, rowsOf, type WireData } from '@/utils/wire'
import { text } from './text'

export function post(url: string, data: WireData): Promise<unknown> {
  return new Promise((resolve, reject) => {
    void $post<unknown>({ url, data, success: (body) => resolve(body), error: reject })
  })
}

/** The code of a bare reply, whether it came as a number or as text. */
export function codeOf(body: unknown): string {
  return typeof body === 'string' || typeof body === 'number' ? String(body).trim() : ''
}

export const ACTIVATED = '12'
export const PRE_REGISTERED = '13'
export const MISMATCH = '03'

export function accountCode(idNumber: string, mode: 'al2' | 'al3', item2?: string): Promise<string> {
  const data: WireData = { userJson: idNumber }
  if (item2 !== undefined) data.item2 = item2
  data.item3 = mode
  return post(USERISEXIST, data).then(codeOf)
}

/**
 * Whether the typed phone is the one on the member record. Without a session the server
 * answers the phone only when it is the one typed, so it is sent along.
 */
export function phoneMatches(idNumber: string, phone: string): Promise<boolean> {
  return post(SELECTQUERY, { item00: 'memYou', item3: idNumber, item4: phone }).then((body) => {
    const row = rowsOf<{ memMobile?: unknown }>(body)[0]
    return isOk(body) && row !== undefined && String(row.memMobile ?? '') === phone
  })
}

/** The SMS-code session text (which may tell of a used-up quota). */
export function requestCode(phone: string, idNumber: string): Promise<string> {
  return post(GETCODE, { item: phone, item2: idNumber }).then(text)
}

export const QUOTA_USED = '超出'

/** True when the password was set (bare 1). */
export function setPasswordByCode(code: string, password: string, session: string): Promise<boolean> {
  return post(UPDATEPASSWORLD, { item: code, item2: password, item5: session }).then((body) => codeOf(body) === '1')
}

/** True when the password was changed (`result` 1). */
export function changePassword(item: Record<string, unknown>, newPassword: string): Promise<boolean> {
  return post(UPDATEPASSWORD, { item: JSON.stringify(item), item2: newPassword }).then(
    (body) => body !== null && typeof body === 'object' && String((body as { result?: unknown }).result) === '1',
  )
}
