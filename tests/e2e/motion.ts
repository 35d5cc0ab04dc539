import path from 'node:path'
import { expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phonePage, signIn, topScreen, type E2EServer } from './harness'
import type { MotionSample } from '../../client/pages/training/punch-counter'
import { readTraceFile } from '../../scripts/count-eval/traces'

/** A short recorded trace kept beside the browser tests. */
export const fixtureTrace = (name: string): MotionSample[] =>
  readTraceFile(path.join(import.meta.dirname, 'fixtures', name))

export interface PlayOptions {
  /** ms from now the trace's time 0 falls at */
  from?: number
  /** when each sample reaches the page (its own time when absent): a batch, a stall */
  arrival?: number[]
}

/**
 * Schedules samples as the browser's motion events on the page's (paused) clock. Each event is
 * dispatched when it arrives and carries the time it was taken (`timeStamp`) and the sensor's
 * interval, as a phone delivers them; a script's event would otherwise be stamped when dispatched.
 */
export function playMotion(page: Page, samples: MotionSample[], { from = 0, arrival }: PlayOptions = {}) {
  const span = samples.length > 1 ? samples[samples.length - 1]!.t_ms - samples[0]!.t_ms : 0
  const interval = samples.length > 1 ? Math.round(span / (samples.length - 1)) : 0
  // one timer per moment of arrival, dispatching what arrives then in order
  const batches: { at: number; rows: [t: number, x: number, y: number, z: number][] }[] = []
  samples.forEach((s, i) => {
    const at = arrival?.[i] ?? s.t_ms
    if (batches[batches.length - 1]?.at !== at) batches.push({ at, rows: [] })
    batches[batches.length - 1]!.rows.push([s.t_ms, s.x, s.y, s.z])
  })
  return page.evaluate(
    ({ batches, from, interval }) => {
      const taken = performance.now() + from
      for (const b of batches)
        setTimeout(() => {
          for (const [t, x, y, z] of b.rows) {
            const e = new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z }, interval })
            Object.defineProperty(e, 'timeStamp', { value: taken + t })
            window.dispatchEvent(e)
          }
        }, from + b.at)
    },
    { batches, from, interval },
  )
}

/** The page's clock paused a moment from now: from here it moves only when a test runs it. */
export const pauseClock = async (page: Page) => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250)

/** A phone signed in as `user` on the workout screen alone, its first round shown at 3:00 and its clock paused. */
export async function openWorkout(
  server: E2EServer,
  browser: Browser,
  user: { id: string; token: string },
  rounds = 1,
) {
  const { context, page } = await phonePage(browser)
  await signIn(server, context, user)
  await page.clock.install()
  await page.goto(`${server.url}/pages/training/workout?rounds=${rounds}`)
  await expect
    .poll(() => topScreen(page).locator('[data-test="clock"]').textContent(), { timeout: 15_000 })
    .toBe('3:00')
  await pauseClock(page)
  return { context, page }
}
