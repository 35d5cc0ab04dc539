import { createDetector, type PunchKind } from './punch-detector'
import type { CountingMode } from '../../../contract/training'
import { createMotionGate, type GateOptions } from './motion-gate'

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

export type { CountingMode }

export interface PunchCounter {
  /** the punches this sample decides (usually none) */
  push(sample: MotionSample): Punch[]
  /** the punches still pending at the end of the workout */
  end(): Punch[]
}

export interface CounterOptions {
  mode: CountingMode
}

// shared by every sample that decides nothing; frozen so a caller cannot fill it for all
const NONE = Object.freeze([]) as unknown as Punch[]

/** The workout's fixed rule, timed by the samples' own clock. */
function createFixedCounter(): PunchCounter {
  const detector = createDetector()
  return {
    push(s) {
      const type = detector.handle(s.x, s.y, s.z, s.t_ms)
      return type ? [{ t_ms: s.t_ms, type }] : NONE
    },
    end: () => NONE,
  }
}

/** Settings of the accurate detector; levels in m/s², times in ms. */
export interface AccurateSettings {
  /** time constant of the gravity estimate */
  gravityMs: number
  /** time constant of the motion envelope */
  envelopeMs: number
  /** envelope level that opens a motion */
  onLevel: number
  /** envelope level where a motion that reaches onLevel is taken to have begun, if within riseMs */
  riseLevel: number
  riseMs: number
  /** envelope level, and share of the motion's peak, below which it closes */
  offLevel: number
  offRatio: number
  /** how long the envelope must stay low to close a motion */
  quietMs: number
  /** a counted motion that goes on longer closes after quietMs whatever the envelope does; with a rhythm, this share of it, within longestMs ± longestSpanMs */
  longestMs: number
  longestRatio: number
  longestSpanMs: number
  /** while a boxer is punching: the opening level follows this share of the recent punches' peaks, down to the floor */
  followRatio: number
  followFloor: number
  /** and for a strong puncher rises above onLevel to riseRatio of those peaks, up to riseCeiling (a clipped sensor's peaks stop growing) */
  riseRatio: number
  riseCeiling: number
  /** a counted motion whose envelope dips below this share of its peak and rises past the level again is the next punch (0: never) */
  dipRatio: number
  /** and rises at least this far out of it, and past this level */
  dipRise: number
  dipLevel: number
  /** such a motion weaker than this share of the one it rose out of is taken for that punch coming back */
  backRatio: number
  /**
   * a motion whose first push (over dirMs) points against that of the motion it rose out of, or of
   * the punch counted less than backMs before (cosine below backCos), is that punch coming back
   * unless it is at least backStrong of its strength: walking fills the dip, so strength alone
   * cannot tell
   */
  backCos: number
  backStrong: number
  dirMs: number
  backMs: number
  /** one rising out of a dip is judged by its push only if it rose within this of the dip's bottom: the fist turns back at once, the next punch follows a pause */
  quickMs: number
  /** a motion is decided once it has lasted this long, or when it closes after minMs */
  decideMs: number
  minMs: number
  /** the part of a motion its type is read from */
  typeMs: number
  /** least time between the starts of two counted punches, before a rhythm is known */
  gapMs: number
  /** once it is: this share of the boxer's recent rhythm, within the bounds */
  rhythmRatio: number
  minGapMs: number
  maxGapMs: number
  /** how many recent intervals make the rhythm; one longer than rhythmMaxMs, or than restRatio of the rhythm, is a rest and left out */
  rhythmCount: number
  rhythmMaxMs: number
  restRatio: number
  /** the opening level follows the punches once followAfter are counted, and only followMs after the last one */
  followAfter: number
  followMs: number
  /** motions too light to count (lasting lightMinMs above the rest level), lightRun of them within lightMs, are a light puncher at work: the level follows them too */
  lightRun: number
  lightMs: number
  lightMinMs: number
  /** and only lightQuietMs after the last punch counted */
  lightQuietMs: number
  /** a light motion more than this share along gravity (by its energy) is the body bouncing in stance, not a light punch */
  lightUpShare: number
  /**
   * bouncing in stance: a steady oscillation along gravity (and its second harmonic), tracked at
   * bounceLowHz-bounceHighHz in steps of bounceStepHz with a lock-in of bounceMs (each reading's
   * pull on it clipped at bounceClip m/s²), is taken off the reading before the envelope while it
   * explains bounceShare of the motion along gravity over bounceSteadyMs (until below bounceHoldShare)
   * and is at least bounceLevel strong; it fades in and out over bounceFadeMs (bounceMs 0: never)
   */
  bounceLowHz: number
  bounceHighHz: number
  bounceStepHz: number
  bounceMs: number
  bounceClip: number
  bounceSteadyMs: number
  bounceShare: number
  bounceHoldShare: number
  bounceLevel: number
  bounceFadeMs: number
  /** the bank of lock-ins moves on at most this often (ms); between, its best fit is read ahead */
  bounceEveryMs: number
  /**
   * free fall: a reading shorter than fallLevel (m/s²) for fallMs is the body in the air (bouncing) or
   * the phone dropped; nothing counts for fallHoldMs after it, dropHoldMs after one of dropMs
   */
  fallLevel: number
  fallMs: number
  fallHoldMs: number
  dropMs: number
  dropHoldMs: number
  /** during that hold a motion still counts if it is landRatio times as strong as the recent landings (the motions the hold refused; 0: never) */
  landRatio: number
  /** a pause in the samples longer than this starts the estimates afresh */
  restartMs: number
  /** samples that share a time (a batch stamped on arrival) are spaced by the mean interval, but the clock never runs more than this ahead of theirs */
  aheadMs: number
  /** the quick counter's punches count too when their push lasted at most quickPushMs and reached quickLevel (m/s²) */
  quickPushMs: number
  quickLevel: number
  /** a punch of one counter this close (ms) to one of the other is the same punch */
  sameMs: number
  /** the lobe counter's punches count too when their lobe lasted at most lobeMaxMs, peaked at lobeLevel, and came within burstMs of the last punch counted */
  lobeMaxMs: number
  lobeLevel: number
  burstMs: number
  /** a lobe this close (ms) to a punch of the other two is that punch; and none counts within lobeGapMs of the last it counted */
  lobeSameMs: number
  lobeGapMs: number
  /** and were at least this share of the last punch's lobe, in peak and in length */
  likePeak: number
  likeMs: number
  /** and the envelope counter refused a motion this close to it (0: not needed), which it waits on for holdMs */
  seenMs: number
  holdMs: number
}

export const ACCURATE_DEFAULTS: AccurateSettings = {
  gravityMs: 300,
  envelopeMs: 60,
  onLevel: 8,
  riseLevel: 5,
  riseMs: 300,
  offLevel: 4,
  offRatio: 0.3,
  quietMs: 120,
  longestMs: 1600,
  longestRatio: 0.9,
  longestSpanMs: 100,
  followRatio: 0.7,
  followFloor: 4,
  riseRatio: 0.5,
  riseCeiling: 40,
  dipRatio: 0.65,
  dipRise: 2,
  dipLevel: 11,
  backRatio: 0.7,
  backCos: -0.7,
  backStrong: 0.85,
  dirMs: 120,
  backMs: 1400,
  quickMs: 200,
  decideMs: 250,
  minMs: 250,
  typeMs: 250,
  gapMs: 950,
  rhythmRatio: 0.7,
  minGapMs: 750,
  maxGapMs: 1500,
  rhythmCount: 4,
  rhythmMaxMs: 4000,
  restRatio: Infinity,
  followAfter: 2,
  followMs: 8000,
  lightRun: 4,
  lightMs: 6000,
  lightMinMs: 150,
  lightQuietMs: 4000,
  lightUpShare: 0.9,
  bounceLowHz: 1.4,
  bounceHighHz: 3.5,
  bounceStepHz: 0.1,
  bounceMs: 600,
  bounceClip: 3,
  bounceSteadyMs: 2000,
  bounceShare: 0.8,
  bounceHoldShare: 0.5,
  bounceLevel: 3,
  bounceFadeMs: 200,
  bounceEveryMs: 20,
  fallLevel: 3,
  fallMs: 160,
  fallHoldMs: 900,
  dropMs: 250,
  dropHoldMs: 4000,
  landRatio: 2,
  restartMs: 1000,
  aheadMs: 100,
  quickPushMs: 250,
  quickLevel: 25,
  sameMs: 300,
  lobeMaxMs: 220,
  lobeLevel: 12,
  burstMs: 1200,
  lobeSameMs: 300,
  lobeGapMs: 300,
  likePeak: 0.7,
  likeMs: 0.6,
  seenMs: 200,
  holdMs: 600,
}

