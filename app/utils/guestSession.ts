// The guest session of a page that signs in itself (the audit-mode shop update): one sign-in at
// a time, and a sign-in asked for during a sign-out waits until that sign-out is over.
import { useUser } from '@/stores/user'
import { settings } from '@/utils/settings'
import { createLogger } from '@/utils/log'

const logger = createLogger('utils/guestSession.ts')

export function guestSession() {
  const user = useUser()
  let signingIn: Promise<boolean> | null = null
  let signingOut: Promise<void> | null = null

  function login(): Promise<boolean> {
    return new Promise((resolve) => {
      void user.login({
        data: { name: settings.guestUser, password: settings.guestPassword },
        auto: true,
        success: () => resolve(true),
        failed: () => resolve(false),
        error: () => resolve(false),
      })
    })
  }

  /** Signs in under the guest account; a sign-in already under way is shared, not repeated. */
  function signIn(): Promise<boolean> {
    if (signingIn) return signingIn
    const run = (async () => {
      if (signingOut) await signingOut
      return login()
    })()
    const tracked: Promise<boolean> = run.finally(() => {
      if (signingIn === tracked) signingIn = null
    })
    signingIn = tracked
    return tracked
  }

  /**
   * Signs out once any sign-in under way has answered, so its token goes too. When the server
   * cannot be reached, the session is dropped on the phone all the same: a guest session must
   * not outlive the page.
   */
  function signOut(): Promise<void> {
    const run = (async () => {
      if (signingIn) await signingIn
      if (!user.token) return
      try {
        await user.logout()
      } catch (e) {
        logger.error('guest sign-out not answered; the session is dropped here', e)
        user.clearAttr()
      }
    })()
    const tracked: Promise<void> = run.finally(() => {
      if (signingOut === tracked) signingOut = null
    })
    signingOut = tracked
    return tracked
  }

  /** At a show: waits out a sign-in or sign-out under way, then signs in when no token is left. */
  async function ensure(): Promise<void> {
    if (signingOut) await signingOut
    if (signingIn) await signingIn
    if (!user.token) await signIn()
  }

  return { signIn, signOut, ensure }
}
