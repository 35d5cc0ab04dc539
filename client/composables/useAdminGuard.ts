import { onBeforeUnmount } from 'vue'
import { platform } from '../platform'
import { api } from '../api'
import { runtime } from '../runtime/runtime'
import { TOAST_MS } from '../platform/ui'
import { LOGIN_ROUTE, SESSION_KEYS, openSignIn, storedToken, storedUser } from '../app/session'

export { LOGIN_ROUTE }

/** What follows a refused check, 1500 ms after its toast. */
export type Denied = 'none' | 'back' | 'replaceLogin' | 'relaunchLogin'

/**
 * The access rule of the admin screens, on the client. The service decides for real
 * (every administrative function refuses a caller who is not an administrator); these
 * checks only keep a non-administrator from using screens that would fail anyway.
 *
 * Which check each admin screen makes:
 * - the console: `requireAdmin('replaceLogin')` on load;
 * - the feedback list: `requireAdmin('back')` before each list load;
 * - the feedback detail: `confirmAdmin()` before a reply and before closing;
 * - the versions screen: `requireSession({ user: true, token: true }, 'relaunchLogin') && requireAdmin('back')`
 *   each time shown, and `isAdmin()` (else "无权限操作") before adding;
 * - challenge and forum administration: `requireSession({ token: true })` on load;
 * - the mall's order list: `requireSession({ token: true, userId: true })`;
 * - every other admin screen checks nothing and relies on the console and the service.
 */
export function useAdminGuard() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // a screen that is gone must not navigate for itself any more
  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  function after(denied: Denied) {
    if (denied === 'none') return
    const t = setTimeout(() => {
      timers.delete(t)
      if (denied === 'back') {
        if (!runtime.back()) runtime.switchTab('/pages/user/index')
      } else if (denied === 'replaceLogin') openSignIn('replace')
      else openSignIn('relaunch')
    }, TOAST_MS)
    timers.add(t)
  }

  /** The stored record says administrator. */
  const isAdmin = () => storedUser()?.role === 'admin'

  /** Role check: a missing record or a role other than "admin" toasts "无权限访问", then `denied`. */
  function requireAdmin(denied: Denied): boolean {
    if (isAdmin()) return true
    platform().ui.toast('无权限访问')
    after(denied)
    return false
  }

  /** Signed-in check: the stored keys named must be there, else "请先登录", then `denied`. */
  function requireSession(need: { user?: boolean; token?: boolean; userId?: boolean }, denied: Denied = 'none'): boolean {
    const s = platform().storage
    const missing = (need.user && !storedUser()) || (need.token && !storedToken()) || (need.userId && !s.get(SESSION_KEYS.userId))
    if (!missing) return true
    platform().ui.toast('请先登录')
    after(denied)
    return false
  }

  /**
   * Before an administrative action: a stored token, and the service's own word that it is an
   * administrator's. A transport failure is thrown, not taken for a refusal: the caller shows
   * its own failure text rather than telling an administrator that the right is missing.
   */
  async function confirmAdmin(): Promise<boolean> {
    const token = storedToken()
    if (!token) {
      platform().ui.toast('请先登录')
      return false
    }
    const r = await api.admin.checkPermission()
    if (r.ok) return true
    if (r.error) throw r.error
    platform().ui.toast('无权限操作')
    return false
  }

  return { isAdmin, requireAdmin, requireSession, confirmAdmin }
}