/**
 * What the type is read from: the motion along gravity (signed and unsigned) and across it,
 * averaged over the first part of a motion, and the direction of gravity in the device when the
 * motion began. Gravity-relative features carry over to a boxer the fit has not seen better than the
 * device axes do.
 */
export const TYPE_FEATURES = ['up', '|up|', 'across', 'gx', 'gy', 'gz'] as const
export const TYPE_ORDER: readonly PunchType[] = ['straight', 'hook', 'uppercut']
const F_UP = TYPE_FEATURES.indexOf('up')
const F_ABS_UP = TYPE_FEATURES.indexOf('|up|')
const F_ACROSS = TYPE_FEATURES.indexOf('across')
const F_GX = TYPE_FEATURES.indexOf('gx')
const F_GY = TYPE_FEATURES.indexOf('gy')
const F_GZ = TYPE_FEATURES.indexOf('gz')

/** Linear scores of the three types over the features; the highest wins. */
export interface TypeModel {
  weights: readonly (readonly number[])[]
  bias: readonly number[]
}

// fitted by npm run count-eval -- --print-model on the recorded traces and their variants held as recorded
export const TYPE_MODEL: TypeModel = {
  weights: [
    [-0.0888022, 0.00324999, 0.0114405, 0.0436514, 1.06811, -1.57955],
    [-0.0264074, -0.0983709, 0.0952576, -0.82149, 1.10765, -0.765778],
    [0.100139, 0.08939, -0.0989472, 0.732472, -1.94452, 2.05853],
  ],
  bias: [-0.615359, -0.989736, -0.436375],
}

export interface AccurateOptions {
  settings?: Partial<AccurateSettings>
  /** the quick counter's own settings */
  quick?: Partial<QuickSettings>
  /** the lobe counter's own settings */
  lobe?: Partial<LobeSettings>
  model?: TypeModel
  /** sees the features of every counted punch (for fitting the type model) */
  observe?: (t_ms: number, features: Float64Array) => void
  /** the motion gate's options: it refuses what is not a punch */
  gate?: GateOptions
  /** hears of every motion the refractory period refused, by its start */
  refused?: (t_ms: number) => void
}

/**
 * The envelope counter: an onset detector on the envelope of the motion, with hysteresis, a
 * refractory period that follows the boxer's rhythm, and an adaptive threshold.
 *
 * `push()` runs in stages:
 * - **clock**: the sample's own time. Samples out of order are skipped; a batch stamped with one
 *   time on arrival is spaced by the mean interval; a pause longer than `restartMs` starts afresh.
 * - **filtering**: a running gravity estimate (`gravityMs`) is taken off the reading. A free fall
 *   (the reading below `fallLevel` for `fallMs`: the boxer in the air when bouncing, the phone
 *   dropped) holds off every count for `fallHoldMs` after it, `dropHoldMs` after one of `dropMs`:
 *   what follows is a landing. After a short fall (bouncing with flight) a motion `landRatio` times
 *   as strong as the recent landings (the motions held off) still counts: a punch between flights.
 *   Bouncing in stance is a steady oscillation along gravity: while a sinusoid and its second
 *   harmonic at 1.4-3.5 Hz explain most of the reading along gravity (`bounceShare`), a tracked
 *   estimate of them (a bank of lock-ins, `bounceMs`) is taken off too, so the level sees the
 *   motion on top of the bounce (a step, the other hand's punch) rather than both added.
 * - **envelope**: of the size of what is left (`envelopeMs`).
 * - **onset**: a motion is taken to begin where the envelope left the rest level (`riseLevel`, at
 *   most `riseMs` before) and opens when it passes the opening level, the adaptive threshold:
 *   `onLevel` idle, and while the boxer punches `followRatio` of the recent punches' peaks (down to
 *   `followFloor`, for `followMs` after the last one), or for a strong puncher `riseRatio` of them
 *   (up to `riseCeiling`: a clipped sensor's peaks stop growing), so the fist's way back and its stop
 *   at the guard stay under it whatever the strength; a run of motions too light to open lowers it
 *   the same way (a light puncher: `lightRun` within `lightMs`, each above the rest level for
 *   `lightMinMs`, as short as a punch at real speed, none while punches count, `lightQuietMs`, and
 *   none mostly along gravity, `lightUpShare`: the body bouncing in stance).
 *   It closes with hysteresis: once the envelope has stayed below
 *   `offLevel` and `offRatio` of its peak for `quietMs`.
 * - **decision**: an open motion counts once it has lasted `decideMs` (or closed after `minMs`),
 *   unless it starts within the refractory period of the last punch: `gapMs` before a rhythm is
 *   known, then `rhythmRatio` of the median of the recent intervals (one past `restRatio` of it is a
 *   rest, left out), within `minGapMs` and `maxGapMs`. A counted motion that dips below `dipRatio`
 *   of its peak and rises again past the level is the next punch, unless it is the fist coming
 *   back: weaker than `backRatio` of the one it rose out of, or pushing against it (cosine below
 *   `backCos`) without `backStrong` of its strength.
 * - **type**: the feature slots (`TYPE_FEATURES`) over the motion's first `typeMs` go through a
 *   linear discriminant (`TYPE_MODEL`).
 *
 * Constant work and memory per sample.
 */
/**
 * The steady part of a periodic signal (the body bouncing in stance, read along gravity): a bank of
 * lock-ins, one per frequency, each fitting a sinusoid and its second harmonic by least mean squares;
 * the one that leaves the least is the bounce, taken while it explains most of the signal.
 */
