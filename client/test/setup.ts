import { afterAll, afterEach, vi } from 'vitest'
import { runtime } from '../runtime/runtime'
import { resetPlatform } from '../platform'
import { unmountAll } from './mounted'
import { echoLog } from '../platform/log'

// Screens log what fails; tests read `diagnostics` instead of the console.
echoLog(false)
// Nothing in a screen test may reach a real service.
globalThis.fetch = (async (input: unknown) => {
  throw new Error(`no network in screen tests: ${String(input)}`)
}) as typeof fetch

// Real timers still pending. Some come from the component library (a popup measures its
// height 100, 200 and 300 ms after mounting) and cannot be cleared from outside, so the
// file waits for them before its page environment is torn down.
const pending = new Map<unknown, string>()
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(
    (...a: unknown[]) => {
      pending.delete(id)
      fn(...a)
    },
    ms,
    ...args,
  )
  const where = new Error().stack?.split('\n').slice(2, 6).join(' <') ?? ''
  // the framework's devtools hook waits 3 s for devtools and touches nothing when it fires
  if (!where.includes('setDevtoolsHook')) pending.set(id, `${ms ?? 0} ms, set ${where}`)
  return id
}) as typeof setTimeout
globalThis.clearTimeout = ((id?: Parameters<typeof clearTimeout>[0]) => {
  pending.delete(id)
  realClearTimeout(id)
}) as typeof clearTimeout

afterEach(() => {
  unmountAll()
  runtime.reset()
  resetPlatform()
  // a fake timer left behind would fire in the next test, or never
  if (vi.isFakeTimers()) {
    const left = vi.getTimerCount()
    vi.clearAllTimers()
    vi.useRealTimers()
    if (left > 0) throw new Error(`${left} timer(s) still pending after the test: stop them when the screen unloads`)
  }
})

afterAll(async () => {
  const until = Date.now() + 2000
  while (pending.size > 0 && Date.now() < until) await new Promise((r) => realSetTimeout(r, 20))
  if (pending.size > 0)
    throw new Error(`${pending.size} timer(s) still pending when the file ended: ${[...pending.values()][0]}`)
})
