import { callFunction } from '../cloud'
import { platform } from '../platform'
import { createLog } from '../platform/log'
import { runtime, ENTRY_ROUTE } from '../runtime/runtime'
import { findRoute } from './routes'
import { LOGIN_ROUTE, SESSION_KEYS, clearSession, storedToken } from './session'

const log = createLog('launch')
export { LOGIN_ROUTE }

/**
 * The launch check: a stored token implies consent; the token is checked in the
 * background and a refused one ends the session and opens sign-in. A network
 * failure changes nothing. Runs beside the first screen, never before it.
 */
export async function launchCheck(): Promise<'none' | 'kept' | 'cleared' | 'failed'> {
  const token = storedToken()
  if (!token) return 'none'
  platform().storage.set(SESSION_KEYS.privacyAgreed, true)
  try {
    const { result } = await callFunction('getUserInfo', { token })
    if (result.code === 0) return 'kept'
    clearSession()
    if (!runtime.open(LOGIN_ROUTE)) runtime.relaunch(LOGIN_ROUTE)
    return 'cleared'
  } catch (err) {
    log.error('launch check failed', err)
    return 'failed'
  }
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