function createBounceTracker(p: AccurateSettings): { reset(): void; next(u: number, dt: number): number } {
  const k0 = Math.round(p.bounceLowHz / p.bounceStepHz)
  const n = p.bounceMs > 0 ? Math.max(0, Math.round(p.bounceHighHz / p.bounceStepHz) - k0 + 1) : 0
  const clip = p.bounceClip
  const everyMs = p.bounceEveryMs
  // each frequency's phasor, fitted amplitudes (fundamental a, harmonic h, complex) and what it leaves
  const zr = new Float64Array(n)
  const zi = new Float64Array(n)
  const ar = new Float64Array(n)
  const ai = new Float64Array(n)
  const hr = new Float64Array(n)
  const hi = new Float64Array(n)
  const left = new Float64Array(n)
  // each frequency's turn over one step and the step's gains, kept for the step they were made for:
  // the clock's steps are nearly always the same, so their trigonometry is seldom done again
  const turnR = new Float64Array(n)
  const turnI = new Float64Array(n)
  let turnDt = NaN
  let ka = 0
  let ks = 0
  let kf = 0
  // the read-ahead's turn, kept for the angle it was made for
  let aheadTh = NaN
  let aheadC = 1
  let aheadS = 0
  let power = 0
  let steady = false
  let weight = 0
  // the frequency that fits best, and the time since the bank last moved on
  let best = -1
  let since = 0
  function turnFor(dt: number): void {
    turnDt = dt
    const w = (2 * Math.PI * p.bounceStepHz * dt) / 1000
    const br = Math.cos(w)
    const bi = Math.sin(w)
    let rr = Math.cos(k0 * w)
    let ri = Math.sin(k0 * w)
    for (let j = 0; j < n; j++) {
      turnR[j] = rr
      turnI[j] = ri
      const tr = rr * br - ri * bi
      ri = rr * bi + ri * br
      rr = tr
    }
    ka = 1 - Math.exp(-dt / p.bounceMs)
    ks = 1 - Math.exp(-dt / p.bounceSteadyMs)
    kf = 1 - Math.exp(-dt / p.bounceFadeMs)
  }
  function reset(): void {
    zr.fill(1)
    zi.fill(0)
    ar.fill(0)
    ai.fill(0)
    hr.fill(0)
    hi.fill(0)
    left.fill(0)
    power = 0
    steady = false
    weight = 0
    best = -1
    since = 0
  }
  reset()
  return {
    reset,
    next(u, step) {
      if (n === 0) return 0
      // the bank moves on at most every bounceEveryMs; between, the best fit is read ahead
      since += step
      if (since < everyMs && best >= 0) {
        // nothing taken off (never engaged, or faded out): nothing to read ahead
        if (weight === 0) return 0
        const th = (2 * Math.PI * (k0 + best) * p.bounceStepHz * since) / 1000
        if (th !== aheadTh) {
          aheadTh = th
          aheadC = Math.cos(th)
          aheadS = Math.sin(th)
        }
        const xr = zr[best]! * aheadC - zi[best]! * aheadS
        const xi = zr[best]! * aheadS + zi[best]! * aheadC
        const pred = ar[best]! * xr - ai[best]! * xi + hr[best]! * (xr * xr - xi * xi) - hi[best]! * 2 * xr * xi
        return weight * pred
      }
      const dt = since
      since = 0
      if (dt !== turnDt) turnFor(dt)
      power += ks * (u * u - power)
      best = -1
      let bestLeft = Infinity
      let bestPred = 0
      const ka2 = 2 * ka
      for (let j = 0; j < n; j++) {
        // advance the phasor, kept on the unit circle
        const rr = turnR[j]!
        const ri = turnI[j]!
        const zr0 = zr[j]!
        const zi0 = zi[j]!
        let xr = zr0 * rr - zi0 * ri
        let xi = zr0 * ri + zi0 * rr
        const m = 1.5 - 0.5 * (xr * xr + xi * xi)
        xr *= m
        xi *= m
        zr[j] = xr
        zi[j] = xi
        const x2r = xr * xr - xi * xi
        const x2i = 2 * xr * xi
        const a0 = ar[j]!
        const a1 = ai[j]!
        const h0 = hr[j]!
        const h1 = hi[j]!
        const pred = a0 * xr - a1 * xi + h0 * x2r - h1 * x2i
        const e = u - pred
        const l0 = left[j]!
        const l = l0 + ks * (e * e - l0)
        left[j] = l
        const c = ka2 * Math.min(clip, Math.max(-clip, e))
        ar[j] = a0 + c * xr
        ai[j] = a1 - c * xi
        hr[j] = h0 + c * x2r
        hi[j] = h1 - c * x2i
        if (l < bestLeft) {
          bestLeft = l
          best = j
          bestPred = pred
        }
      }
      const share = power > 0 ? 1 - bestLeft / power : 0
      const strong = ar[best]! * ar[best]! + ai[best]! * ai[best]! >= p.bounceLevel * p.bounceLevel
      steady = strong && share >= (steady ? p.bounceHoldShare : p.bounceShare)
      weight += kf * ((steady ? 1 : 0) - weight)
      return weight * bestPred
    },
  }
}

