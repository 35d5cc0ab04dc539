import type { MotionSample, PunchType } from '../../client/pages/training/punch-counter'
import type { SimSuite } from './sim-suites'
import { toReplay } from './suites'
import { loadSuite, type Trace } from './traces'
import { rng, seedOf, type Replay, type Rng, type TruePunch } from './variants'

// The recordings' own punches at a boxer's speed: each labelled punch cut out of its trace (its motion,
// the reading less the gravity around it), played faster and laid on a still phone again, as singles
// 0.8 to 1.6 s apart and as combinations of one hand 0.25 to 0.6 s apart, where a punch's way back runs
// into the next one's push and the two add. A check on the simulator that owes nothing to its physics.

const G = 9.81
// a cut punch: its labelled samples and this much either side; gravity from this much before and after
const MARGIN_MS = 60
const REST_MS = 150
// scored as the simulator's punches: from 150 ms before the start to 350 ms after (or the end, if sooner)
const WINDOW = { early: 150, late: 0, by: 'onset' as const }

/** One recorded punch as motion alone: times from its cut's start (ms) and the reading less gravity. */
export interface Cut {
  t: Float64Array
  x: Float64Array
  y: Float64Array
  z: Float64Array
  /** the labelled part: from `from` ms into the cut, lasting `ms` */
  from: number
  ms: number
  type: PunchType
}

function meanOver(samples: MotionSample[], from: number, to: number): [number, number, number] | undefined {
  let n = 0
  const m: [number, number, number] = [0, 0, 0]
  for (const s of samples)
    if (s.t_ms >= from && s.t_ms < to) {
      m[0] += s.x
      m[1] += s.y
      m[2] += s.z
      n++
    }
  return n ? [m[0] / n, m[1] / n, m[2] / n] : undefined
}

/** Every labelled punch of a recording, cut out: gravity (from the still phone before and after) taken off, the edges faded. */
export function cutPunches(trace: Trace): { cuts: Cut[]; gravity: [number, number, number] } {
  const rep = toReplay(trace)
  const s = trace.samples
  const cuts: Cut[] = []
  for (const p of rep.truth) {
    const g0 = meanOver(s, p.start - REST_MS, p.start) ?? meanOver(s, p.start, p.start + 30)!
    const g1 = meanOver(s, p.end + 1, p.end + 1 + REST_MS) ?? g0
    const from = p.start - MARGIN_MS
    const to = p.end + MARGIN_MS
    const part = s.filter((x) => x.t_ms >= from && x.t_ms <= to)
    const n = part.length
    const cut: Cut = {
      t: new Float64Array(n),
      x: new Float64Array(n),
      y: new Float64Array(n),
      z: new Float64Array(n),
      from: MARGIN_MS,
      ms: p.end - p.start,
      type: p.type,
    }
    part.forEach((x, i) => {
      const w = Math.min(1, Math.max(0, (x.t_ms - p.start) / Math.max(1, p.end - p.start)))
      // faded in and out over the margins, so a cut adds nothing where it begins and ends
      const fade = Math.min(1, (x.t_ms - from) / MARGIN_MS, (to - x.t_ms) / MARGIN_MS)
      cut.t[i] = x.t_ms - from
      cut.x[i] = fade * (x.x - (g0[0] + w * (g1[0] - g0[0])))
      cut.y[i] = fade * (x.y - (g0[1] + w * (g1[1] - g0[1])))
      cut.z[i] = fade * (x.z - (g0[2] + w * (g1[2] - g0[2])))
    })
    cuts.push(cut)
  }
  // the phone at rest in the guard: the mean of the unlabelled samples
  const rest = s.filter((_, i) => trace.labels[i] === 'NoActivity')
  const gravity = meanOver(rest, -Infinity, Infinity) ?? [0, 0, G]
  return { cuts, gravity }
}

/** A cut played `speed` times as fast, starting at `at`: its motion at time t (0 outside it). */
interface Placed {
  cut: Cut
  at: number
  speed: number
}

function motionAt(pl: Placed, t: number, out: [number, number, number]): void {
  const c = pl.cut
  const u = (t - pl.at) * pl.speed
  if (u < 0 || u > c.t[c.t.length - 1]!) return
  let lo = 0
  let hi = c.t.length - 1
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (c.t[mid]! <= u) lo = mid
    else hi = mid
  }
  const w = c.t[hi]! > c.t[lo]! ? (u - c.t[lo]!) / (c.t[hi]! - c.t[lo]!) : 0
  out[0] += c.x[lo]! + w * (c.x[hi]! - c.x[lo]!)
  out[1] += c.y[lo]! + w * (c.y[hi]! - c.y[lo]!)
  out[2] += c.z[lo]! + w * (c.z[hi]! - c.z[lo]!)
}

function gauss(r: Rng): number {
  return Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r())
}

