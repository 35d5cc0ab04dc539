import { PUNCH_ENERGY, WORKOUT, type Punches } from '../../../contract/training'

/** Detection constants of the workout. */
export const threshold = {
  /** minimum length of the acceleration vector, m/s² */
  force: 15,
  /** minimum gap from the last counted punch, ms */
  interval: WORKOUT.punchGapMs,
  /** absolute axis value above which a sample classifies, m/s² (x, y, z) */
  punch: { straight: 14, hook: 14, uppercut: 14 },
  /** kilocalories per punch of each kind */
  energyFactor: PUNCH_ENERGY,
} as const

export type PunchKind = 'straight' | 'hook' | 'uppercut'

/** Classifies one sample regardless of timing; ties go to x, then y. */
export function classify(x: number, y: number, z: number): PunchKind | null {
  if (Math.sqrt(x * x + y * y + z * z) < threshold.force) return null
  if (Math.abs(x) > threshold.punch.straight) return 'straight'
  if (Math.abs(y) > threshold.punch.hook) return 'hook'
  if (Math.abs(z) > threshold.punch.uppercut) return 'uppercut'
  return null
}

/**
 * The stateful detector: remembers the time of the last counted punch.
 * The gap runs from that punch, so a strong sample that does not classify starts nothing;
 * before the first punch there is no gap, whatever the clock starts at.
 */
export function createDetector() {
  let lastUpdate = -Infinity
  return {
    get lastUpdate() {
      return lastUpdate
    },
    /** one sample at time `now` (ms); answers the punch it counts, if any */
    handle(x: number, y: number, z: number, now: number): PunchKind | null {
      // dropped before any other work: the handler runs at the sensor rate
      if (now - lastUpdate < threshold.interval) return null
      const kind = classify(x, y, z)
      if (kind) lastUpdate = now
      return kind
    },
    reset() {
      lastUpdate = -Infinity
    },
  }
}

export function emptyPunches(): Punches {
  return { total: 0, straight: 0, hook: 0, uppercut: 0 }
}

export function addPunch(p: Punches, kind: PunchKind): void {
  p[kind]++
  p.total++
}

/** Energy of a set of counts, kcal: the service's own formula. */
export { caloriesOf } from '../../../contract/rules'

export function sumPunches(a: Punches, b: Punches): Punches {
  return {
    total: a.total + b.total,
    straight: a.straight + b.straight,
    hook: a.hook + b.hook,
    uppercut: a.uppercut + b.uppercut,
  }
}
