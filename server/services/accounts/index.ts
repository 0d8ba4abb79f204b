import { createHash, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import { jsonField } from '../../http/json'
import { bare, fail, ok, okObj } from '../../http/reply'
import type { ServiceFamily } from '../family'
import { accountRepository, failureRepository } from './repository'
import { verifierSeal } from './verifier'
import { GUEST_SCOPE, mayReadGroups } from './access'

export { GUEST_SCOPE } from './access'
import { staffGroupsReadable } from '../employees/access'
import { REGISTER_LABEL, registerPasswordServices } from './passwords'
import { familyCodeSender, familyGroupsReadable } from '../familyNumbers'
import { auditGrants } from '../audit/repository'

export const signInRefused = '用户名或密码错误'
export const signInStale = '登录请求已过期，请校准手机时间后重试'
export const signInReplayed = '登录请求已使用，请重新登录'
export const signInLocked = '尝试次数过多，请稍后再试'

/** The scope of the session that the initial password opens on a pre-registered account. */
export const INITIAL_SCOPE = 'initial'

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** The signature the app computes: date=D&id=N&nounce=X&key=H, H upper case; absent parts left out. */
export function signatureOf(name: string, nonce: string, date: string, hash: string | null): string {
  let text = ''
  if (date) text += `date=${date}`
  if (name) text += `&id=${name}`
  if (nonce) text += `&nounce=${nonce}`
  if (hash) text += `&key=${hash.toUpperCase()}`
  return md5(text)
}

export interface SignInHeader {
  name: string
  nonce: string
  date: number
  signature: string
  device: string
}

/** "name,nonce,date,signature,device"; null when it is not that shape. */
export function parseSignInHeader(header: unknown): (SignInHeader & { dateText: string }) | null {
  if (typeof header !== 'string' || header.length > 512) return null
  const parts = header.split(',')
  if (parts.length < 4 || parts.length > 5) return null
  const [name = '', nonce = '', dateText = '', signature = '', device = ''] = parts.map((p) => p.trim())
  if (!name || name.length > 64 || !nonce || nonce.length > 128) return null
  if (!/^\d{1,16}$/.test(dateText) || !/^[0-9a-fA-F]{32}$/.test(signature)) return null
  return { name, nonce, date: Number(dateText), dateText, signature: signature.toLowerCase(), device }
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** `USERISEXIST` may wrap the ID number in a record. */
const userNameRecord = z.looseObject({ username: z.string() })

/** The account's ID number as `USERISEXIST` sends it: plain text, or JSON text of {username}. */
function userNameOf(value: string | undefined): string {
  const text = (value ?? '').trim()
  return text.startsWith('{') ? (jsonField(text, userNameRecord)?.username.trim() ?? '') : text
}

export const accountsFamily: ServiceFamily = ({ db, settings, sessions, registerService }) => {
  const accounts = accountRepository(db, verifierSeal(settings))
  accounts.sealPlain()
  const failures = failureRepository(db)
  const grants = auditGrants(db, settings.auditGrantSeconds)
  const accountLimits = {
    maxFailures: settings.signInMaxFailures,
    lockSeconds: settings.signInLockSeconds,
    lockMaxSeconds: settings.signInLockMaxSeconds,
  }
  const addressLimits = { ...accountLimits, maxFailures: settings.signInMaxFailuresPerAddress }
  // A header dated at the far edge of the window stays fresh for two windows after its use,
  // so its nonce is remembered at least that long.
  const nonceLifetime = Math.max(settings.nonceLifetimeSeconds, 2 * settings.signInWindowSeconds)

  registerService(
    'CHECKIN',
    (req) => {
      const header = parseSignInHeader(req.headers.authorization)
      if (!header) return fail(signInRefused)
      if (Math.abs(Date.now() - header.date) > settings.signInWindowSeconds * 1000) return fail(signInStale)
      const byUser = `user:${header.name}`
      const byAddress = `addr:${req.ip}`
      // While locked, not even the right password is looked at.
      if (failures.lockedUntil([byUser, byAddress]) > Date.now()) return fail(signInLocked)
      const user = accounts.find(header.name)
      // A veteran of the register without any account signs up under the initial password.
      const signingUp = !user && accounts.memberOf(header.name)?.memQQ === REGISTER_LABEL
      const hash = user ? accounts.verifierOf(user) : signingUp ? md5(settings.initialPassword) : null
      const signed = hash !== null && sameHex(signatureOf(header.name, header.nonce, header.dateText, hash), header.signature)
      // The initial password is public (PWDInitial); it opens only the activation or sign-up of an
      // account that is not activated, and nothing on one that is.
      const initial = signed && hash === md5(settings.initialPassword)
      if ((!user && !signingUp) || !signed || (initial && user?.state === 1)) {
        failures.fail(byAddress, addressLimits)
        if (user || signingUp) failures.fail(byUser, accountLimits)
        return fail(signInRefused)
      }
      // Checked last, so a header that was refused anyway does not burn its nonce.
      if (!accounts.useNonce(header.nonce, nonceLifetime)) return fail(signInReplayed)
      failures.clear(byUser)
      failures.clear(byAddress)
      const scope = initial ? INITIAL_SCOPE : header.name === settings.guestUser ? GUEST_SCOPE : undefined
      const token = scope
        ? sessions.createSession(header.name, { scope, lifetimeSeconds: settings.limitedSessionSeconds, shared: scope === GUEST_SCOPE })
        : sessions.createSession(header.name)
      // The audit lookup's phone check passed from this client waits for the guest sign-in that follows it.
      if (scope === GUEST_SCOPE) grants.claim(req.ip, token, header.device)
      return okObj({
        t3: token,
        username: header.name,
        groups: accounts.groupsOf(header.name),
        id: accounts.memberOf(header.name)?.memId ?? header.name,
      })
    },
    { session: 'none' },
  )

  // Ends the session named in `item`; a token that is already gone is no failure.
  registerService(
    'CHECKOUT',
    (req) => {
      const token = req.keys.item
      if (token && sessions.endSession(token)) grants.release(token)
      return ok()
    },
    { session: 'none' },
  )

  registerService(
    'USERISEXIST',
    (req) => {
      const username = userNameOf(req.keys.userJson)
      const user = username ? accounts.find(username) : undefined
      const mode = req.keys.item3
      if (mode !== 'al2' && mode !== 'al3') return bare.number(user ? 1 : 0)
      if (!username) return bare.text('00')
      if (user && user.state === 1) return bare.text('12')
      const member = accounts.memberOf(username)
      const given = (req.keys.item2 ?? '').trim()
      if (member && given && member.memCitizenId && member.memCitizenId.toUpperCase() !== given.toUpperCase()) {
        return bare.text('03')
      }
      // A pre-registered veteran: an account still on the initial password. A member record
      // without any account is a veteran of the register who signs up by verification.
      if (user) return bare.text('13')
      return bare.text('00')
    },
    { session: 'none' },
  )

  // One's own groups, and a merchant's reading those of someone employed at their shop.
  const staffGroups = staffGroupsReadable(db)
  // A veteran checking an ID number for the family form learns only its veteran and family groups.
  const familyGroups = familyGroupsReadable(db)
  registerService('ROLEGROUP', (req) => {
    const asked = (req.keys.username ?? '').trim()
    const me = req.user?.username ?? ''
    if (mayReadGroups(req.user, asked) || (me && staffGroups(me, asked))) return bare.list(accounts.groupsOf(asked))
    return bare.list(familyGroups(req.user, asked) ?? [])
  })

  registerPasswordServices(db, settings, accounts, registerService, familyCodeSender(db, settings, sessions))
}
