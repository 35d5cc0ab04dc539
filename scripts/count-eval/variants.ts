import type { MotionSample, PunchType } from '../../client/pages/training/punch-counter'

export interface TruePunch {
  start: number
  end: number
  type: PunchType
}

/** A replayable trace: samples and the punches really thrown in them (none for idle motion). */
export interface Replay {
  name: string
  /** the recording it was made from */
  source: string
  samples: MotionSample[]
  truth: TruePunch[]
  /** when each sample reached the counter, where that is not its own time (batched delivery, a stall) */
  arrival?: number[]
  /**
   * how far before a thrown punch's start and after its end a count may still be it (ms), and by
   * which time: the counter's own for the punch, or (the default) the sample that decided it
   */
  window?: { early: number; late: number; by?: 'onset' | 'decided' }
}

export type Rng = () => number

/** Small seeded generator, so every run makes the same variants. */
export function rng(seed: number): Rng {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function seedOf(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

function gauss(r: Rng): number {
  return Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r())
}

/** The value of the trace at time t, linear between neighbours; the times asked must not go back. */
function sampler(samples: MotionSample[]) {
  let i = 0
  return (t: number): MotionSample => {
    while (i < samples.length - 2 && samples[i + 1]!.t_ms <= t) i++
    const a = samples[i]!
    const b = samples[i + 1] ?? a
    const w = b.t_ms > a.t_ms ? Math.min(1, Math.max(0, (t - a.t_ms) / (b.t_ms - a.t_ms))) : 0
    return { t_ms: t, x: a.x + w * (b.x - a.x), y: a.y + w * (b.y - a.y), z: a.z + w * (b.z - a.z) }
  }
}

/** Another sensor rate, each interval off its nominal length by up to ±jitter of it. */
export function resample(rate: number, jitter: number) {
  return (tr: Replay, r: Rng): Replay => {
    const at = sampler(tr.samples)
    const endT = tr.samples[tr.samples.length - 1]!.t_ms
    const out: MotionSample[] = []
    for (let t = tr.samples[0]!.t_ms; t <= endT; t += (1000 / rate) * (1 + jitter * (2 * r() - 1)))
      out.push(at(Math.round(t)))
    return { ...tr, samples: out }
  }
}

export function noise(sigma: number) {
  return (tr: Replay, r: Rng): Replay => ({
    ...tr,
    samples: tr.samples.map((s) => ({
      t_ms: s.t_ms,
      x: s.x + sigma * gauss(r),
      y: s.y + sigma * gauss(r),
      z: s.z + sigma * gauss(r),
    })),
  })
}

/** Single samples lost at rate p, and now and then a burst of up to 100 ms. */
export function drop(p: number) {
  return (tr: Replay, r: Rng): Replay => {
    const out: MotionSample[] = []
    let skipUntil = -Infinity
    for (const s of tr.samples) {
      if (s.t_ms < skipUntil) continue
      if (r() < p / 10) skipUntil = s.t_ms + 30 + 70 * r()
      else if (r() >= p) out.push(s)
    }
    return { ...tr, samples: out }
  }
}

/** The phone turned in the hand: one random rotation of the device axes for the whole trace. */
export function rotate() {
  return (tr: Replay, r: Rng): Replay => {
    // a uniform random unit quaternion
    const u1 = r()
    const u2 = r()
    const u3 = r()
    const [qw, qx, qy, qz] = [
      Math.sqrt(1 - u1) * Math.sin(2 * Math.PI * u2),
      Math.sqrt(1 - u1) * Math.cos(2 * Math.PI * u2),
      Math.sqrt(u1) * Math.sin(2 * Math.PI * u3),
      Math.sqrt(u1) * Math.cos(2 * Math.PI * u3),
    ]
    const m = [
      [1 - 2 * (qy * qy + qz * qz), 2 * (qx * qy - qz * qw), 2 * (qx * qz + qy * qw)],
      [2 * (qx * qy + qz * qw), 1 - 2 * (qx * qx + qz * qz), 2 * (qy * qz - qx * qw)],
      [2 * (qx * qz - qy * qw), 2 * (qy * qz + qx * qw), 1 - 2 * (qx * qx + qy * qy)],
    ] as const
    return {
      ...tr,
      samples: tr.samples.map((s) => ({
        t_ms: s.t_ms,
        x: m[0][0] * s.x + m[0][1] * s.y + m[0][2] * s.z,
        y: m[1][0] * s.x + m[1][1] * s.y + m[1][2] * s.z,
        z: m[2][0] * s.x + m[2][1] * s.y + m[2][2] * s.z,
      })),
    }
  }
}

/** Played faster: the same motion in less time. */
export function faster(factor: number) {
  return (tr: Replay): Replay => ({
    ...tr,
    samples: tr.samples.map((s) => ({ ...s, t_ms: Math.round(s.t_ms / factor) })),
    truth: tr.truth.map((p) => ({ ...p, start: p.start / factor, end: p.end / factor })),
  })
}

/**
 * Walking mixed in: the motion of a phone carried while walking (its recording minus its own
 * slow gravity estimate), from a random place in one of the given walks.
 */
export function withWalking(walks: MotionSample[][]) {
  return (tr: Replay, r: Rng): Replay => {
    const walk = walks[Math.floor(r() * walks.length)]!
    const dyn = dynamics(walk)
    // the walks are longer than the traces: a window of one, no wrapping
    const room = walk[walk.length - 1]!.t_ms - tr.samples[tr.samples.length - 1]!.t_ms
    const shift = r() * Math.max(0, room)
    const at = sampler(dyn)
    const out = tr.samples.map((s) => {
      const w = at(s.t_ms + shift)
      return { t_ms: s.t_ms, x: s.x + w.x, y: s.y + w.y, z: s.z + w.z }
    })
    return { ...tr, samples: out }
  }
}

function dynamics(walk: MotionSample[]): MotionSample[] {
  let gx = walk[0]!.x
  let gy = walk[0]!.y
  let gz = walk[0]!.z
  return walk.map((s) => {
    gx += 0.01 * (s.x - gx)
    gy += 0.01 * (s.y - gy)
    gz += 0.01 * (s.z - gz)
    return { t_ms: s.t_ms, x: s.x - gx, y: s.y - gy, z: s.z - gz }
  })
}

export type Transform = (tr: Replay, r: Rng) => Replay

export function chain(...steps: Transform[]): Transform {
  return (tr, r) => steps.reduce((acc, step) => step(acc, r), tr)
}
