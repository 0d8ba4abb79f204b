// The files of the screen that a start opens, asked for as soon as the entry runs. main.ts imports
// this module first, so its body runs before the rest of the entry is evaluated and mounted (a
// quarter of a second on a slow phone), and those files arrive meanwhile instead of being asked
// for by the launch at the end of it.
import { pageLoader, routes } from './pages'
import { startView } from './pages/home/views'
import { parseUrl } from './platform/screen/url'
import { createBrowserStorage } from './platform/storage'
import { USER_INFO } from './stores/userKeys'
import { isExist } from './utils/wire'

export const LOGIN_ROUTE = '/pages/login/login'

type Load = () => Promise<unknown>

/**
 * What a start loads first, from the stored user record and the address's hash: without a
 * session the sign-in page, which replaces whatever else; with one the page the address names
 * (the entry page when it names none) and the view that page hosts for the stored identity.
 */
export function startFiles(saved: unknown, hash: string): Load[] {
  const user = saved !== null && typeof saved === 'object' ? (saved as Record<string, unknown>) : {}
  const present = (loads: (Load | null | undefined)[]) => loads.filter((l): l is Load => !!l)
  if (!isExist(user.token)) return present([pageLoader(LOGIN_ROUTE.slice(1))])
  const address = hash.replace(/^#\/?/, '')
  const named = address ? parseUrl(address).path : ''
  const path = routes.some((r) => r.path === named) ? named : (routes[0]?.path ?? '')
  return present([pageLoader(path), startView(path, user.privilege, user.curr_privilege)])
}

/** Starts those loads; a failure is reported by the page's own import when it comes. */
export function loadStartFiles(): void {
  let saved: unknown = null
  try {
    saved = createBrowserStorage().get(USER_INFO)
  } catch {
    // no storage: the launch finds no session either
  }
  for (const load of startFiles(saved, location.hash)) load().catch(() => {})
}
