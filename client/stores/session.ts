import { computed, shallowRef } from 'vue'
import { defineStore, getActivePinia } from 'pinia'
import type { UserInfo } from '../../contract/records'
import { clearSession, onSessionWrite, saveSession, saveUser, storedToken, storedUser } from '../app/session'

/**
 * The signed-in user and their balance, one reactive copy for every screen. It mirrors the stored
 * session (same keys as ever): every write goes through `app/session.ts`, which tells this store,
 * so a screen reads `session.user` / `session.points` and never recomputes them.
 */
export const useSession = defineStore('session', () => {
  const token = shallowRef<string | undefined>(storedToken())
  const user = shallowRef<UserInfo | undefined>(storedUser())
  const signedIn = computed(() => !!user.value)
  const isAdmin = computed(() => user.value?.role === 'admin')
  /** the balance as the service last answered it */
  const points = computed(() => user.value?.points ?? 0)

  /** re-reads the stored session (after a write that went past the store) */
  function reload() {
    token.value = storedToken()
    user.value = storedUser()
  }
  function signIn(t: string, u: UserInfo) {
    saveSession(t, u)
  }
  /** the user record the service answered */
  function setUser(u: UserInfo) {
    saveUser(u)
  }
  /** a balance the service answered (after a bet, an exchange, a sign-up …) */
  function setPoints(n: number) {
    if (user.value && Number.isFinite(n)) saveUser({ ...user.value, points: n })
  }
  function clear() {
    clearSession()
  }
  return { token, user, signedIn, isAdmin, points, reload, signIn, setUser, setPoints, clear }
})

// every write to the stored session reaches the store of the running app
onSessionWrite(() => {
  if (getActivePinia()) useSession().reload()
})