export interface SpliceSession {
  /** between starts: singles, or a combination's punches (with 1.5 to 3 s between combinations) */
  spacing: { singles: [number, number] } | { combo: [number, number] }
  /** the punches' moving part times this, and the sensor's clip (g) */
  strength: number
  clip: number
}

/**
 * One session of a recording's punches at real speed: each labelled punch played 2.3 to 3.5 times as
 * fast (about 0.45 to 0.7 s out and back), the motions of overlapping punches added, on the
 * recording's resting gravity, at 100 Hz with jitter, noise and clipping.
 */
export function spliceSession(trace: Trace, session: SpliceSession, r: Rng, name: string): Replay {
  const { cuts, gravity } = cutPunches(trace)
  const order = cuts.map((_, i) => i).sort(() => r() - 0.5)
  const placed: Placed[] = []
  const truth: TruePunch[] = []
  let t = 500 + 500 * r()
  let left = 0
  let gapMs = 0
  for (let k = 0; k < order.length; k++) {
    const cut = cuts[order[k]!]!
    // real speed: out and back in 0.45 to 0.7 s; a punch of a combination is cut short by the next push
    let target = 450 + 250 * r()
    if ('combo' in session.spacing) {
      if (left === 0) {
        left = 2 + Math.floor(r() * 4)
        gapMs = session.spacing.combo[0] + (session.spacing.combo[1] - session.spacing.combo[0]) * r()
      }
      left--
      if (left > 0 && k + 1 < order.length) target = Math.min(target, gapMs / 0.6)
    }
    const speed = cut.ms / target
    placed.push({ cut, at: t - cut.from / speed, speed })
    truth.push({ start: t, end: t + Math.min(350, target), type: cut.type })
    if ('singles' in session.spacing)
      t += session.spacing.singles[0] + (session.spacing.singles[1] - session.spacing.singles[0]) * r()
    else t += left > 0 ? gapMs * (0.95 + 0.1 * r()) : 1500 + 1500 * r()
  }
  const endT = t + 1000
  const lim = session.clip * G
  const clip = (v: number) => Math.max(-lim, Math.min(lim, v))
  const noise = 0.05 + 0.15 * r()
  const samples: MotionSample[] = []
  const m: [number, number, number] = [0, 0, 0]
  let first = 0
  for (let at = 0; at < endT; at += 10 * (1 + 0.2 * (2 * r() - 1))) {
    m[0] = m[1] = m[2] = 0
    while (
      first < placed.length &&
      placed[first]!.at + placed[first]!.cut.t[placed[first]!.cut.t.length - 1]! / placed[first]!.speed < at - 2000
    )
      first++
    for (let i = first; i < placed.length && placed[i]!.at <= at; i++) motionAt(placed[i]!, at, m)
    samples.push({
      t_ms: Math.round(at),
      x: Math.round(clip(gravity[0] + session.strength * m[0] + noise * gauss(r)) * 1000) / 1000,
      y: Math.round(clip(gravity[1] + session.strength * m[1] + noise * gauss(r)) * 1000) / 1000,
      z: Math.round(clip(gravity[2] + session.strength * m[2] + noise * gauss(r)) * 1000) / 1000,
    })
  }
  return { name, source: trace.name, samples, truth, window: WINDOW }
}

/** The spliced suites: every recording once per seed and case. */
export function buildSpliceSuites(seeds: number[], traces: Trace[] = loadSuite('punch-traces')): SimSuite[] {
  const cases: [string, SpliceSession][] = [
    ['spliced singles, 0.8 to 1.6 s apart', { spacing: { singles: [800, 1600] }, strength: 1, clip: 16 }],
    ['spliced same hand, 0.25 to 0.35 s apart', { spacing: { combo: [250, 350] }, strength: 1, clip: 16 }],
    ['spliced same hand, 0.4 to 0.6 s apart', { spacing: { combo: [400, 600] }, strength: 1, clip: 16 }],
    ['spliced singles at 0.5×', { spacing: { singles: [800, 1600] }, strength: 0.5, clip: 16 }],
    ['spliced singles at 2×, clipped at ±8 g', { spacing: { singles: [800, 1600] }, strength: 2, clip: 8 }],
    ['spliced singles at 4×, clipped at ±16 g', { spacing: { singles: [800, 1600] }, strength: 4, clip: 16 }],
    ['spliced singles at 4×, clipped at ±8 g', { spacing: { singles: [800, 1600] }, strength: 4, clip: 8 }],
  ]
  return cases.map(([name, session]) => ({
    name,
    group: 'spliced' as const,
    replays: seeds.flatMap((seed) =>
      traces.map((tr) => spliceSession(tr, session, rng(seedOf(`${name}/${tr.name}/${seed}`)), `${tr.name} ${seed}`)),
    ),
  }))
}
