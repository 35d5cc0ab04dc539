import type { UserInfo } from '../../contract/records'
import { platform } from '../platform'
import { runtime } from '../runtime/runtime'

export const SESSION_KEYS = { token: 'token', userId: 'userId', userInfo: 'userInfo', privacyAgreed: 'privacyAgreed' } as const

/** The sign-in screen; every way into it goes through `openSignIn`. */
export const LOGIN_ROUTE = '/pages/login/login'

/** Opens sign-in above the screen, in its place, or as the only screen. */
export function openSignIn(how: 'open' | 'replace' | 'relaunch' = 'open'): void {
  if (how === 'replace') runtime.replace(LOGIN_ROUTE)
  else if (how === 'relaunch') runtime.relaunch(LOGIN_ROUTE)
  else runtime.open(LOGIN_ROUTE)
}

/** The stored session token (the one reader of it). */
export function storedToken(): string | undefined {
  const t = platform().storage.get<string>(SESSION_KEYS.token)
  return typeof t === 'string' && t ? t : undefined
}

export function storedUser(): UserInfo | undefined {
  const u = platform().storage.get<UserInfo>(SESSION_KEYS.userInfo)
  return u && typeof u === 'object' && u._id ? u : undefined
}

/** Signed in: a user record with an id is stored (most screens also want the token). */
export function isSignedIn(): boolean {
  return !!storedUser()
}

let written: (() => void) | undefined
/** The session store listens here, so every write below reaches it. */
export function onSessionWrite(fn: () => void): void {
  written = fn
}

export function saveSession(token: string, user: UserInfo): void {
  const s = platform().storage
  s.set(SESSION_KEYS.token, token)
  s.set(SESSION_KEYS.userId, user._id)
  s.set(SESSION_KEYS.userInfo, user)
  written?.()
}

export function saveUser(user: UserInfo): void {
  platform().storage.set(SESSION_KEYS.userInfo, user)
  written?.()
}

/** Clearing the session always removes token, userId and userInfo together. */
export function clearSession(): void {
  const s = platform().storage
  s.remove(SESSION_KEYS.token)
  s.remove(SESSION_KEYS.userId)
  s.remove(SESSION_KEYS.userInfo)
  written?.()
}

/** Log-out: everything stored goes, consent and device links included. */
export function clearAll(): void {
  platform().storage.clear()
  written?.()
}

export function privacyAgreed(): boolean {
  return platform().storage.get(SESSION_KEYS.privacyAgreed) === true
}
