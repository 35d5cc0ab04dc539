import type { MotionSample, Punch } from './punch-counter'

/**
 * The motion gate: a second stage after the accurate counter's onset detectors, which refuses the
 * candidate punches that belong to a motion that is not punching.
 *
 * A punch is a short burst from the guard and back to it; what a boxer does between punches that
 * the onset detectors take for punches is mostly a sustained oscillation: arm circles and swings go
 * on for many seconds at one frequency, without the pause at the guard that punches leave. The
 * gate tells them apart by the spectral concentration of the reading's size (|a|, which needs no
 * gravity estimate and does not change when the phone turns): over a sliding window (`windowMs`)
 * of short bins (`binMs`), the share of its variation that one frequency holds (a Hann-windowed
 * periodogram peak, 1 for a pure oscillation; punches at a steady cadence stay near 0.3 to 0.6
 * because each is a short pulse). A candidate is refused while that share is at least `tonalShare`
 * at a frequency from `lowHz` to `highHz` (or at least `briefShare` over the last `briefWindowMs`:
 * the first seconds of a bout), or `shakeShare` from `shakeLowHz` to `shakeHighHz` over the shorter
 * `shakeWindowMs` (shaking the arms out, 3 to 6 Hz, when it moves the phone at most `shakeReachM`:
 * a flurry of punches is as fast but goes much further). Bouncing in stance oscillates too, but a
 * punch thrown through it is stronger than the bounce and breaks the oscillation; only the bounce
 * itself is refused. Only a sustained oscillation is refused: the quieter half of the window must
 * hold `evenShare` of the other's variation (a burst of punches after a rest is not one), and a
 * window with free fall (bins below `fallLevel` for `fallMs`) at a bouncing rate (`flightHz` and
 * above: bouncing with flight, whose landings are as strong as punches) never is; the top of a slow
 * arm circle is as light, at a lower rate.
 *
 * `judge()` runs in stages: **clock** (the sample's own time; a batch stamped on arrival is spaced
 * by the mean interval, a pause of more than `restartMs` starts afresh), **history** (the reading's
 * size averaged per bin in a ring), **decision** (per candidate, the periodogram over the window).
 * Memory is a fixed ring; a sample costs a few operations, a candidate three short periodograms.
 */
export interface GateSettings {
  /** the history is kept in bins of binMs */
  binMs: number
  /** the window the oscillation is judged over, ms */
  windowMs: number
  /** the band of frequencies a sustained oscillation is refused in, and the step they are searched at, Hz */
  lowHz: number
  highHz: number
  stepHz: number
  /** share of the window's variation one frequency must hold (0 to 1) to refuse; above 1: never */
  tonalShare: number
  /** the same band again over the shorter briefWindowMs, with the stricter briefShare: the first seconds of a bout */
  briefWindowMs: number
  briefShare: number
  /** the same for shaking the arms out: a faster oscillation judged over a shorter window */
  shakeLowHz: number
  shakeHighHz: number
  shakeWindowMs: number
  shakeShare: number
  /** and only one that moves the phone at most this far (m): shaking is a few centimetres, a flurry of punches is not */
  shakeReachM: number
  /** only a sustained oscillation: the less varied half of the window has at least this share of the other's variation */
  evenShare: number
  /** a window holding a free fall (bins whose reading averaged below fallLevel m/s², for fallMs in a row: bouncing with flight) is never refused */
  fallLevel: number
  fallMs: number
  /** and only at a bouncing rate, at least flightHz (the top of a slow arm circle is as light, at a lower rate) */
  flightHz: number
  /** a window is judged only when this share of its bins holds samples */
  fullShare: number
  /** a pause in the samples longer than this starts afresh, ms */
  restartMs: number
}

export const GATE_DEFAULTS: GateSettings = {
  binMs: 50,
  windowMs: 3500,
  lowHz: 0.4,
  highHz: 2.5,
  stepHz: 0.1,
  tonalShare: 0.85,
  briefWindowMs: 2000,
  briefShare: 0.95,
  shakeLowHz: 3,
  shakeHighHz: 6.5,
  shakeWindowMs: 1500,
  shakeShare: 0.8,
  shakeReachM: 0.03,
  evenShare: 0.25,
  fallLevel: 2,
  fallMs: 100,
  flightHz: 1.4,
  fullShare: 0.8,
  restartMs: 1000,
}

