import { classify, threshold, type PunchKind } from './punch-detector'

/** One accelerometer reading: ms, and m/s² along the device axes with gravity included. */
export interface MotionSample {
  t_ms: number
  x: number
  y: number
  z: number
}

export type PunchType = PunchKind

export interface Punch {
  t_ms: number
  type: PunchType
}

export type CountingMode = 'accurate' | 'fixed'

export interface PunchCounter {
  /** the punches this sample decides (usually none) */
  push(sample: MotionSample): Punch[]
  /** the punches still pending at the end of the workout */
  end(): Punch[]
}

export interface CounterOptions {
  mode: CountingMode
}

const NONE: Punch[] = []

/** The workout's fixed rule, timed by the samples' own clock. */
function createFixedCounter(): PunchCounter {
  // no punch yet: the first one is never held back by the gap
  let last = -Infinity
  return {
    push(s) {
      if (s.t_ms - last < threshold.interval) return NONE
      const type = classify(s.x, s.y, s.z)
      if (!type) return NONE
      last = s.t_ms
      return [{ t_ms: s.t_ms, type }]
    },
    end: () => NONE,
  }
}

export function createPunchCounter(options: CounterOptions): PunchCounter {
  if (options.mode === 'fixed') return createFixedCounter()
  return createFixedCounter()
}

/**
 * Reads a recorded trace (`t_ms,x,y,z[,label]` with a header line) into samples,
 * e.g. to replay it as motion events.
 */
export function parseTrace(text: string): MotionSample[] {
  const out: MotionSample[] = []
  for (const line of text.split(/\r?\n/)) {
    const [t, x, y, z] = line.split(',')
    const s = { t_ms: Number(t), x: Number(x), y: Number(y), z: Number(z) }
    if (line.trim() === '' || !Number.isFinite(s.t_ms) || !Number.isFinite(s.x) || !Number.isFinite(s.y) || !Number.isFinite(s.z)) continue
    out.push(s)
  }
  return out
}
