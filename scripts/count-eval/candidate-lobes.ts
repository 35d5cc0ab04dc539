import { TYPE_FEATURES, TYPE_MODEL, TYPE_ORDER, type Punch, type PunchCounter, type PunchType, type TypeModel } from '../../client/pages/training/punch-counter'

const NONE: Punch[] = []
const F_UP = TYPE_FEATURES.indexOf('up')
const F_ABS_UP = TYPE_FEATURES.indexOf('|up|')
const F_ACROSS = TYPE_FEATURES.indexOf('across')
const F_GX = TYPE_FEATURES.indexOf('gx')
const F_GY = TYPE_FEATURES.indexOf('gy')
const F_GZ = TYPE_FEATURES.indexOf('gz')

/**
 * A candidate for the accurate mode, judged by count-eval beside it and not shipped: it counts
 * the simulated boxer at real speed far better, the slow recordings far worse (see the README).
 *
 * A punch is the fist thrown out and brought back. Along the line it travels, the motion (the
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
export interface LobeSettings {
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
  /** decision: how long after the last punch the level follows the boxer, ms */
  followMs: number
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

export const LOBE_DEFAULTS: LobeSettings = {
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

/** how many recent punches the levels follow */
const RECENT = 4
const G = 9.81

export interface LobeOptions {
  settings?: Partial<LobeSettings>
  model?: TypeModel
  /** sees the features of every counted punch (for fitting the type model) */
  observe?: (t_ms: number, features: Float64Array) => void
}

export function createLobeCounter(options: LobeOptions = {}): PunchCounter {
  const p = { ...LOBE_DEFAULTS, ...options.settings }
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
  const peaks = new Float64Array(RECENT)
  let nRecent = 0
  let followUntil = -Infinity
  let onLevel = p.onLevel
  const lightAt = new Float64Array(RECENT)
  const lightPeaks = new Float64Array(RECENT)
  let nLight = 0
  const sorted = new Float64Array(RECENT)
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
  function decide(): Punch[] {
    candidate = false
    if (lobeFall > p.fallShare * (now - lobeStart)) return NONE
    if (now < dropUntil || rhythmVeto) return NONE
    // the punch's strength: its push or its stop at full reach, whichever is stronger
    candPeak = Math.max(candPeak, lobePeak)
    if (candPeak < onLevel) {
      light()
      return NONE
    }
    if (candStart - lastPunch < p.refractoryMs) return NONE
    peaks[nRecent++ % RECENT] = candPeak
    if (nRecent >= 2) follow()
    lastPunch = candStart
    afterPunch = true
    return [{ t_ms: candStart, type: typeOf() }]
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
      if (!Number.isFinite(s.t_ms + s.x + s.y + s.z)) return NONE

      // clock
      const given = s.t_ms - lastGiven
      if (!(given > -p.restartMs && given <= p.restartMs)) {
        // first sample, a pause, or a clock that jumped back: afresh
        lastGiven = s.t_ms
        now = s.t_ms
        restart(s.x, s.y, s.z)
        return NONE
      }
      // samples of a batch may share a time: the mean interval (over all, repeats included) spaces
      // them, and the clock never runs far ahead of the samples' own
      interval += 0.02 * (Math.max(0, Math.min(50, given)) - interval)
      if (given > 0) lastGiven = s.t_ms
      const next = s.t_ms > now ? s.t_ms : now + (now - s.t_ms > 100 ? 0.25 : 1) * interval
      const dt = next - now
      now = next
      if (!(dt > 0)) return NONE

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
        if (env < p.restLevel) return NONE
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
          return NONE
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
      if (candidate && sign < 0 && lobePeak >= p.backPeak * candPeak && now - lobeStart >= (chained ? p.chainRatio : p.backRatio) * candLength) {
        const out = decide()
        if (out.length === 0) afterPunch = false
        return out
      }
      return NONE
    },
    end() {
      return NONE
    },
  }
}