function createEnvelopeCounter(options: AccurateOptions): PunchCounter {
  const p = { ...ACCURATE_DEFAULTS, ...options.settings }
  const bounce = createBounceTracker(p)
  const model = options.model ?? TYPE_MODEL
  const observe = options.observe
  // clock: the last sample's own time, the counter's time, the mean interval
  let lastGiven = NaN
  let now = 0
  let interval = 10
  let gx = 0
  let gy = 0
  let gz = 0
  let env = 0
  let active = false
  let start = 0
  let peak = 0
  let quiet = 0
  let counted = false
  let rising = false
  // the lowest the envelope came since the motion's peak, once below dipRatio of it, and when
  let valley = Infinity
  let valleyT = 0
  // the peak of the motion a reopened one rose out of (0: it rose from rest)
  let before = 0
  // where the motion first pushed (none known: 0), and where the one it rose out of did
  let vx = 0
  let vy = 0
  let vz = 0
  let vFrom = 0
  // the recent push, averaged over dirMs
  let ex = 0
  let ey = 0
  let ez = 0
  let px = 0
  let py = 0
  let pz = 0
  // the same for the last counted punch, and its peak
  let cx = 0
  let cy = 0
  let cz = 0
  let lastPeak = 0
  let lastPunch = -Infinity
  const RHYTHM = p.rhythmCount
  const intervals = new Float64Array(RHYTHM)
  let nIntervals = 0
  const sorted = new Float64Array(Math.max(RHYTHM, p.lightRun))
  const peaks = new Float64Array(RHYTHM)
  let nPeaks = 0
  // the peaks of the last motions a free fall held off: landings
  const landings = new Float64Array(RHYTHM)
  let nLandings = 0
  // the light motions lately: when each ended and how high it came
  const RUN = p.lightRun
  const lightAt = new Float64Array(RUN)
  const lightPeaks = new Float64Array(RUN)
  let nLight = 0
  let risePeak = 0
  let riseFrom = 0
  // the rising motion's energy along gravity, and in all
  let riseUp = 0
  let riseAll = 0
  // the level follows the boxer until followMs after this
  let followAt = -Infinity
  // time-weighted sums of the type features over the start of the motion, and their weight
  const sums = new Float64Array(TYPE_FEATURES.length)
  let weight = 0

  function begin(t: number): void {
    start = t
    vx = vy = vz = 0
    vFrom = t
    sums.fill(0)
    weight = 0
    const g = Math.sqrt(gx * gx + gy * gy + gz * gz) || 1
    sums[F_GX] = gx / g
    sums[F_GY] = gy / g
    sums[F_GZ] = gz / g
  }

  function median(ring: Float64Array, count: number): number {
    const n = Math.min(count, RHYTHM)
    for (let i = 0; i < n; i++) {
      const v = ring[i]!
      let j = i
      for (; j > 0 && sorted[j - 1]! > v; j--) sorted[j] = sorted[j - 1]!
      sorted[j] = v
    }
    return n % 2 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2
  }

  // both follow the boxer's rhythm once there is one, and are set when a punch counts
  let gap = p.gapMs
  let longest = p.longestMs
  let rhythm = 0
  function followRhythm(): void {
    if (nIntervals < 2) return
    rhythm = median(intervals, nIntervals)
    gap = Math.min(p.maxGapMs, Math.max(p.minGapMs, p.rhythmRatio * rhythm))
    longest = Math.min(p.longestMs + p.longestSpanMs, Math.max(p.longestMs - p.longestSpanMs, p.longestRatio * rhythm))
  }

  // a boxer who punches lightly is followed, but only while punching: idle motion meets the full level
  let level = p.onLevel

  function light(t: number): void {
    lightAt[nLight % RUN] = t
    lightPeaks[nLight++ % RUN] = risePeak
    if (nLight < RUN || t - lightAt[nLight % RUN]! > p.lightMs) return
    // while punches count, the level follows them; light motions between them (steps, the other hand) do not lower it
    if (t - lastPunch < p.lightQuietMs) return
    const m = median(lightPeaks, RUN)
    if (p.followRatio * m < level) {
      level = Math.max(p.followFloor, p.followRatio * m)
      followAt = t
    }
  }

  function typeOf(): PunchType {
    const w = weight || 1
    sums[F_UP]! /= w
    sums[F_ABS_UP]! /= w
    sums[F_ACROSS]! /= w
    let best = 0
    let bestScore = -Infinity
    for (let k = 0; k < TYPE_ORDER.length; k++) {
      let score = model.bias[k]!
      const wk = model.weights[k]!
      for (let i = 0; i < sums.length; i++) score += wk[i]! * sums[i]!
      if (score > bestScore) {
        bestScore = score
        best = k
      }
    }
    if (observe) observe(start, sums)
    return TYPE_ORDER[best]!
  }

  function decide(): Punch[] {
    counted = true
    const since = start - lastPunch
    if (since < gap) {
      if (options.refused) options.refused(start)
      return NONE
    }
    // a motion out of a free fall is a landing, not a punch, unless well stronger than the landings lately
    if (now < dropUntil) return NONE
    if (now < fallUntil) {
      const landing = nLandings ? median(landings, nLandings) : Infinity
      if (!(p.landRatio > 0 && peak > p.landRatio * landing)) {
        landings[nLandings++ % RHYTHM] = peak
        return NONE
      }
    }
    if (peak < p.backRatio * before) return NONE
    if (before > 0 && peak < p.backStrong * before) {
      const n = Math.sqrt((vx * vx + vy * vy + vz * vz) * (px * px + py * py + pz * pz))
      if (n > 0 && (vx * px + vy * py + vz * pz) / n < p.backCos) return NONE
    }
    if (since < p.backMs && peak < p.backStrong * lastPeak) {
      const n = Math.sqrt((vx * vx + vy * vy + vz * vz) * (cx * cx + cy * cy + cz * cz))
      if (n > 0 && (vx * cx + vy * cy + vz * cz) / n < p.backCos) return NONE
    }
    cx = vx
    cy = vy
    cz = vz
    lastPeak = peak
    // an interval past restRatio of the rhythm is a rest, no part of it; off as shipped: at 2 it helps
    // combinations 0.5 to 0.6 s apart but costs the recordings played 1.7 times as fast, judged left out
    if (since <= p.rhythmMaxMs && (nIntervals < 2 || since <= p.restRatio * rhythm)) {
      intervals[nIntervals++ % RHYTHM] = since
      followRhythm()
    }
    peaks[nPeaks++ % RHYTHM] = peak
    if (nPeaks >= p.followAfter) {
      const m = median(peaks, nPeaks)
      level = Math.max(
        Math.min(p.onLevel, Math.max(p.followFloor, p.followRatio * m)),
        Math.min(p.riseCeiling, p.riseRatio * m),
      )
      followAt = start
    }
    lastPunch = start
    return [{ t_ms: start, type: typeOf() }]
  }

  // the motion of the current sample, gravity taken out, and its size
  let dx = 0
  let dy = 0
  let dz = 0
  let size = 0
  // free fall: how long the reading has been near zero, and until when nothing counts
  let fallFor = 0
  let fallUntil = -Infinity
  let dropUntil = -Infinity

  /** clock: how far this sample is from the last (0: skip it); a restart after a pause */
  function clock(s: MotionSample): number {
    const given = s.t_ms - lastGiven
    // a sample from before the last one is out of order
    if (given < 0 && given >= -p.restartMs) return 0
    if (!(given <= p.restartMs)) {
      // first sample, or sampling resumed after a pause (or a clock set back): afresh
      lastGiven = now = s.t_ms
      gx = s.x
      gy = s.y
      gz = s.z
      env = 0
      ex = ey = ez = 0
      bounce.reset()
      active = false
      rising = false
      return 0
    }
    // a batch stamped on arrival shares one time: the mean interval (over every sample, repeats
    // included) spaces it, and the clock never runs far ahead of the samples' own
    interval += 0.02 * (Math.min(50, given) - interval)
    lastGiven = s.t_ms
    const t = s.t_ms > now ? s.t_ms : now - s.t_ms < p.aheadMs ? now + interval : now + 0.25 * interval
    const dt = t - now
    now = t
    return dt
  }

  /** filtering: a running gravity estimate taken off the reading; free fall timed */
  function filter(s: MotionSample, dt: number): void {
    if (s.x * s.x + s.y * s.y + s.z * s.z < p.fallLevel * p.fallLevel) {
      fallFor += dt
      if (fallFor >= p.fallMs) fallUntil = Math.max(fallUntil, now + p.fallHoldMs)
      if (fallFor >= p.dropMs) dropUntil = Math.max(dropUntil, now + p.dropHoldMs)
    } else fallFor = 0
    const kg = 1 - Math.exp(-dt / p.gravityMs)
    gx += kg * (s.x - gx)
    gy += kg * (s.y - gy)
    gz += kg * (s.z - gz)
    dx = s.x - gx
    dy = s.y - gy
    dz = s.z - gz
    // the steady bounce along gravity comes off: the level sees the motion on top of it
    const g = Math.sqrt(gx * gx + gy * gy + gz * gz) || 1
    const b = bounce.next((dx * gx + dy * gy + dz * gz) / g, dt) / g
    dx -= b * gx
    dy -= b * gy
    dz -= b * gz
    size = Math.sqrt(dx * dx + dy * dy + dz * dz)
  }

  /**
   * onset, while no motion is open: the envelope rising past the rest level marks where a motion
   * may begin; past the (adaptive) opening level it opens. False while at rest.
   */
  function onset(t: number): boolean {
    if (level !== p.onLevel && t - followAt >= p.followMs) level = p.onLevel
    if (env <= p.riseLevel) {
      // bouncing in stance moves the phone along gravity: no light punch
      if (rising && t - riseFrom >= p.lightMinMs && !(riseUp > p.lightUpShare * p.lightUpShare * riseAll)) light(t)
      rising = false
      return false
    }
    if (!rising) {
      riseFrom = t
      risePeak = 0
      riseUp = riseAll = 0
    }
    {
      const g = Math.sqrt(gx * gx + gy * gy + gz * gz) || 1
      const up = (dx * gx + dy * gy + dz * gz) / g
      riseUp += up * up
      riseAll += size * size
    }
    if (!rising || t - start > p.riseMs) begin(t)
    rising = true
    if (env > risePeak) risePeak = env
    if (env > level) {
      active = true
      rising = false
      peak = env
      quiet = 0
      counted = false
      valley = Infinity
      before = 0
    }
    return true
  }

  /** type and direction: the feature slots over the motion's start, and where it pushed */
  function features(t: number, dt: number): void {
    if (!counted && t - start < p.typeMs) {
      const g = Math.sqrt(gx * gx + gy * gy + gz * gz) || 1
      const up = (dx * gx + dy * gy + dz * gz) / g
      sums[F_UP]! += dt * up
      sums[F_ABS_UP]! += dt * Math.abs(up)
      sums[F_ACROSS]! += dt * Math.sqrt(Math.max(0, size * size - up * up))
      weight += dt
    }
    const ke = 1 - Math.exp(-dt / p.dirMs)
    ex += ke * (dx - ex)
    ey += ke * (dy - ey)
    ez += ke * (dz - ez)
    if (t - vFrom < p.dirMs) {
      vx += dt * dx
      vy += dt * dy
      vz += dt * dz
    }
  }

  /**
   * decision, while a motion is open: it counts once it has lasted decideMs (or closed after minMs);
   * a dip and a new rise (hysteresis between dipRatio of the peak and the level) is the next punch;
   * it closes when the envelope stays low for quietMs, or after the longest a punch takes.
   */
  function decision(t: number, dt: number): Punch[] {
    if (env > peak) peak = env
    if (counted && p.dipRatio > 0) {
      // punches in a row that never rest: the next one rises out of a dip in this one
      if (env < p.dipRatio * peak) {
        if (env < valley) {
          valley = env
          valleyT = t
        }
      } else if (valley < Infinity && env > Math.max(level, p.dipLevel) && env > valley + p.dipRise) {
        px = vx
        py = vy
        pz = vz
        const quick = t - valleyT < p.quickMs
        begin(Math.max(valleyT, t - p.riseMs))
        // its push is the recent one; one that rose slowly out of its dip is not told by it
        vx = quick ? ex : 0
        vy = quick ? ey : 0
        vz = quick ? ez : 0
        vFrom = -Infinity
        before = peak
        peak = env
        quiet = 0
        counted = false
        valley = Infinity
      }
    }
    // punches thrown back to back never rest: a long motion closes anyway
    if (env < Math.max(p.offLevel, p.offRatio * peak) || (counted && t - start >= longest)) {
      quiet += dt
      if (quiet >= p.quietMs) {
        active = false
        if (!counted && t - start >= p.minMs) return decide()
        return NONE
      }
    } else quiet = 0
    if (!counted && t - start >= p.decideMs) return decide()
    return NONE
  }

  return {
    push(s) {
      // one bad reading must not poison the running estimates
      if (!Number.isFinite(s.t_ms + s.x + s.y + s.z)) return NONE
      const dt = clock(s)
      if (!(dt > 0)) return NONE
      filter(s, dt)
      // envelope: of the motion's size
      env += (1 - Math.exp(-dt / p.envelopeMs)) * (size - env)
      if (!active && !onset(now)) return NONE
      features(now, dt)
      if (!active) return NONE
      return decision(now, dt)
    },
    end() {
      if (active && !counted && now - start >= p.minMs) return decide()
      return NONE
    },
  }
}

