import { getCurrentInstance, inject, ref } from 'vue'
import { PAGE_KEY, onUnload } from '../runtime/page'
import { platform } from '../platform'
import { TOAST_MS } from '../platform/ui'
import type { CallOutcome } from '../api/call'
import { Timers } from '../runtime/timers'

export interface SubmitOptions<T> {
  /** success toast (with the success icon) */
  success?: string
  /** runs after success; with a success toast it waits the toast's 1500 ms unless `wait` is false (or another delay in ms) */
  then?: (data: T) => void
  wait?: boolean | number
}

/**
 * A form's submit: a second tap while busy does nothing. A failure, a refusal or a stop before
 * calling (validation) clears the flag at once; a success keeps the form locked while its toast
 * shows, until the delayed `then` (the navigation away) has run, or for good once the screen has
 * left. The action answers a call's outcome, or `false` when it stopped before calling.
 */
export function useSubmit<T = any, A extends unknown[] = []>(
  action: (...args: A) => Promise<CallOutcome<T> | false | undefined>,
  o: SubmitOptions<T> = {},
) {
  const busy = ref(false)
  const timers = new Timers()
  let gone = false
  async function run(...args: A): Promise<boolean> {
    if (busy.value || gone) return false
    busy.value = true
    let outcome: CallOutcome<T> | false | undefined
    try {
      outcome = await action(...args)
    } catch (err) {
      busy.value = false
      throw err
    }
    if (!outcome || !outcome.ok) {
      busy.value = false
      return false
    }
    const data = outcome.data
    if (o.success) platform().ui.toast(o.success, { icon: 'success' })
    if (o.then && o.success && o.wait !== false) {
      timers.later(
        () => {
          o.then!(data)
          busy.value = gone
        },
        typeof o.wait === 'number' ? o.wait : TOAST_MS,
      )
      return true
    }
    o.then?.(data)
    busy.value = gone
    return true
  }
  /** cancels a pending `then` (a screen that is gone must not navigate); the form stays locked */
  const cancel = () => timers.clear()
  // inside a screen, leaving it cancels a pending `then` and locks the form for good
  if (getCurrentInstance() && inject(PAGE_KEY, null))
    onUnload(() => {
      gone = true
      cancel()
    })
  return { busy, run, cancel }
}
