/**
 * What the server client needs of the signed-in session. The user store signs in through the
 * client, so the client reaches the store only through this port, which the store fills.
 */
export interface SessionPort {
  /** The session's token; empty without one. */
  readonly token: string
  /** Whether the session may sign in again by itself when the server has lost it. */
  readonly remember: boolean
  /** Ends the session on the server and here. */
  logout(): Promise<void>
  /** Signs in again with the stored record; rejects when that does not succeed. */
  autoLogin(): Promise<void>
}

// Until a store provides the session there is none to send, end or renew.
const noSession: SessionPort = {
  token: '',
  remember: false,
  logout: () => Promise.resolve(),
  autoLogin: () => Promise.reject(new Error('no session to renew')),
}

let provider: () => SessionPort = () => noSession

export function provideSession(source: () => SessionPort): void {
  provider = source
}

export function session(): SessionPort {
  return provider()
}
