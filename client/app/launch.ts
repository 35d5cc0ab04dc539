import { api } from '../api'
import { runtime, ENTRY_ROUTE } from '../runtime/runtime'
import { findRoute } from './routes'
import { LOGIN_ROUTE } from './keys'
import { useSession } from '../stores/session'

export { LOGIN_ROUTE }

/**
 * The launch check: a stored token implies consent; the token is checked in the
 * background and a refused one ends the session and opens sign-in. A network
 * failure changes nothing. Runs beside the first screen, never before it.
 */
export async function launchCheck(): Promise<'none' | 'kept' | 'cleared' | 'failed'> {
  const session = useSession()
  if (!session.token) return 'none'
  session.agreePrivacy()
  const r = await api.accounts.checkSession({}, { tag: 'launch' })
  if (r.ok) return 'kept'
  if (r.error) return 'failed'
  session.clear()
  if (!runtime.open(LOGIN_ROUTE)) runtime.relaunch(LOGIN_ROUTE)
  return 'cleared'
}

/** The first screen: the route in the address when there is one, else the splash screen. */
export function initialUrl(location: { pathname: string; search: string }): string {
  const route = findRoute(location.pathname)
  return route ? `${route.path}${location.search}` : ENTRY_ROUTE
}

export function startApp(location: { pathname: string; search: string } = window.location): Promise<unknown> {
  runtime.relaunch(initialUrl(location))
  return launchCheck()
}
