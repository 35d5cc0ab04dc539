import type { Result } from '../../contract/result'
import { Code } from '../../contract/result'
import { callFunction, type Payload } from '../cloud'
import { platform } from '../platform'
import { createLog } from '../platform/log'
import { openSignIn } from '../app/sign-in'
import { useSession } from '../stores/session'

export const EXPIRED_TEXT = '登录已过期，请重新登录'

/** What an expired session (-2) does. */
export interface ExpiredPolicy {
  /** dialog text (default "登录已过期，请重新登录") */
  content?: string
  /** a cancel button; a cancel runs `onCancel` */
  showCancel?: boolean
  onCancel?: () => void
  /** how sign-in opens after the dialog is confirmed */
  how?: 'open' | 'replace' | 'relaunch'
  /** the stored session stays (the user centre: the user decides whether to sign in again) */
  keep?: boolean
}

/** The user centre's policy: the stored user stays, and the dialog lets the user stay where they are. */
export const KEEP_SESSION: ExpiredPolicy = { keep: true, content: '登录已过期,请重新登录', showCancel: true }

export interface CallOptions {
  /** what a refusal (any code but 0) does: toast its `msg` (else `fallback`), only log it, or nothing at all */
  refusal?: 'toast' | 'log' | 'silent'
  /** toast text of a refusal without `msg` and of a failed call (default "操作失败"); null: such a refusal shows nothing */
  fallback?: string | null
  /** toast text when the call itself fails (network, timeout); defaults to `fallback` */
  failText?: string | ((err: Error) => string)
  /** a thrown call toasts (default) or only logs */
  failure?: 'toast' | 'log'
  /** loading overlay text shown while the call runs ("加载中...", "保存中..." …) */
  loading?: string
  /**
   * An expired session (-2): by default the session is cleared and a dialog "登录已过期，请重新登录"
   * without cancel opens sign-in. 'refusal' treats it like any other refusal.
   */
  expired?: ExpiredPolicy | 'refusal'
  /** a background call: a refusal, a failure and an expired session are only logged, never shown */
  quiet?: boolean
  /** diagnostic log tag (the screen's name) */
  tag?: string
}

export type CallOutcome<T> =
  | { ok: true; data: T; result: Result<T> }
  | {
      ok: false
      result?: Result<T>
      error?: Error
      expired: boolean
      message: string
      /** on an expired session: settles when the dialog is answered, true when sign-in opened */
      signIn?: Promise<boolean>
    }

/** Runs the expired-session policy: clear (unless kept), tell, open sign-in. Answers whether sign-in opened. */
export async function sessionExpired(p: ExpiredPolicy = {}): Promise<boolean> {
  if (!p.keep) useSession().clear()
  const { confirm } = await platform().ui.modal({
    title: '提示',
    content: p.content ?? EXPIRED_TEXT,
    showCancel: p.showCancel ?? false,
  })
  if (confirm) openSignIn(p.how)
  else p.onCancel?.()
  return confirm
}

/**
 * Calls a cloud function the way every screen does: answers `{ ok: true, data }` on code 0;
 * otherwise tells the user once (by the options) and answers `{ ok: false }`. Never throws.
 */
export async function call<T = any>(
  name: string,
  payload: Payload = {},
  options: CallOptions = {},
): Promise<CallOutcome<T>> {
  const o: CallOptions = options.quiet ? { refusal: 'log', failure: 'log', expired: 'refusal', ...options } : options
  const ui = platform().ui
  const log = createLog(o.tag ?? name)
  const fallback = o.fallback ?? '操作失败'
  if (o.loading) ui.showLoading(o.loading)
  let result: Result<T>
  try {
    result = (await callFunction<T>(name, payload)).result
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e))
    log.error(`${name} failed`, error)
    const message = typeof o.failText === 'function' ? o.failText(error) : (o.failText ?? fallback)
    if (o.loading) ui.hideLoading()
    if (o.failure !== 'log') ui.toast(message)
    return { ok: false, error, expired: false, message }
  }
  if (o.loading) ui.hideLoading()
  if (result && result.code === Code.OK) return { ok: true, data: result.data as T, result }
  const message = (result?.msg as string) || fallback
  if (result?.code === Code.SESSION && o.expired !== 'refusal') {
    log.info(`${name}: session expired`)
    const signIn = sessionExpired(o.expired)
    return { ok: false, result, expired: true, message, signIn }
  }
  if (o.refusal !== 'silent') log.error(`${name} refused`, result?.code, result?.msg)
  if ((o.refusal ?? 'toast') === 'toast' && (result?.msg || o.fallback !== null)) ui.toast(message)
  return { ok: false, result, expired: false, message }
}