/**
 * The quick counter, for punches at a boxer's real speed. A punch is the fist thrown out and brought back. Along the line it travels, the motion (the
 * reading less gravity) shows a push out (a positive lobe), then one long negative lobe (the stop at
 * full reach and the pull back), then a positive one again (the stop at the guard), which in a
 * combination is also the next punch's push. So a punch is a strong positive lobe followed by a
 * negative one that lasts well beyond it (the fist stopped and came back); in a combination each
 * positive lobe that rises straight out of a punch's way back is the next punch. A step or a sway of
 * the body pushes and stops but does not come back (its lobes are alike); circles, swings, shaking and
 * handshakes swing evenly both ways; bouncing comes back, but falls freely on the way down. Nothing
 * here needs a gap between punches, so punches of one hand 0.2 s apart count apart.
 *
 * `push()` runs in stages:
 * - **clock**: the sample's own time; samples that share a time (a batch stamped on arrival) are
 *   spaced by the running mean interval, a pause of more than `restartMs` restarts the filters;
 * - **filtering**: gravity follows a low-pass that holds still while the reading is far from 1 g (a
 *   punch must not drag it); the rest is the motion, lightly smoothed;
 * - **envelope**: a short envelope of the motion tells rest from motion, and a free fall (the reading
 *   near zero) is timed: one long enough is a drop, after which nothing counts for a while;
 * - **onset**: the motion projected on the line of the current push; the lobe changes sign with
 *   hysteresis (a share of the level and of the lobe's own peak); a weak push hands its line on;
 * - **decision**: a push that reached the adaptive threshold counts once the lobe after it has
 *   reached `backRatio` of its length (or, in a combination, `chainRatio`) and `backPeak` of its peak,
 *   outside a short refractory period; not if that lobe was a free fall, nor in a motion that has kept
 *   one rhythm too many cycles to be punching;
 * - **type**: feature slots over the push (motion along and across gravity, gravity in the device)
 *   go through a linear discriminant.
 *
 * The threshold adapts: while the boxer punches, the opening level follows a share of the recent
 * punches' peaks (a light or a strong puncher, a clipped sensor), and falls back to the idle one
 * `followMs` after the last punch. Work and memory per sample are constant.
 */
export interface QuickSettings {
  /** clock: a pause longer than this restarts the filters, ms */
  restartMs: number
  /** filtering: gravity's time constant (ms), and how far from 1 g the reading may be for it to follow at all (m/s²) */
  gravityMs: number
  gravityBand: number
  /** filtering: smoothing of the motion, ms */
  smoothMs: number
  /** envelope: its time constant (ms), the level of rest (m/s²), how long rest lasts before a motion ends (ms) */
  envelopeMs: number
  restLevel: number
  quietMs: number
  /** envelope: a reading shorter than this is free fall (m/s²); a fall this long (ms) is a drop, after which nothing counts for dropHoldMs */
  fallLevel: number
  dropMs: number
  dropHoldMs: number
  /** onset: the lobe's sign flips when the motion passes these shares of the level and of the lobe's peak against it */
  hystLevel: number
  hystPeak: number
  /** onset: the push's line is where it pushed over its first dirMs (before the fist's speed bends it), ms */
  dirMs: number
  /** onset: a push that never reached this is none, m/s² */
  pushFloor: number
  /** onset: a push longer than this is no punch's, from rest and out of a punch's way back (which holds the stop at the guard), ms */
  longestMs: number
  chainLongestMs: number
  /** onset: a push that stays below this share of its peak for lullMs and rises again starts the next push */
  lullShare: number
  lullMs: number
  /** decision: idle opening level of a push's peak, m/s² */
  onLevel: number
  /** decision: while punching, this share of the recent punches' peaks, no lower than the floor */
  followRatio: number
  followFloor: number
  /** decision: how long after the last punch the level follows the boxer (ms), and how many recent punches it follows */
  followMs: number
  recentCount: number
  /** decision: motions shaped like punches but too light, lightRun of them within lightMs, lower the level to followRatio of theirs */
  lightRun: number
  lightMs: number
  /** decision: the lobe after the push must last this many times as long (from rest) or this many (in a combination), and reach this share of its peak */
  backRatio: number
  chainRatio: number
  backPeak: number
  /** decision: the share of that lobe spent in free fall above which it is bouncing */
  fallShare: number
  /** decision: least time between two counted punches' starts, ms (the refractory period) */
  refractoryMs: number
  /** decision: a motion that has gone on this many cycles at one rhythm (within rhythmTolerance) is not punching */
  rhythmCycles: number
  rhythmTolerance: number
  /** type: how much of the push the type is read from, ms */
  typeMs: number
}

export const QUICK_DEFAULTS: QuickSettings = {
  restartMs: 1000,
  gravityMs: 300,
  gravityBand: 6,
  smoothMs: 10,
  envelopeMs: 40,
  restLevel: 2.5,
  quietMs: 200,
  fallLevel: 3,
  dropMs: 250,
  dropHoldMs: 1500,
  hystLevel: 0.2,
  hystPeak: 0.35,
  dirMs: 60,
  pushFloor: 3,
  longestMs: 800,
  chainLongestMs: 1500,
  lullShare: 0.25,
  lullMs: 80,
  onLevel: 10,
  followRatio: 0.35,
  followFloor: 5,
  followMs: 8000,
  recentCount: 4,
  lightRun: 3,
  lightMs: 6000,
  backRatio: 1.6,
  chainRatio: 0.5,
  backPeak: 0.35,
  fallShare: 0.4,
  refractoryMs: 140,
  rhythmCycles: 6,
  rhythmTolerance: 0.15,
  typeMs: 250,
}

const G = 9.81
const NO_QUICK = NONE as QuickPunch[]

export interface QuickOptions {
  settings?: Partial<QuickSettings>
  model?: TypeModel
  /** sees the features of every counted punch (for fitting the type model) */
  observe?: (t_ms: number, features: Float64Array) => void
}

/** A punch of the quick counter, with how long its push lasted and how hard it was (the stronger of the push and the stop). */
export interface QuickPunch extends Punch {
  pushMs: number
  peak: number
}