/** Settings that let every candidate through (to compare with the gate off). */
export const GATE_OFF: Partial<GateSettings> = { tonalShare: Infinity, briefShare: Infinity, shakeShare: Infinity }

/** What the gate reads for each candidate, by name (for choosing the settings). */
export const GATE_FEATURES = [
  'tonal',
  'tonalHz',
  'fall',
  'even',
  'reach',
  'shakeTonal',
  'shakeHz',
  'shakeFall',
  'shakeEven',
  'shakeReach',
  'briefTonal',
  'briefHz',
  'briefFall',
  'briefEven',
  'briefReach',
] as const
const F_TONAL = GATE_FEATURES.indexOf('tonal')
const F_SHAKE = GATE_FEATURES.indexOf('shakeTonal')
const F_BRIEF = GATE_FEATURES.indexOf('briefTonal')

export interface GateOptions {
  settings?: Partial<GateSettings>
  /** sees the features of every candidate punch and whether it passed */
  observe?: (p: Punch, now: number, features: Float64Array, passed: boolean) => void
}

export interface MotionGate {
  /**
   * every sample, and the punches the counter decided on it: those the gate lets through (the
   * same array, compacted in place, or an empty one)
   */
  judge(s: MotionSample, punches: Punch[]): Punch[]
  /** the punches the counter decided at the end of the workout */
  end(punches: Punch[]): Punch[]
}

const NONE = Object.freeze([]) as unknown as Punch[]

