/** Keeps the screen on while a workout or timer runs. */
export interface KeepAwake {
  /** resolves when the request was taken; rejects with the reason when the platform refuses */
  set(on: boolean): Promise<void>
}

export function wakeLockKeepAwake(): KeepAwake {
  let wanted = false
  let lock: WakeLockSentinel | null = null
  const acquire = async () => {
    if (!('wakeLock' in navigator)) throw new Error('当前浏览器不支持屏幕常亮')
    lock = await navigator.wakeLock.request('screen')
    lock.addEventListener('release', () => {
      lock = null
    })
  }
  // the browser drops the lock when the page is hidden; take it again on return
  document.addEventListener('visibilitychange', () => {
    if (wanted && !lock && document.visibilityState === 'visible') acquire().catch(() => {})
  })
  return {
    async set(on) {
      wanted = on
      if (on) {
        if (!lock) await acquire()
      } else if (lock) {
        const l = lock
        lock = null
        await l.release()
      }
    },
  }
}

export function fakeKeepAwake(): KeepAwake & { on: boolean; fail: string | null } {
  const k = {
    on: false,
    fail: null as string | null,
    async set(on: boolean) {
      if (k.fail) throw new Error(k.fail)
      k.on = on
    },
  }
  return k
}