export function createQuickCounter(options: QuickOptions = {}): {
  push(s: MotionSample): QuickPunch[]
  end(): QuickPunch[]
} {
  const p = { ...QUICK_DEFAULTS, ...options.settings }
  const model = options.model ?? TYPE_MODEL
  const observe = options.observe

  // clock
  let lastGiven = NaN
  let now = 0
  let interval = 10
  // filtering: gravity and the motion
  let gx = 0
  let gy = 0
  let gz = 0
  let mx = 0
  let my = 0
  let mz = 0
  // envelope
  let env = 0
  let moving = false
  let quiet = 0
  let fallFor = 0
  let dropUntil = -Infinity
  // onset: the push's line (unit, following the push's sum while it lasts), the lobe's sign, start, peak, free fall
  let ux = 0
  let uy = 0
  let uz = 0
  let sx = 0
  let sy = 0
  let sz = 0
  let sign = 1
  let lobeStart = 0
  let lobePeak = 0
  let lobeFall = 0
  let lull = 0
  // decision: the push just ended, waiting on the lobe after it
  let candidate = false
  let candStart = 0
  let candLength = 0
  let candPeak = 0
  let chained = false
  // whether the lobe now running is the way back of a counted punch
  let afterPunch = false
  let lastPunch = -Infinity
  // the rhythm of this motion's pushes
  let prevPush = -Infinity
  let lastPeriod = 0
  let sameRhythm = 0
  let rhythmVeto = false
  // the level: the boxer's own while punching
  const RECENT = p.recentCount
  const peaks = new Float64Array(RECENT)
  let nRecent = 0
  let followUntil = -Infinity
  let onLevel = p.onLevel
  const lightAt = new Float64Array(p.lightRun)
  const lightPeaks = new Float64Array(p.lightRun)
  let nLight = 0
  const sorted = new Float64Array(Math.max(RECENT, p.lightRun))
  // type: feature slots, summed over the push's first typeMs, kept for the candidate
  const feat = new Float64Array(TYPE_FEATURES.length)
  const candFeat = new Float64Array(TYPE_FEATURES.length)
  let featWeight = 0
  let candWeight = 0

  function median(ring: Float64Array, count: number, size: number): number {
    const n = Math.min(count, size)
    for (let i = 0; i < n; i++) {
      const v = ring[i]!
      let j = i
      for (; j > 0 && sorted[j - 1]! > v; j--) sorted[j] = sorted[j - 1]!
      sorted[j] = v
    }
    return n % 2 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2
  }

  function follow(): void {
    followUntil = now + p.followMs
    onLevel = Math.max(p.followFloor, p.followRatio * median(peaks, nRecent, RECENT))
  }

  function restart(x: number, y: number, z: number): void {
    gx = x
    gy = y
    gz = z
    mx = my = mz = 0
    env = 0
    moving = false
    candidate = false
    afterPunch = false
    fallFor = 0
  }

  /** a push begins along the motion: its line, and the type's slots */
  function newPush(): void {
    const n = Math.sqrt(mx * mx + my * my + mz * mz) || 1
    ux = mx / n
    uy = my / n
    uz = mz / n
    sx = sy = sz = 0
    sign = 1
    lobeStart = now
    lobePeak = 0
    lobeFall = 0
    lull = 0
    feat.fill(0)
    const g = Math.sqrt(gx * gx + gy * gy + gz * gz) || 1
    feat[F_GX] = gx / g
    feat[F_GY] = gy / g
    feat[F_GZ] = gz / g
    featWeight = 0
  }

  function typeOf(): PunchType {
    const w = candWeight || 1
    candFeat[F_UP]! /= w
    candFeat[F_ABS_UP]! /= w
    candFeat[F_ACROSS]! /= w
    let best = 0
    let bestScore = -Infinity
    for (let k = 0; k < TYPE_ORDER.length; k++) {
      let score = model.bias[k]!
      const wk = model.weights[k]!
      for (let i = 0; i < candFeat.length; i++) score += wk[i]! * candFeat[i]!
      if (score > bestScore) {
        bestScore = score
        best = k
      }
    }
    if (observe) observe(candStart, candFeat)
    return TYPE_ORDER[best]!
  }

  /** a motion shaped like a punch but below the level: a run of them is a light puncher, followed */
  function light(): void {
    const i = nLight++ % p.lightRun
    lightAt[i] = now
    lightPeaks[i] = candPeak
    if (nLight < p.lightRun || now - lightAt[nLight % p.lightRun]! > p.lightMs) return
    const peak = median(lightPeaks, p.lightRun, p.lightRun)
    for (let k = 0; k < RECENT; k++) peaks[k] = peak
    nRecent = Math.max(nRecent, RECENT)
    follow()
  }

  /** the lobe after the push is long and strong enough: the push was a punch, unless ruled out */
  function decide(): QuickPunch[] {
    candidate = false
    if (lobeFall > p.fallShare * (now - lobeStart)) return NO_QUICK
    if (now < dropUntil || rhythmVeto) return NO_QUICK
    // the punch's strength: its push or its stop at full reach, whichever is stronger
    candPeak = Math.max(candPeak, lobePeak)
    if (candPeak < onLevel) {
      light()
      return NO_QUICK
    }
    if (candStart - lastPunch < p.refractoryMs) return NO_QUICK
    peaks[nRecent++ % RECENT] = candPeak
    if (nRecent >= 2) follow()
    lastPunch = candStart
    afterPunch = true
    return [{ t_ms: candStart, type: typeOf(), pushMs: candLength, peak: candPeak }]
  }

  /** the push has ended: a candidate if it was strong and short enough */
  function endPush(): void {
    const length = now - lobeStart
    candidate = length <= (afterPunch ? p.chainLongestMs : p.longestMs) && lobePeak >= p.pushFloor
    if (!candidate) return
    // many pushes at one period: not punching
    if (prevPush > -Infinity) {
      const period = lobeStart - prevPush
      if (lastPeriod > 0 && Math.abs(period - lastPeriod) <= p.rhythmTolerance * lastPeriod) sameRhythm++
      else sameRhythm = 0
      lastPeriod = period
      if (sameRhythm >= p.rhythmCycles) rhythmVeto = true
    }
    prevPush = lobeStart
    candStart = lobeStart
    candLength = length
    candPeak = lobePeak
    chained = afterPunch
    candFeat.set(feat)
    candWeight = featWeight
  }

  return {
    push(s) {
      // one bad reading must not poison the running estimates
      if (!Number.isFinite(s.t_ms + s.x + s.y + s.z)) return NO_QUICK

      // clock
      const given = s.t_ms - lastGiven
      if (!(given > -p.restartMs && given <= p.restartMs)) {
        // first sample, a pause, or a clock that jumped back: afresh
        lastGiven = s.t_ms
        now = s.t_ms
        restart(s.x, s.y, s.z)
        return NO_QUICK
      }
      // samples of a batch may share a time: the mean interval (over all, repeats included) spaces
      // them, and the clock never runs far ahead of the samples' own
      interval += 0.02 * (Math.max(0, Math.min(50, given)) - interval)
      if (given > 0) lastGiven = s.t_ms
      const next = s.t_ms > now ? s.t_ms : now + (now - s.t_ms > 100 ? 0.25 : 1) * interval
      const dt = next - now
      now = next
      if (!(dt > 0)) return NO_QUICK

      // filtering
      const size = Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z)
      const off = Math.abs(size - G)
      if (off < p.gravityBand) {
        const kg = (1 - Math.exp(-dt / p.gravityMs)) * (1 - off / p.gravityBand)
        gx += kg * (s.x - gx)
        gy += kg * (s.y - gy)
        gz += kg * (s.z - gz)
      }
      const ks = 1 - Math.exp(-dt / p.smoothMs)
      mx += ks * (s.x - gx - mx)
      my += ks * (s.y - gy - my)
      mz += ks * (s.z - gz - mz)
      const m = Math.sqrt(mx * mx + my * my + mz * mz)

      // envelope
      env += (1 - Math.exp(-dt / p.envelopeMs)) * (m - env)
      const falling = size < p.fallLevel
      if (falling) {
        fallFor += dt
        if (fallFor >= p.dropMs) dropUntil = now + p.dropHoldMs
      } else fallFor = 0
      if (now >= followUntil) onLevel = p.onLevel
      if (!moving) {
        if (env < p.restLevel) return NO_QUICK
        moving = true
        quiet = 0
        candidate = false
        afterPunch = false
        prevPush = -Infinity
        sameRhythm = 0
        lastPeriod = 0
        rhythmVeto = false
        newPush()
      } else if (env < p.restLevel) {
        quiet += dt
        if (quiet >= p.quietMs) {
          // at rest: a push still pending never came back
          moving = false
          return NO_QUICK
        }
      } else quiet = 0

      // onset: the lobe along the push's line
      const along = mx * ux + my * uy + mz * uz
      if (sign > 0) {
        // the push's line: where it pushed over its first dirMs (before the fist's speed bends it)
        sx += mx * dt
        sy += my * dt
        sz += mz * dt
        const n = Math.sqrt(sx * sx + sy * sy + sz * sz)
        if (n > 0 && now - lobeStart <= p.dirMs) {
          ux = sx / n
          uy = sy / n
          uz = sz / n
        }
        if (now - lobeStart < p.typeMs) {
          const g = Math.sqrt(gx * gx + gy * gy + gz * gz) || 1
          const up = (mx * gx + my * gy + mz * gz) / g
          feat[F_UP]! += dt * up
          feat[F_ABS_UP]! += dt * Math.abs(up)
          feat[F_ACROSS]! += dt * Math.sqrt(Math.max(0, m * m - up * up))
          featWeight += dt
        }
      }
      if (sign * along > lobePeak) lobePeak = sign * along
      if (falling) lobeFall += dt
      // a push that died away and rises again along its line is the next push (the stop at the guard, a pause, the next punch)
      if (sign > 0) {
        if (along < p.lullShare * lobePeak) lull += dt
        else if (lull >= p.lullMs) {
          lull = 0
          afterPunch = false
          newPush()
        } else lull = 0
      }
      const hyst = Math.max(p.hystLevel * onLevel, p.hystPeak * lobePeak)
      if (sign > 0 && along < -hyst) {
        endPush()
        if (candidate) {
          sign = -1
          lobeStart = now
          lobePeak = -along
          lobeFall = 0
        } else {
          // a weak push leads nowhere: what follows is a push of its own
          afterPunch = false
          newPush()
        }
      } else if (sign < 0 && along > hyst) {
        // the lobe after the push has ended; the next push rises out of it
        candidate = false
        if (!afterPunch || now - lastPunch > p.longestMs + 2 * p.longestMs) afterPunch = false
        const wasPunch = afterPunch && lastPunch === candStart
        newPush()
        afterPunch = wasPunch
      }
      // decision: the lobe after the push is long and strong enough
      if (
        candidate &&
        sign < 0 &&
        lobePeak >= p.backPeak * candPeak &&
        now - lobeStart >= (chained ? p.chainRatio : p.backRatio) * candLength
      ) {
        const out = decide()
        if (out.length === 0) afterPunch = false
        return out
      }
      return NO_QUICK
    },
    end() {
      return NO_QUICK
    },
  }
}