export function createMotionGate(options: GateOptions = {}): MotionGate {
  const p = { ...GATE_DEFAULTS, ...options.settings }
  const observe = options.observe
  const W = Math.max(4, Math.round(p.windowMs / p.binMs))
  // the ring of bins: the sum of the reading's size and the number of samples in each
  const sum = new Float64Array(W)
  const count = new Float64Array(W)
  const hann = new Float64Array(W)
  const tapered = new Float64Array(W)
  for (let i = 0; i < W; i++) hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / W)
  const WS = Math.max(4, Math.min(W, Math.round(p.shakeWindowMs / p.binMs)))
  const WB = Math.max(4, Math.min(W, Math.round(p.briefWindowMs / p.binMs)))
  const hannBrief = new Float64Array(WB)
  for (let i = 0; i < WB; i++) hannBrief[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / WB)
  const hannShake = new Float64Array(WS)
  for (let i = 0; i < WS; i++) hannShake[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / WS)
  const feats = new Float64Array(GATE_FEATURES.length)
  const slot = (b: number) => ((b % W) + W) % W
  // clock
  let lastGiven = NaN
  let now = 0
  let interval = 10
  // the bin now being filled (absolute: time / binMs)
  let bin = 0

  function restart(t: number): void {
    lastGiven = now = t
    bin = Math.floor(t / p.binMs)
    sum.fill(0)
    count.fill(0)
  }

  /** clock: the time between this sample and the last (0: none) */
  function clock(s: MotionSample): number {
    const given = s.t_ms - lastGiven
    if (!(given > -p.restartMs && given <= p.restartMs)) {
      restart(s.t_ms)
      return 0
    }
    interval += 0.02 * (Math.max(0, Math.min(50, given)) - interval)
    if (given > 0) lastGiven = s.t_ms
    const next = s.t_ms > now ? s.t_ms : now + (now - s.t_ms > 100 ? 0.25 : 1) * interval
    const dt = next - now
    now = next
    return dt
  }

  /** history: the reading's size into its bin; bins passed over are emptied */
  function take(s: MotionSample): void {
    const size = Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z)
    const b = Math.floor(now / p.binMs)
    if (b - bin >= W) {
      sum.fill(0)
      count.fill(0)
    } else
      for (let k = bin + 1; k <= b; k++) {
        sum[slot(k)] = 0
        count[slot(k)] = 0
      }
    bin = b
    sum[slot(b)]! += size
    count[slot(b)]!++
  }

  /** the share of the window's variation of the reading's size that the strongest frequency in the band holds */
  /**
   * the share of the variation of the reading's size over the last L bins (weighted by `taper`) that
   * the strongest frequency from lo to hi Hz holds, into feats from `at`: the share, its frequency,
   * how long it fell freely, and how even the two halves of the window are
   */
  function tonal(L: number, taper: Float64Array, lo: number, hi: number, at: number): void {
    feats[at] = feats[at + 1] = feats[at + 2] = feats[at + 3] = feats[at + 4] = 0
    // oldest bin first, so that slot i of the window is bin (bin - L + 1 + i)
    const first = bin - L + 1
    let mean = 0
    let n = 0
    // the longest free fall in the window: a run of bins whose reading averaged below fallLevel
    let fall = 0
    let run = 0
    for (let i = 0; i < L; i++) {
      const k = slot(first + i)
      if (count[k]! > 0) {
        const v = sum[k]! / count[k]!
        mean += v
        n++
        run = v < p.fallLevel ? run + 1 : 0
        if (run > fall) fall = run
      } else run = 0
    }
    feats[at + 2] = fall * p.binMs
    // a window with many bins empty (just started, or a stall) says nothing
    if (n < p.fullShare * L) return
    mean /= n
    let weight = 0
    let variation = 0
    let early = 0
    let late = 0
    for (let i = 0; i < L; i++) {
      const k = slot(first + i)
      // the tapered window, once: an empty bin adds nothing to any frequency
      tapered[i] = 0
      if (count[k]! === 0) continue
      const v = sum[k]! / count[k]! - mean
      tapered[i] = taper[i]! * v
      weight += taper[i]!
      variation += taper[i]! * v * v
      if (2 * i < L) early += v * v
      else late += v * v
    }
    feats[at + 3] = Math.max(early, late) > 0 ? Math.min(early, late) / Math.max(early, late) : 0
    if (!(variation > 0)) return
    let best = 0
    for (let f = lo; f <= hi + 1e-9; f += p.stepHz) {
      // the phase turns by a fixed step per bin: rotate instead of calling cos/sin each time
      const step = (2 * Math.PI * f * p.binMs) / 1000
      const cs = Math.cos(step)
      const sn = Math.sin(step)
      let c = 1
      let s = 0
      let re = 0
      let im = 0
      for (let i = 0; i < L; i++) {
        const v = tapered[i]!
        re += c * v
        im += s * v
        const c2 = c * cs - s * sn
        s = s * cs + c * sn
        c = c2
      }
      const power = re * re + im * im
      if (power > best) {
        best = power
        feats[at + 1] = f
      }
    }
    // a pure oscillation: (weight · amplitude / 2)² against weight · amplitude² / 2 · weight, so twice the ratio is 1
    feats[at] = (2 * best) / (weight * variation)
    // how far that oscillation moves the phone: its amplitude (the weighted sum is weight · amplitude / 2) over (2πf)²
    const w = 2 * Math.PI * feats[at + 1]!
    feats[at + 4] = (2 * Math.sqrt(best)) / weight / (w * w)
  }

  /** an oscillation of one frequency that holds the window's variation, sustained over it, with no free fall */
  const oscillating = (at: number, share: number) =>
    feats[at]! >= share && (feats[at + 2]! < p.fallMs || feats[at + 1]! < p.flightHz) && feats[at + 3]! >= p.evenShare

  function passes(q: Punch): boolean {
    tonal(W, hann, p.lowHz, p.highHz, F_TONAL)
    tonal(WS, hannShake, p.shakeLowHz, p.shakeHighHz, F_SHAKE)
    tonal(WB, hannBrief, p.lowHz, p.highHz, F_BRIEF)
    const ok =
      !oscillating(F_TONAL, p.tonalShare) &&
      !(oscillating(F_SHAKE, p.shakeShare) && feats[F_SHAKE + 4]! <= p.shakeReachM) &&
      !oscillating(F_BRIEF, p.briefShare)
    if (observe) observe(q, now, feats, ok)
    return ok
  }

  function decide(punches: Punch[]): Punch[] {
    let kept = 0
    for (let i = 0; i < punches.length; i++) if (passes(punches[i]!)) punches[kept++] = punches[i]!
    if (kept === punches.length) return punches
    if (kept === 0) return NONE
    punches.length = kept
    return punches
  }

  return {
    judge(s, punches) {
      if (Number.isFinite(s.t_ms + s.x + s.y + s.z) && clock(s) > 0) take(s)
      return punches.length === 0 ? punches : decide(punches)
    },
    end(punches) {
      return punches.length === 0 ? punches : decide(punches)
    },
  }
}
