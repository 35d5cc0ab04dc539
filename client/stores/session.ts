import { computed, shallowRef } from 'vue'
import { defineStore } from 'pinia'
import type { UserInfo } from '../../contract/accounts'
import { platform } from '../platform'
import { SESSION_KEYS } from '../app/keys'

function readToken(): string | undefined {
  const t = platform().storage.get<unknown>(SESSION_KEYS.token)
  return typeof t === 'string' && t ? t : undefined
}

function readUser(): UserInfo | undefined {
  let u = platform().storage.get<unknown>(SESSION_KEYS.userInfo)
  // an older build stored the record as JSON text
  if (typeof u === 'string') {
    try {
      u = JSON.parse(u)
    } catch {
      return undefined
    }
  }
  return u && typeof u === 'object' && (u as UserInfo)._id ? (u as UserInfo) : undefined
}

/**
 * The session: the token, the signed-in user, their balance and the privacy consent. The store is
 * their only owner: it reads the stored copy once when the app starts and writes it on every change,
 * so screens, guards and the transport read `useSession()` and never the storage.
 */
export const useSession = defineStore('session', () => {
  const token = shallowRef<string | undefined>(readToken())
  const user = shallowRef<UserInfo | undefined>(readUser())
  const consented = shallowRef(platform().storage.get(SESSION_KEYS.privacyAgreed) === true)

  /** a user record is there (most calls also want the token: `ready`) */
  const signedIn = computed(() => !!user.value)
  /** a token and a user record: what a call on the user's behalf needs */
  const ready = computed(() => !!token.value && !!user.value)
  const userId = computed(() => user.value?._id)
  /** the client's view only: the service decides for real on every administrative call */
  const isAdmin = computed(() => user.value?.role === 'admin')
  /** the balance as the service last answered it */
  const points = computed(() => user.value?.points ?? 0)
  const privacyAgreed = computed(() => consented.value)

  function signIn(t: string, u: UserInfo) {
    const s = platform().storage
    s.set(SESSION_KEYS.token, t)
    s.set(SESSION_KEYS.userId, u._id)
    s.set(SESSION_KEYS.userInfo, u)
    token.value = t
    user.value = u
  }
  /** the user record the service answered */
  function setUser(u: UserInfo) {
    platform().storage.set(SESSION_KEYS.userInfo, u)
    user.value = u
  }
  /** a balance the service answered (after a bet, an exchange, a sign-up …) */
  function setPoints(n: number) {
    if (user.value && Number.isFinite(n)) setUser({ ...user.value, points: n })
  }
  function agreePrivacy() {
    platform().storage.set(SESSION_KEYS.privacyAgreed, true)
    consented.value = true
  }
  /** token, user id and user record always go together */
  function clear() {
    const s = platform().storage
    s.remove(SESSION_KEYS.token)
    s.remove(SESSION_KEYS.userId)
    s.remove(SESSION_KEYS.userInfo)
    token.value = undefined
    user.value = undefined
  }
  /** log-out: everything stored goes, consent and device links included */
  function clearAll() {
    platform().storage.clear()
    token.value = undefined
    user.value = undefined
    consented.value = false
  }
  return {
    token,
    user,
    signedIn,
    ready,
    userId,
    isAdmin,
    points,
    privacyAgreed,
    signIn,
    setUser,
    setPoints,
    agreePrivacy,
    clear,
    clearAll,
  }
})