/** Settings of the lobe counter; levels in m/s², times in ms. */
export interface LobeSettings {
  restartMs: number
  /** rest gravity: follows the reading within restBand of it (time constant restMs), else only driftMs */
  restBand: number
  restMs: number
  driftMs: number
  /** smoothing of the deviation's size */
  smoothMs: number
  /** a lobe ends when the size falls below dipShare of its peak; the next begins when it rises to valley / dipShare and riseMin above the valley */
  dipShare: number
  riseMin: number
  /** a lobe weaker than preShare of the next, which begins within preSpan of its own length after it ends, is that one's start */
  preShare: number
  preSpan: number
  /** idle opening level of a lobe's peak, and while punching this share of the recent peaks (down to the floor) for followMs */
  onLevel: number
  followRatio: number
  followFloor: number
  followMs: number
  /** a lobe pointing against the last counted one (cosine below backCos), within backSpan of its length, is it coming back */
  backCos: number
  backSpan: number
  /** longest lobe of a punch */
  longestMs: number
  /** lobes within preSpan pointing against each other (cosine below mergeCos) are one punch */
  mergeCos: number
  /** a lobe starts where the size was last within startBand of the valley */
  startBand: number
  /** lobes merged into one punch span at most this many times the strongest one's length */
  spanRatio: number
  /** a lobe this share of the recent punches' peaks, and no longer than sureMs, counts when it ends, without waiting on the next (0: always waits) */
  sureShare: number
  sureMs: number
}

export const LOBE_DEFAULTS: LobeSettings = {
  restartMs: 1000,
  restBand: 2,
  restMs: 200,
  driftMs: 3000,
  smoothMs: 20,
  dipShare: 0.6,
  riseMin: 2,
  preShare: 0.6,
  preSpan: 1.5,
  onLevel: 10,
  followRatio: 0.5,
  followFloor: 6,
  followMs: 4000,
  backCos: -0.3,
  backSpan: 1,
  longestMs: 1500,
  mergeCos: 0,
  startBand: 0.5,
  spanRatio: 2.5,
  sureShare: 0.5,
  sureMs: 220,
}

export interface LobePunch extends Punch {
  peak: number
  /** the lobe's length, from where it rose to where it fell under dipShare of its peak */
  ms: number
}

/**
 * The lobe counter, a peak detector whose only times are each lobe's own length. Most of what a
 * phone in the fist reads in a punch is gravity turning in the device as the forearm turns, so the
 * reading's departure from the gravity of the phone at rest (held while it moves, `restBand`) rises
 * and falls once per punch, at any speed.
 *
 * `push()` runs in stages:
 * - **clock**: the sample's own time (repeated stamps spaced by the mean interval, a pause of
 *   `restartMs` restarts);
 * - **filtering**: rest gravity follows the reading near it (`restMs`), else only drifts (`driftMs`);
 *   the departure's size is smoothed (`smoothMs`);
 * - **onset**: peak and valley with hysteresis on depth: a lobe ends when the size falls below
 *   `dipShare` of its peak, and the next begins when it rises to the valley over `dipShare` (and
 *   `riseMin` above it), from where it was last near the valley (`startBand`);
 * - **decision**: a lobe waits on the next one within `preSpan` of its own length: if they point
 *   against each other (`mergeCos`: a swing's two halves) or one is under `preShare` of the other (a
 *   punch's run-up or its stop), they are one punch, spanning at most `spanRatio` of the stronger's
 *   length; one as strong as `sureShare` of the recent punches need not wait. It counts past the
 *   adaptive level (`onLevel`, while punching `followRatio` of the recent peaks), unless it points
 *   against the last one within `backSpan` of that one's length (its way back).
 *
 * Nothing in it is timed by the boxer's rhythm: the same punch played three times as fast makes the
 * same lobes. Constant work and memory per sample.
 */
export function createLobeCounter(settings: Partial<LobeSettings> = {}): {
  push(s: MotionSample): LobePunch[]
  end(): LobePunch[]
} {
  const p = { ...LOBE_DEFAULTS, ...settings }
  let lastGiven = NaN
  let now = 0
  let interval = 10
  let gx = 0
  let gy = 0
  let gz = 0
  let m = 0
  let rising = false
  let valley = 0
  let valleyT = 0
  let peak = 0
  let px = 0
  let py = 0
  let pz = 0
  let lobeStart = 0
  // the lobe waiting on what follows it
  let pending = false
  let pStart = 0
  let pEnd = 0
  let pPeak = 0
  let pMs = 0
  let pdx = 0
  let pdy = 0
  let pdz = 0
  // the last counted
  let cdx = 0
  let cdy = 0
  let cdz = 0
  let cEnd = -Infinity
  let cMs = 0
  let level = p.onLevel
  let followUntil = -Infinity
  const peaks = new Float64Array(4)
  const sorted = new Float64Array(4)
  let nPeaks = 0
  const NO = NONE as LobePunch[]

  function median(): number {
    const n = Math.min(nPeaks, 4)
    for (let i = 0; i < n; i++) {
      const v = peaks[i]!
      let j = i
      for (; j > 0 && sorted[j - 1]! > v; j--) sorted[j] = sorted[j - 1]!
      sorted[j] = v
    }
    return n % 2 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2
  }

  function emit(): LobePunch[] {
    pending = false
    if (now >= followUntil) level = p.onLevel
    if (pPeak < level) return NO
    // the last one coming back
    if (pStart - cEnd < p.backSpan * cMs) {
      const n = Math.sqrt((pdx * pdx + pdy * pdy + pdz * pdz) * (cdx * cdx + cdy * cdy + cdz * cdz))
      if (n > 0 && (pdx * cdx + pdy * cdy + pdz * cdz) / n < p.backCos) return NO
    }
    cdx = pdx
    cdy = pdy
    cdz = pdz
    cEnd = pEnd
    cMs = pMs
    peaks[nPeaks++ % 4] = pPeak
    level = Math.max(p.followFloor, Math.min(p.onLevel, p.followRatio * median()))
    followUntil = now + p.followMs
    return [{ t_ms: pStart, type: 'straight', peak: pPeak, ms: pMs }]
  }

  /** a lobe has ended: it waits on the next, unless a weaker one waits that it outgrows */
  function lobeEnded(): LobePunch[] {
    const ms = now - lobeStart
    if (ms > p.longestMs) return NO
    let out = NO
    if (pending) {
      const n = Math.sqrt((pdx * pdx + pdy * pdy + pdz * pdz) * (px * px + py * py + pz * pz))
      const against = n > 0 && (pdx * px + pdy * py + pdz * pz) / n < p.mergeCos
      const weaker = peak < p.preShare * pPeak
      const stronger = pPeak < p.preShare * peak
      if (
        lobeStart - pEnd < p.preSpan * pMs &&
        now - pStart < p.spanRatio * Math.max(pMs, ms) &&
        (against || weaker || stronger)
      ) {
        // one punch: a swing's two halves, or a lobe too weak beside the other
        if (!weaker) pEnd = now
        if (peak > pPeak) {
          pPeak = peak
          pMs = ms
        }
        pdx = px
        pdy = py
        pdz = pz
        return NO
      }
      out = emit()
    }
    pending = true
    pStart = lobeStart
    pEnd = now
    pPeak = peak
    pMs = ms
    pdx = px
    pdy = py
    pdz = pz
    // as strong as the boxer's punches: no start of a stronger one, so it need not wait
    if (p.sureShare > 0 && ms <= p.sureMs && nPeaks >= 2 && peak >= p.sureShare * median()) {
      const sure = emit()
      return out.length === 0 ? sure : sure.length === 0 ? out : [...out, ...sure]
    }
    return out
  }

  return {
    push(s) {
      if (!Number.isFinite(s.t_ms + s.x + s.y + s.z)) return NO
      const given = s.t_ms - lastGiven
      if (!(given > -p.restartMs && given <= p.restartMs)) {
        lastGiven = now = s.t_ms
        gx = s.x
        gy = s.y
        gz = s.z
        m = 0
        rising = false
        valley = 0
        pending = false
        return NO
      }
      interval += 0.02 * (Math.max(0, Math.min(50, given)) - interval)
      if (given > 0) lastGiven = s.t_ms
      const next = s.t_ms > now ? s.t_ms : now + (now - s.t_ms > 100 ? 0.25 : 1) * interval
      const dt = next - now
      now = next
      if (!(dt > 0)) return NO
      const dx = s.x - gx
      const dy = s.y - gy
      const dz = s.z - gz
      const d = Math.sqrt(dx * dx + dy * dy + dz * dz)
      const kg = 1 - Math.exp(-dt / (d < p.restBand ? p.restMs : p.driftMs))
      gx += kg * dx
      gy += kg * dy
      gz += kg * dz
      m += (1 - Math.exp(-dt / p.smoothMs)) * (d - m)
      let out = NO
      if (rising) {
        if (m > peak) {
          peak = m
          px = dx
          py = dy
          pz = dz
        } else if (m < p.dipShare * peak) {
          rising = false
          valley = m
          valleyT = now
          out = lobeEnded()
        }
      } else {
        if (m < valley + p.startBand) {
          if (m < valley) valley = m
          valleyT = now
        } else if (m > valley / p.dipShare && m > valley + p.riseMin) {
          rising = true
          lobeStart = valleyT
          peak = m
        }
      }
      // a waiting lobe nothing outgrew
      if (out === NO && pending && now - pEnd > p.preSpan * pMs && !(rising && lobeStart - pEnd < p.preSpan * pMs))
        out = emit()
      return out
    },
    end() {
      return pending ? emit() : NO
    },
  }
}

