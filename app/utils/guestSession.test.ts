/*
 * Drives `guestSession` through overlapping sign-ins, sign-outs and shows, using a real user store
 * whose `login` and `logout` are replaced by scripted versions. Calls queue up in `logins` and
 * `logouts` until the test answers them, so each test picks the moment at which an operation ends.
 * Assertions then look at the queue lengths and the store's token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUser, type LoginOptions } from '@/stores/user'
import { guestSession } from './guestSession'

/** A user store whose sign-in and sign-out answer only when the test says so. */
function scriptedUser() {
  // The new Pinia must be active before `useUser` runs here and in `guestSession()`, so that both
  // get the same spied store.
  setActivePinia(createPinia())
  const user = useUser()
  const logins: LoginOptions[] = []
  const logouts: { resolve: () => void; reject: (e: unknown) => void }[] = []
  let issued = 0
  // The returned promise settles at once and says nothing of the outcome; `guestSession` learns
  // that only through the callbacks in `options`.
  vi.spyOn(user, 'login').mockImplementation((options) => {
    logins.push(options)
    return Promise.resolve()
  })
  vi.spyOn(user, 'logout').mockImplementation(
    () =>
      new Promise<void>((resolve, reject) => {
        logouts.push({
          resolve: () => {
            user.clearAttr()
            resolve()
          },
          reject,
        })
      }),
  )
  /** Answers the oldest open sign-in as the server would. */
  const answerLogin = (ok = true) => {
    const options = logins.shift()!
    if (!ok) return options.failed?.('refused')
    issued += 1
    // The token is stored before `success` fires, so code resumed by the callback already finds
    // it. The counter makes a second session distinguishable as tok2.
    user.setAttr({ token: `tok${issued}` })
    options.success?.({ t3: `tok${issued}`, username: 'guest', groups: [] })
  }
  return { user, logins, logouts, answerLogin }
}

/**
 * A timer task runs after the pending promise callbacks, so the session code advances until it
 * waits on an unanswered call.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('guestSession', () => {
  let s: ReturnType<typeof scriptedUser>
  beforeEach(() => {
    s = scriptedUser()
  })

  it('should sign in once when a show comes while the first sign-in is under way', async () => {
    const guest = guestSession()
    const first = guest.signIn()
    const shown = guest.ensure()
    await flush()
    expect(s.logins).toHaveLength(1)
    s.answerLogin()
    expect(await first).toBe(true)
    await shown
    // `answerLogin` took the one entry out; a repeated sign-in would have left another here.
    expect(s.logins).toHaveLength(0)
    expect(s.user.token).toBe('tok1')
  })

  it('should let a show wait out a sign-out, then sign in again', async () => {
    const guest = guestSession()
    void guest.signIn()
    await flush()
    s.answerLogin()
    const out = guest.signOut()
    const shown = guest.ensure()
    await flush()
    // Still signing out: no sign-in yet, the old token still held.
    expect(s.logins).toHaveLength(0)
    // `signOut` first awaits the sign-in that is still settling, so this entry exists only after
    // the flush.
    s.logouts[0].resolve()
    await out
    await flush()
    expect(s.logins).toHaveLength(1)
    s.answerLogin()
    await shown
    expect(s.user.token).toBe('tok2')
  })

  it('should report a refused sign-in, and a show does not try again while it is under way', async () => {
    const guest = guestSession()
    const first = guest.signIn()
    const shown = guest.ensure()
    await flush()
    s.answerLogin(false)
    expect(await first).toBe(false)
    await shown
    expect(s.logins).toHaveLength(0)
  })

  it('should drop the session on the phone when the sign-out is not answered', async () => {
    const guest = guestSession()
    void guest.signIn()
    await flush()
    s.answerLogin()
    const out = guest.signOut()
    await flush()
    // Rejecting leaves the token in place, so the empty token below must come from the catch
    // branch of `signOut`.
    s.logouts[0].reject(new Error('offline'))
    await out
    expect(s.user.token).toBe('')
  })
})
