import { describe, it, expect } from 'vitest'
import { createEventClock, MAX_LAG_MS } from './event-clock'
import { createPunchCounter } from './punch-counter'

// the page's clock starts near 0, the workout's at the epoch
const EPOCH = 1_800_000_000_000

describe('event clock', () => {
  it('stamps promptly delivered events with their arrival, as the workout always did', () => {
    const c = createEventClock()
    // arrival jitter of a few ms keeps the arrival time
    const arrivals = [0, 16, 33, 50, 300, 600]
    const out = arrivals.map((a, i) => c.stamp(100 + a - (i % 2) * 3, 16, EPOCH + a))
    expect(out).toEqual(arrivals.map((a) => EPOCH + a))
  })

  it('gives the events of a batch their own times, and keeps later prompt ones on the clock', () => {
    const c = createEventClock()
    expect(c.stamp(0, 16, EPOCH)).toBe(EPOCH)
    // five events taken 16 ms apart, delivered together 100 ms late
    const batch = [16, 32, 48, 64, 80].map((ts) => c.stamp(ts, 16, EPOCH + 180))
    expect(batch).toEqual([16, 32, 48, 64, 80].map((ts) => EPOCH + ts))
    expect(c.stamp(196, 16, EPOCH + 197)).toBe(EPOCH + 197)
  })

  it('on the accurate counter’s clock, keeps the own times of a batch’s last events, which arrived promptly', () => {
    const fixed = createEventClock()
    const own = createEventClock({ promptMs: 0 })
    const times = [0, 10, 20, 30, 40]
    // a batch of 100 Hz events delivered when its last is taken: the last two are within the prompt window
    const arrival = (ts: number) => EPOCH + (ts === 0 ? 0 : 40)
    expect(times.map((ts) => fixed.stamp(ts, 10, arrival(ts)))).toEqual([0, 10, 20, 40, 40].map((t) => EPOCH + t))
    expect(times.map((ts) => own.stamp(ts, 10, arrival(ts)))).toEqual(times.map((t) => EPOCH + t))
  })

  it('spaces a batch stamped with one time by the sensor interval, and never goes back', () => {
    const c = createEventClock()
    c.stamp(0, 20, EPOCH)
    expect([c.stamp(50, 20, EPOCH + 50), c.stamp(50, 20, EPOCH + 50), c.stamp(50, 20, EPOCH + 50)]).toEqual([
      EPOCH + 50,
      EPOCH + 70,
      EPOCH + 90,
    ])
    // an event stamped earlier than the one before does not go back
    expect(c.stamp(40, undefined, EPOCH + 95)).toBe(EPOCH + 90)
  })

  it('follows a clock that jumped, and stamps events without a time with their arrival', () => {
    const c = createEventClock()
    c.stamp(0, 16, EPOCH)
    expect(c.stamp(16, 16, EPOCH + MAX_LAG_MS + 1000)).toBe(EPOCH + MAX_LAG_MS + 1000)
    expect(c.stamp(32, 16, EPOCH + MAX_LAG_MS + 1016)).toBe(EPOCH + MAX_LAG_MS + 1016)
    expect(c.stamp(undefined, undefined, EPOCH + MAX_LAG_MS + 1100)).toBe(EPOCH + MAX_LAG_MS + 1100)
  })

  it('lets the fixed rule count punches delivered in one batch, which arrival times threw away', () => {
    // three punches 400 ms apart, each one strong sample among quiet ones at 50 Hz
    const samples = Array.from({ length: 60 }, (_, i) => ({ ts: i * 20, strong: i % 20 === 5 }))
    const count = (stampOf: (ts: number) => number) => {
      const counter = createPunchCounter({ mode: 'fixed' })
      return samples.flatMap((s) => counter.push({ t_ms: stampOf(s.ts), x: s.strong ? 20 : 0, y: 0, z: 9.8 })).length
    }
    // the first on time, then the page stalls and the rest arrive at once, 1.2 s in
    const c = createEventClock()
    const arrival = (ts: number) => EPOCH + (ts === 0 ? 0 : 1200)
    expect(count((ts) => c.stamp(ts, 20, arrival(ts)))).toBe(3)
    expect(count(arrival)).toBe(1)
  })
})