/**
 * The accurate mode: three onset detectors on the same samples. The envelope counter counts punches
 * as slow as the recordings' (about 1.6 s out and back) and refuses walking, but no two punches
 * within its refractory period (at least 0.75 s); the quick counter counts each push and return of
 * the fist, so punches of one hand 0.2 s apart, but is fooled by slow motion. So the quick counter's
 * punches count only when they are quick and hard (a push of at most `quickPushMs` reaching
 * `quickLevel`), and a punch of either within `sameMs` of one of the other is that one (each
 * stands for one at most, so a combination's next punch is not taken for the last).
 *
 * The lobe counter fills in a combination's next punches at any speed: one of its lobes counts
 * when it is short (at most `lobeMaxMs`: a punch at a boxer's speed), follows a counted punch within
 * `burstMs`, is like the lobe of the last punch (`likePeak`, `likeMs`; and that one was short too),
 * and the envelope counter refused a motion where it began (within `seenMs`): the next punch of a
 * combination that its refractory period merged. A slow punch's way back has a long lobe and is
 * left to the envelope counter.
 */
export function createAccurateCounter(options: AccurateOptions = {}): PunchCounter {
  const p = { ...ACCURATE_DEFAULTS, ...options.settings }
  // motions the envelope counter refused within its refractory period: a combination's next punches, or a punch's way back
  const refusals = new Float64Array(4).fill(-Infinity)
  let nRefusals = 0
  let refusedNow = false
  const envelope = createEnvelopeCounter({
    ...options,
    refused: (t) => {
      refusals[nRefusals++ % 4] = t
      refusedNow = true
      options.refused?.(t)
    },
  })
  const quick = createQuickCounter({ settings: options.quick, model: options.model })
  // the last punch of each, and whether it has been taken for one of the other (each stands for one at most)
  let lastEnvelope = -Infinity
  let lastQuick = -Infinity
  let envelopeTaken = false
  let quickTaken = false
  const lobes = createLobeCounter(options.lobe)
  // the lobe counter's punches: the last one counted, and the last punch the other two saw (counted or taken)
  let lastLobe = -Infinity
  let lastOther = -Infinity
  let lastCounted = -Infinity
  let lastType: PunchType = 'straight'
  let anchorPeak = 0
  let anchorMs = 0
  // a lobe that passed everything but the envelope counter's word, waiting on it
  let holding = false
  let heldT = 0
  let heldPeak = 0
  let heldMs = 0
  function merge(slow: Punch[], fast: QuickPunch[], lobe: LobePunch[], t: number): Punch[] {
    if (slow.length === 0 && fast.length === 0 && lobe.length === 0 && !(holding && refusedNow)) {
      if (holding && t - heldT > p.holdMs) holding = false
      return NONE
    }
    refusedNow = false
    const out: Punch[] = []
    for (const q of slow) {
      const same = !quickTaken && Math.abs(q.t_ms - lastQuick) < p.sameMs
      lastEnvelope = q.t_ms
      envelopeTaken = quickTaken = same
      lastOther = q.t_ms
      if (!same && Math.abs(q.t_ms - lastLobe) >= p.lobeSameMs) out.push(q)
    }
    for (const q of fast) {
      if (q.pushMs > p.quickPushMs || q.peak < p.quickLevel) continue
      const same = !envelopeTaken && Math.abs(q.t_ms - lastEnvelope) < p.sameMs
      lastQuick = q.t_ms
      quickTaken = envelopeTaken = same
      lastOther = Math.max(lastOther, q.t_ms)
      if (!same && Math.abs(q.t_ms - lastLobe) >= p.lobeSameMs) out.push({ t_ms: q.t_ms, type: q.type })
    }
    for (const q of out) {
      lastCounted = Math.max(lastCounted, q.t_ms)
      lastType = q.type
    }
    for (const q of lobe) {
      if (Math.abs(q.t_ms - lastOther) < p.lobeSameMs) {
        // the lobe of a punch the others counted: what the next in a combination is like
        anchorPeak = q.peak
        anchorMs = q.ms
        continue
      }
      if (q.ms > p.lobeMaxMs || q.peak < p.lobeLevel) continue
      if (q.t_ms - lastLobe < p.lobeGapMs) continue
      if (!(q.t_ms - lastCounted < p.burstMs)) continue
      if (q.peak < p.likePeak * anchorPeak || q.ms < p.likeMs * anchorMs || anchorMs > p.lobeMaxMs) continue
      holding = true
      heldT = q.t_ms
      heldPeak = q.peak
      heldMs = q.ms
    }
    // the held lobe counts once the envelope counter has refused a motion where it began (unless that one counted it)
    if (holding && Math.abs(heldT - lastOther) < p.lobeSameMs) holding = false
    if (holding && (p.seenMs === 0 || refusals.some((r) => Math.abs(r - heldT) < p.seenMs))) {
      holding = false
      lastLobe = lastCounted = heldT
      anchorPeak = heldPeak
      anchorMs = heldMs
      out.push({ t_ms: heldT, type: lastType })
    }
    return out.length ? out : NONE
  }
  // what is not a punch (circles, footwork, a handshake...) is refused by a stage of its own
  const gate = createMotionGate(options.gate)
  return {
    push: (s) => gate.judge(s, merge(envelope.push(s), quick.push(s), lobes.push(s), s.t_ms)),
    end: () => gate.end(merge(envelope.end(), quick.end(), lobes.end(), Infinity)),
  }
}

export function createPunchCounter(options: CounterOptions): PunchCounter {
  return options.mode === 'fixed' ? createFixedCounter() : createAccurateCounter()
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
    if (
      line.trim() === '' ||
      !Number.isFinite(s.t_ms) ||
      !Number.isFinite(s.x) ||
      !Number.isFinite(s.y) ||
      !Number.isFinite(s.z)
    )
      continue
    out.push(s)
  }
  return out
}
