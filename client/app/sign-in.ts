import { runtime } from '../runtime/runtime'
import { LOGIN_ROUTE } from './keys'

export { LOGIN_ROUTE }

/** Opens sign-in above the screen, in its place, or as the only screen. */
export function openSignIn(how: 'open' | 'replace' | 'relaunch' = 'open'): void {
  if (how === 'replace') runtime.replace(LOGIN_ROUTE)
  else if (how === 'relaunch') runtime.relaunch(LOGIN_ROUTE)
  else runtime.open(LOGIN_ROUTE)
}
