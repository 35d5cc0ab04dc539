import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import type { UserInfo } from '../../contract/accounts'
import { api } from '../api'
import { openSignIn } from '../app/sign-in'
import { USER_CENTRE_ROUTE } from '../app/keys'
import { platform } from '../platform'
import { TOAST_MS } from '../platform/ui'
import { runtime } from '../runtime/runtime'
import { PAGE_KEY } from '../runtime/page'
import { Timers } from '../runtime/timers'
import { useSession } from '../stores/session'

/**
 * What follows a refused check, once its toast has shown: nothing, sign-in above the screen,
 * back (the user centre when nothing lies below), the user centre, or sign-in in the screen's
 * place or alone.
 */
export type Denied = 'none' | 'signIn' | 'back' | 'userCentre' | 'replaceLogin' | 'relaunchLogin'

export interface AskOptions {
  /** the dialog's text (default "请先登录") */
  content?: string
  /** a cancel button (left out: the dialog's own default) */
  showCancel?: boolean
  confirmText?: string
  /** how sign-in opens once confirmed */
  how?: 'open' | 'replace'
}

/**
 * "This screen needs a session", written once. A screen either tells in a toast and sends the
 * visitor to sign-in (`requireUser`), or asks in a dialog (`askSignIn`). The administrative screens
 * add the role (`requireAdmin`) and, before an action, the service's own word (`confirmAdmin`):
 * the service decides for real, these checks only keep a screen from calls that would fail.
 */
export function useSessionGuard() {
  const session = useSession()
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  const timers = new Timers()
  // a screen that is gone must not navigate for itself any more
  if (getCurrentInstance()) onBeforeUnmount(() => timers.clear())

  function after(denied: Denied) {
    if (denied === 'none') return
    // one way out at a time: a check made again while the toast shows does not add a second
    timers.clear()
    timers.later(() => {
      if (denied === 'signIn') openSignIn()
      else if (denied === 'back') {
        if (!runtime.back()) runtime.switchTab(USER_CENTRE_ROUTE)
      } else if (denied === 'userCentre') runtime.switchTab(USER_CENTRE_ROUTE)
      else if (denied === 'replaceLogin') openSignIn('replace')
      else openSignIn('relaunch')
    }, TOAST_MS)
  }

  /**
   * The signed-in user (with `token`, only when the token is there too); else "请先登录" in a
   * toast, then `denied` (default: sign-in opens once the toast has shown).
   */
  function requireUser(o: { token?: boolean; denied?: Denied } = {}): UserInfo | null {
    const user = session.user
    if (user && (!o.token || session.token)) return user
    platform().ui.toast('请先登录')
    after(o.denied ?? 'signIn')
    return null
  }

  /**
   * Asks in a dialog ("请先登录" unless told); confirming opens sign-in, and so does a dialog
   * without cancel (it only tells). A back on that one declines: its screen is of no use without a
   * session, so the back leaves the screen too when one lies beneath. Answers whether sign-in opened.
   */
  async function askSignIn(o: AskOptions = {}): Promise<boolean> {
    const { confirm, back } = await platform().ui.modal({
      title: '提示',
      content: o.content ?? '请先登录',
      ...(o.showCancel === undefined ? {} : { showCancel: o.showCancel }),
      ...(o.confirmText ? { confirmText: o.confirmText } : {}),
    })
    const go = confirm || (o.showCancel === false && !back)
    if (go) openSignIn(o.how)
    else if (back && o.showCancel === false && page && runtime.state.top === page && runtime.state.stackDepth > 1)
      runtime.back()
    return go
  }

  /** Role check: no user or a role other than "admin" toasts "无权限访问", then `denied`. */
  function requireAdmin(denied: Denied): boolean {
    if (session.isAdmin) return true
    platform().ui.toast('无权限访问')
    after(denied)
    return false
  }

  /**
   * Before an administrative action: a token, and the service's own word that it is an
   * administrator's. A transport failure is thrown, not taken for a refusal: the caller shows its
   * own failure text rather than telling an administrator that the right is missing.
   */
  async function confirmAdmin(): Promise<boolean> {
    if (!session.token) {
      platform().ui.toast('请先登录')
      return false
    }
    const r = await api.admin.checkPermission()
    if (r.ok) return true
    if (r.error) throw r.error
    platform().ui.toast('无权限操作')
    return false
  }

  return { session, requireUser, askSignIn, requireAdmin, confirmAdmin }
}
