import { platform } from '../platform'
import { TOAST_MS } from '../platform/ui'
import { LOGIN_ROUTE, openSignIn, storedToken, storedUser } from '../app/session'
import type { UserInfo } from '../../contract/records'

export { LOGIN_ROUTE }

/** Waits the time a toast stays up before moving on. */
export function afterToast(fn: () => void, ms = TOAST_MS): ReturnType<typeof setTimeout> {
  return setTimeout(fn, ms)
}

/**
 * Guard for screens that need a session: returns the user, or toasts "请先登录"
 * and opens sign-in 1500 ms later.
 */
export function requireLogin(o: { needToken?: boolean } = {}): UserInfo | null {
  const user = storedUser()
  if (user && (!o.needToken || storedToken())) return user
  platform().ui.toast('请先登录')
  afterToast(() => openSignIn())
  return null
}

/** Guard that asks in a dialog instead of toasting. */
export async function askLogin(content = '请先登录后再操作'): Promise<UserInfo | null> {
  const user = storedUser()
  if (user && storedToken()) return user
  const { confirm } = await platform().ui.modal({ title: '提示', content, confirmText: '去登录' })
  if (confirm) openSignIn()
  return null
}

/**
 * Guard that tells in a dialog without a cancel button, then opens sign-in
 * (or replaces the screen with it).
 */
export async function loginDialog(content = '请先登录', how: 'open' | 'replace' = 'open'): Promise<void> {
  await platform().ui.modal({ title: '提示', content, showCancel: false })
  openSignIn(how)
}

/** Whether the stored user is an administrator (the service decides for real). */
export function isAdminUser(): boolean {
  return storedUser()?.role === 'admin'
}
