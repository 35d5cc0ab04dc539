import type { MotionSample, PunchType } from '../../client/pages/training/punch-counter'
import { rng, type Replay, type Rng, type TruePunch } from './variants'

// A boxer with the phone in the fist (or strapped to the forearm), simulated from the kinematics of
// a punch: the fist's path relative to the body, the forearm's turn, the body's bouncing, steps and
// turns, and the sensor that reads it all. The sources of the figures are in this folder's README.
//
// World frame: x forward (towards the opponent), y to the boxer's left, z up. The fist's position and
// the phone's orientation are built at 1 kHz; the accelerometer reads R(t)ᵀ(p''(t) + g·ẑ).

const G = 9.81
const STEP = 1 // ms of the internal grid

/** One punch or motion of the phone's hand, or of the body. */
export interface Motion {
  /** start, ms */
  t: number
  kind:
    | 'punch'
    | 'other-hand'
    | 'step'
    | 'tap'
    | 'shake'
    | 'handshake'
    | 'circle'
    | 'swing'
    | 'stretch'
    | 'putdown'
    | 'drop'
  type?: PunchType
  /** time out and back, s */
  out?: number
  back?: number
  /** how far the fist goes, m, and any other size */
  size?: number
  /** how long the motion lasts where it is not a punch, s */
  dur?: number
  /** frequency, Hz */
  freq?: number
  dir?: [number, number, number]
}

export interface SessionPlan {
  name: string
  ms: number
  motions: Motion[]
  /** bouncing in stance over the whole session: peak-to-peak height, m, and rate, Hz (0: none) */
  bounce?: { height: number; freq: number; flight: boolean; from?: number; to?: number }[]
  /** moving part scaled (1: the simulated boxer) */
  strength?: number
  /** phone strapped to the forearm halfway to the elbow instead of held in the fist */
  strap?: boolean
  /** the phone turned in the hand: a random rotation of the device axes */
  turned?: boolean
  /** punches' windows for scoring: how long after the start a report may still belong to it, ms */
  late?: number
}

export interface SensorModel {
  rate: number
  /** each interval off its nominal length by up to ± this share */
  jitter: number
  /** m/s², per axis */
  noise: number
  /** ± g per axis (0: no clipping) */
  clip: number
}

// minimum-jerk position profile 0 → 1 over u in [0, 1]
const mj = (u: number) => (u <= 0 ? 0 : u >= 1 ? 1 : u * u * u * (10 - 15 * u + 6 * u * u))

function gauss(r: Rng): number {
  return Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r())
}

/** out and back: 0 → 1 in `out` s, held `hold` s, 1 → 0 in `back` s (each share of the way back ends at `home`). */
function outBack(ts: number, out: number, hold: number, back: number, home = 0): number {
  if (ts < 0) return 0
  if (ts < out) return mj(ts / out)
  if (ts < out + hold) return 1
  return 1 - (1 - home) * mj((ts - out - hold) / back)
}

type V3 = [number, number, number]
type M3 = [V3, V3, V3]

function rot(axis: 'x' | 'y' | 'z', a: number): M3 {
  const c = Math.cos(a)
  const s = Math.sin(a)
  if (axis === 'x')
    return [
      [1, 0, 0],
      [0, c, -s],
      [0, s, c],
    ]
  if (axis === 'y')
    return [
      [c, 0, s],
      [0, 1, 0],
      [-s, 0, c],
    ]
  return [
    [c, -s, 0],
    [s, c, 0],
    [0, 0, 1],
  ]
}

function mul(a: M3, b: M3): M3 {
  const o: M3 = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ]
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++) o[i]![j] = a[i]![0]! * b[0]![j]! + a[i]![1]! * b[1]![j]! + a[i]![2]! * b[2]![j]!
  return o
}

function randomRotation(r: Rng): M3 {
  const u1 = r()
  const u2 = r()
  const u3 = r()
  const [w, x, y, z] = [
    Math.sqrt(1 - u1) * Math.sin(2 * Math.PI * u2),
    Math.sqrt(1 - u1) * Math.cos(2 * Math.PI * u2),
    Math.sqrt(u1) * Math.sin(2 * Math.PI * u3),
    Math.sqrt(u1) * Math.cos(2 * Math.PI * u3),
  ]
  return [
    [1 - 2 * (y * y + z * z), 2 * (x * y - z * w), 2 * (x * z + y * w)],
    [2 * (x * y + z * w), 1 - 2 * (x * x + z * z), 2 * (y * z - x * w)],
    [2 * (x * z - y * w), 2 * (y * z + x * w), 1 - 2 * (x * x + y * y)],
  ]
}

/**
 * The phone's path: position (m, world) and orientation angles (rad) on the 1 kHz grid.
 * yaw about z (the body's turn, a hook's arc), pitch about y (the forearm raised), roll about the
 * forearm (its turn). Out of the hand (a drop) the same path holds: free fall is p'' = −g.
 */
interface Path {
  px: Float64Array
  py: Float64Array
  pz: Float64Array
  yaw: Float64Array
  pitch: Float64Array
  roll: Float64Array
}

/** Builds the phone's path from the plan. */
function buildPath(plan: SessionPlan, r: Rng): Path {
  const n = Math.ceil(plan.ms / STEP) + 1
  const path: Path = {
    px: new Float64Array(n),
    py: new Float64Array(n),
    pz: new Float64Array(n),
    yaw: new Float64Array(n),
    pitch: new Float64Array(n),
    roll: new Float64Array(n),
  }
  const s = plan.strength ?? 1
  // on the forearm the lever is shorter and the turn smaller
  const lever = plan.strap ? { straight: 0.7, hook: 0.6, uppercut: 0.55 } : { straight: 1, hook: 1, uppercut: 1 }
  const turn = plan.strap ? 0.5 : 1
  // guard: the fist in front of the chin; a slow sway and tremor of the hand
  const swayF = 0.2 + 0.2 * r()
  const swayPh = 2 * Math.PI * r()
  for (let i = 0; i < n; i++) {
    const ts = (i * STEP) / 1000
    path.px[i] = 0.25 + 0.01 * Math.sin(2 * Math.PI * swayF * ts + swayPh)
    path.py[i] = 0.15 + 0.008 * Math.sin(2 * Math.PI * swayF * 1.3 * ts)
    path.pz[i] = 1.45 + 0.006 * Math.sin(2 * Math.PI * swayF * 0.7 * ts + 1)
    path.pitch[i] = 0.35
  }
  // bouncing in stance: with flight, the body falls freely between pushes off the floor
  for (const b of plan.bounce ?? []) {
    const from = Math.floor((b.from ?? 0) / STEP)
    const to = Math.min(n, Math.ceil((b.to ?? plan.ms) / STEP))
    const ph = r()
    for (let i = from; i < to; i++) {
      const ts = (i * STEP) / 1000
      const u = (ts * b.freq + ph) % 1
      // a smooth envelope at either end of the bouncing
      const ramp = mj(Math.min(1, (i - from) / 400)) * mj(Math.min(1, (to - i) / 400))
      let h: number
      if (b.flight) {
        // in the air for part of each cycle (falling freely), then a dip on the floor that meets the landing speed
        const T = 1 / b.freq
        const air = 0.45 * T
        const con = T - air
        const tau = u * T
        h =
          tau < air
            ? (G / 2) * tau * (air - tau)
            : -((G * air * con) / (2 * Math.PI)) * Math.sin((Math.PI * (tau - air)) / con)
      } else h = b.height * (0.5 * Math.sin(2 * Math.PI * u) + 0.1 * Math.sin(4 * Math.PI * u))
      // the arm damps it a little
      path.pz[i]! += 0.85 * h * ramp
    }
  }
  const add = (from: number, len: number, f: (ts: number, i: number) => void) => {
    const i0 = Math.max(0, Math.floor(from / STEP))
    const i1 = Math.min(n, Math.ceil((from + len) / STEP))
    for (let i = i0; i < i1; i++) f((i * STEP - from) / 1000, i)
  }
  for (const m of plan.motions) {
    if (m.kind === 'punch') {
      const type = m.type!
      const out = m.out!
      const back = m.back!
      const hold = 0.02
      const reach = m.size! * s * lever[type]
      // a punch cut short by the next one comes only part of the way back
      const home = 0
      add(m.t, (out + hold + back) * 1000 + 5, (ts, i) => {
        const u = outBack(ts, out, hold, back, home)
        if (type === 'straight') {
          const d = m.dir ?? [1, -0.15, 0.1]
          path.px[i]! += reach * u * d[0]
          path.py[i]! += reach * u * d[1]
          path.pz[i]! += reach * u * d[2]
          path.pitch[i]! -= 0.3 * u
          // the forearm turns the fist over (pronation) on the way out
          path.roll[i]! -= turn * 1.4 * u
        } else if (type === 'hook') {
          // an arc about a centre inside the guard: the fist swings out and round towards the centreline
          const rad = reach * 0.8
          const phi0 = Math.PI / 2
          const phi = phi0 - 1.4 * u
          const cx = -0.05
          const cy = -rad
          path.px[i]! += cx * u + rad * Math.cos(phi) - rad * Math.cos(phi0)
          path.py[i]! += cy * 0 + rad * Math.sin(phi) - rad * Math.sin(phi0)
          path.pz[i]! += 0.05 * u
          path.yaw[i]! -= 1.2 * u
          // the elbow comes up: the forearm lies flat, palm down
          path.roll[i]! -= turn * 1.3 * u
          path.pitch[i]! -= 0.3 * u
        } else {
          // dip, then up and forward; the forearm turns palm up and stands up
          const dip = 0.08 * reach * Math.sin(Math.PI * Math.min(1, ts / (0.6 * out))) ** 2
          path.px[i]! += 0.35 * reach * u
          path.py[i]! -= 0.1 * reach * u
          path.pz[i]! += 0.85 * reach * u - dip
          path.pitch[i]! -= 0.8 * u
          path.roll[i]! += turn * 0.9 * u
        }
      })
    } else if (m.kind === 'other-hand') {
      // the other hand's punch felt through the body: the shoulders turn, the guard is pulled back a little
      const out = m.out!
      const back = m.back!
      const turnA = (m.type === 'hook' ? 0.45 : 0.3) * Math.min(1.5, s)
      add(m.t, (out + back + 0.02) * 1000 + 5, (ts, i) => {
        const u = outBack(ts, out, 0.02, back)
        path.yaw[i]! += turnA * u
        // turning about the spine swings the guard hand back and across
        path.px[i]! -= 0.06 * u * Math.min(1.5, s)
        path.py[i]! -= 0.03 * u
        if (m.type === 'uppercut') path.pz[i]! -= 0.04 * u
      })
    } else if (m.kind === 'step') {
      const d = m.dir!
      const len = m.dur!
      // the body bobs on a step, and stays where the step ended
      for (let i = Math.max(0, Math.floor(m.t / STEP)); i < n; i++) {
        const ts = (i * STEP - m.t) / 1000
        const u = mj(ts / len)
        path.px[i]! += m.size! * d[0] * u
        path.py[i]! += m.size! * d[1] * u
        if (ts < len) path.pz[i]! -= 0.02 * Math.sin(Math.PI * (ts / len)) ** 2
      }
    } else if (m.kind === 'tap') {
      // gloves tapped together: the fist goes forward slowly and stops against the other glove
      const out = m.dur! * 0.45
      add(m.t, m.dur! * 1000 + 5, (ts, i) => {
        const u = outBack(ts, out, 0.06, m.dur! - out - 0.06)
        path.px[i]! += m.size! * u
        path.py[i]! -= 0.5 * m.size! * u
        path.roll[i]! -= 0.3 * u
      })
      // the contact itself: a short jolt back
      add(m.t + out * 1000, 40, (ts, i) => (path.px[i]! -= 0.003 * Math.sin((Math.PI * ts) / 0.04) ** 2))
    } else if (m.kind === 'shake') {
      // shaking the arms out: a loose fast oscillation of the hand and wrist
      const f = m.freq!
      const d = m.dir!
      add(m.t, m.dur! * 1000, (ts, i) => {
        const env = mj(Math.min(1, ts / 0.4)) * mj(Math.min(1, (m.dur! - ts) / 0.4))
        const w = Math.sin(2 * Math.PI * f * ts)
        path.px[i]! += m.size! * env * w * d[0]
        path.py[i]! += m.size! * env * w * d[1]
        path.pz[i]! += m.size! * env * w * d[2]
        path.roll[i]! += 0.5 * env * Math.sin(2 * Math.PI * f * ts + 0.8)
      })
    } else if (m.kind === 'handshake') {
      // the hand goes out, pumps up and down a few times, comes back
      const reachT = 0.6
      const pumps = m.dur!
      const f = m.freq!
      const total = 2 * reachT + pumps / f
      add(m.t, total * 1000 + 5, (ts, i) => {
        const u = outBack(ts, reachT, pumps / f, reachT)
        path.px[i]! += 0.3 * u
        path.pz[i]! -= 0.3 * u
        path.pitch[i]! -= 0.3 * u
        path.roll[i]! -= 1.4 * u
        if (ts > reachT && ts < reachT + pumps / f)
          path.pz[i]! -= m.size! * 0.5 * (1 - Math.cos(2 * Math.PI * f * (ts - reachT)))
      })
    } else if (m.kind === 'circle' || m.kind === 'swing') {
      // the straight arm about the shoulder: circles all the way round, swings back and forth
      const f = m.freq!
      const L = 0.65
      const sideways = m.dir?.[1] ? 1 : 0
      add(m.t, m.dur! * 1000, (ts, i) => {
        const env = mj(Math.min(1, ts / 0.8)) * mj(Math.min(1, (m.dur! - ts) / 0.8))
        // angle from hanging down
        const a =
          m.kind === 'circle'
            ? 2 * Math.PI * f * ts * (m.size! >= 0 ? 1 : -1)
            : env * Math.abs(m.size!) * Math.sin(2 * Math.PI * f * ts)
        const ax = L * Math.sin(a)
        const az = -L * Math.cos(a)
        // from the guard to the hanging arm and back, smoothly
        const w = mj(Math.min(1, ts / 0.6)) * mj(Math.min(1, (m.dur! - ts) / 0.6))
        const bx = 0.0 + (sideways ? 0 : ax)
        const by = 0.2 + (sideways ? ax : 0)
        const bz = 1.45 + az
        path.px[i] = (1 - w) * path.px[i]! + w * bx
        path.py[i] = (1 - w) * path.py[i]! + w * by
        path.pz[i] = (1 - w) * path.pz[i]! + w * bz
        // the phone turns with the arm
        if (sideways) path.roll[i] = (1 - w) * path.roll[i]! + w * a
        else path.pitch[i] = (1 - w) * path.pitch[i]! + w * (a - Math.PI / 2)
      })
    } else if (m.kind === 'stretch') {
      // the arm raised overhead (or across the chest), held, lowered
      const up = 1.2 + 0.6 * r()
      const hold = m.dur!
      const across = (m.size ?? 0) < 0
      add(m.t, (2 * up + hold) * 1000 + 5, (ts, i) => {
        const u = outBack(ts, up, hold, up)
        if (across) {
          path.py[i]! -= 0.45 * u
          path.yaw[i]! += 1.2 * u
          path.roll[i]! += 1.0 * u
        } else {
          path.pz[i]! += 0.5 * u
          path.px[i]! -= 0.15 * u
          path.pitch[i]! -= 1.5 * u
          path.roll[i]! += 0.6 * u
        }
      })
    } else if (m.kind === 'putdown') {
      // the phone put on a table and picked up again: down and flat, still, back to the hand
      const move = 0.7 + 0.4 * r()
      const rest = m.dur!
      add(m.t, (2 * move + rest) * 1000 + 5, (ts, i) => {
        const u = outBack(ts, move, rest, move)
        path.pz[i]! -= 0.6 * u
        path.px[i]! += 0.1 * u
        path.pitch[i]! += (Math.PI / 2 - 0.35) * u
        path.roll[i]! -= 0.3 * u
      })
    } else if (m.kind === 'drop') {
      // slips out of the hand: free fall (height size m), a soft landing with a bounce, lying still, picked up
      const fall = Math.sqrt((2 * m.size!) / G)
      const land = 0.12
      const rest = m.dur!
      const pick = 0.9
      const z0 = path.pz[Math.max(0, Math.min(n - 1, Math.floor(m.t / STEP)))]!
      const floor = z0 - m.size!
      const tumble: V3 = [gauss(r) * 6, gauss(r) * 6, gauss(r) * 6]
      const lying = [Math.PI * (r() < 0.5 ? 0 : 1), (r() - 0.5) * 0.4]
      const v0 = G * fall
      // the cushion gives: a damped spring brings the phone to rest, with a small bounce on the way
      const w = 2 * Math.PI * 5
      const zeta = 0.35
      const wd = w * Math.sqrt(1 - zeta * zeta)
      let held: [number, number, number, number, number] = [0, 0, 0, 0, 0]
      add(m.t, (fall + land + rest + pick) * 1000 + 5, (ts, i) => {
        if (ts < fall) {
          path.pz[i] = z0 - 0.5 * G * ts * ts
          path.yaw[i]! += tumble[0] * ts
          path.pitch[i]! += tumble[1] * ts
          path.roll[i]! += tumble[2] * ts
          held = [path.px[i]!, path.py[i]!, path.yaw[i]!, path.pitch[i]!, path.roll[i]!]
        } else if (ts < fall + land + rest) {
          const tl = ts - fall
          path.px[i] = held[0]
          path.py[i] = held[1]
          path.pz[i] = floor - (v0 / wd) * Math.exp(-zeta * w * tl) * Math.sin(wd * tl)
          const k = mj(tl / land)
          path.yaw[i] = held[2]
          path.pitch[i] = held[3] * (1 - k) + lying[0]! * k
          path.roll[i] = held[4] * (1 - k) + lying[1]! * k
        } else {
          const u = mj((ts - fall - land - rest) / pick)
          path.px[i] = held[0] * (1 - u) + path.px[i]! * u
          path.py[i] = held[1] * (1 - u) + path.py[i]! * u
          path.pz[i] = floor * (1 - u) + path.pz[i]! * u
          path.yaw[i] = held[2] * (1 - u) + path.yaw[i]! * u
          path.pitch[i] = lying[0]! * (1 - u) + path.pitch[i]! * u
          path.roll[i] = lying[1]! * (1 - u) + path.roll[i]! * u
        }
      })
    }
  }
  return path
}

/** The accelerometer on the 1 kHz grid: R(t)ᵀ(p'' + g ẑ) in the device frame. */
function trueReadings(plan: SessionPlan, r: Rng): { ax: Float64Array; ay: Float64Array; az: Float64Array } {
  const p = buildPath(plan, r)
  const n = p.px.length
  const grip = mul(plan.turned ? randomRotation(r) : rot('z', 0.2 * gauss(r)), rot('x', 0.2 * gauss(r)))
  const ax = new Float64Array(n)
  const ay = new Float64Array(n)
  const az = new Float64Array(n)
  const h = STEP / 1000
  for (let i = 0; i < n; i++) {
    const j = Math.min(n - 2, Math.max(1, i))
    const wx = (p.px[j + 1]! - 2 * p.px[j]! + p.px[j - 1]!) / (h * h)
    const wy = (p.py[j + 1]! - 2 * p.py[j]! + p.py[j - 1]!) / (h * h)
    const wz = (p.pz[j + 1]! - 2 * p.pz[j]! + p.pz[j - 1]!) / (h * h) + G
    const R = mul(mul(mul(rot('z', p.yaw[i]!), rot('y', p.pitch[i]!)), rot('x', p.roll[i]!)), grip)
    // device reading = Rᵀ w
    ax[i] = R[0]![0]! * wx + R[1]![0]! * wy + R[2]![0]! * wz
    ay[i] = R[0]![1]! * wx + R[1]![1]! * wy + R[2]![1]! * wz
    az[i] = R[0]![2]! * wx + R[1]![2]! * wy + R[2]![2]! * wz
  }
  return { ax, ay, az }
}

/** Samples the readings as a phone would: its rate with jitter, noise, clipping, whole milliseconds. */
export function sense(plan: SessionPlan, sensor: SensorModel, seed: number): MotionSample[] {
  const r = rng(seed)
  const { ax, ay, az } = trueReadings(plan, r)
  const out: MotionSample[] = []
  const lim = sensor.clip ? sensor.clip * G : Infinity
  const clip = (v: number) => Math.max(-lim, Math.min(lim, v))
  // the sensor averages over its interval (its own low-pass), then is read
  const period = 1000 / sensor.rate
  let prev = 0
  for (let t = 0; t < plan.ms; t += period * (1 + sensor.jitter * (2 * r() - 1))) {
    const i1 = Math.min(ax.length - 1, Math.round(t / STEP))
    const i0 = Math.max(0, Math.min(i1, Math.round(prev / STEP) + 1))
    let sx = 0
    let sy = 0
    let sz = 0
    for (let i = i0; i <= i1; i++) {
      sx += ax[i]!
      sy += ay[i]!
      sz += az[i]!
    }
    const k = i1 - i0 + 1
    prev = t
    out.push({
      t_ms: Math.round(t),
      x: Math.round(clip(sx / k + sensor.noise * gauss(r)) * 1000) / 1000,
      y: Math.round(clip(sy / k + sensor.noise * gauss(r)) * 1000) / 1000,
      z: Math.round(clip(sz / k + sensor.noise * gauss(r)) * 1000) / 1000,
    })
  }
  return out
}

export function simulate(plan: SessionPlan, sensor: SensorModel, seed: number): Replay {
  const truth: TruePunch[] = plan.motions
    .filter((m) => m.kind === 'punch')
    .map((m) => ({
      start: m.t,
      end: m.t + (plan.late ?? Math.min(350, 1000 * (m.out! + 0.02 + m.back!))),
      type: m.type!,
    }))
  return { name: plan.name, source: plan.name, samples: sense(plan, sensor, seed), truth }
}

// ---- plans ----------------------------------------------------------------------------------------

const TYPES: PunchType[] = ['straight', 'hook', 'uppercut']
const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)]!
const between = (r: Rng, a: number, b: number) => a + (b - a) * r()

/** A punch at real speed: reach and time out and back drawn per punch, shortened when the next follows close. */
export function punchAt(r: Rng, t: number, type: PunchType, room = Infinity): Motion {
  const reach =
    type === 'straight' ? between(r, 0.35, 0.5) : type === 'hook' ? between(r, 0.3, 0.42) : between(r, 0.28, 0.4)
  let out = type === 'straight' ? between(r, 0.16, 0.26) : type === 'hook' ? between(r, 0.2, 0.3) : between(r, 0.2, 0.3)
  let back = out * between(r, 1.15, 1.5)
  // the fist must be home (or nearly) for the next punch of this hand: faster and shorter
  const need = out + 0.02 + back
  let size = reach
  if (room < need + 0.03) {
    const k = Math.max(0.3, (room - 0.03) / need)
    out *= k
    back *= k
    // much the same speed: a shorter punch
    size = reach * Math.max(0.45, k)
  }
  const dir: V3 = [1, -0.15 + 0.1 * gauss(r), 0.1 + 0.08 * gauss(r)]
  return { t, kind: 'punch', type, out, back, size, dir }
}

/** A three-minute round: bursts of one to five punches (combinations 0.2 to 0.6 s between starts, some by the other hand), footwork and bouncing between. */
export function roundPlan(
  seed: number,
  opts: {
    strength?: number
    strap?: boolean
    turned?: boolean
    ms?: number
    bounce?: 'light' | 'moderate' | 'heavy' | 'none'
    name?: string
  } = {},
): SessionPlan {
  const r = rng(seed)
  const ms = opts.ms ?? 180_000
  const motions: Motion[] = []
  let t = 1500 + 1000 * r()
  const bounce = opts.bounce ?? pick(r, ['light', 'light', 'heavy', 'none'] as const)
  while (t < ms - 2500) {
    const burst = r() < 0.35 ? 1 : 2 + Math.floor(r() * 4)
    let lastOwn = -Infinity
    const starts: [number, boolean, PunchType][] = []
    let u = t
    for (let k = 0; k < burst; k++) {
      // combinations alternate hands mostly; doubles of one hand happen
      const own = k === 0 ? r() < 0.7 : r() < 0.55
      starts.push([u, own, pick(r, TYPES)])
      u += between(r, 200, 600)
    }
    for (let k = 0; k < starts.length; k++) {
      const [at, own, type] = starts[k]!
      if (own) {
        const next = starts.slice(k + 1).find((q) => q[1])
        const room = next ? (next[0] - at) / 1000 : Infinity
        motions.push(punchAt(r, at, type, room))
        lastOwn = at
      } else {
        const m = punchAt(r, at, type)
        motions.push({ ...m, kind: 'other-hand' })
      }
    }
    void lastOwn
    t = u + 400
    // between bursts: footwork, a step or two, and a pause
    const steps = Math.floor(r() * 3)
    for (let k = 0; k < steps; k++) {
      const dir: V3 = pick(r, [
        [1, 0, 0],
        [-1, 0, 0],
        [0, 1, 0],
        [0, -1, 0],
        [0.7, 0.7, 0],
      ] as V3[])
      motions.push({ t, kind: 'step', dir, size: between(r, 0.1, 0.35), dur: between(r, 0.3, 0.5) })
      t += between(r, 500, 900)
    }
    t += between(r, 500, 3000)
  }
  return {
    name: opts.name ?? `round ${seed}`,
    ms,
    motions,
    bounce:
      bounce === 'none'
        ? []
        : [
            bounce === 'moderate'
              ? // springing in stance, the feet never leaving the floor
                { height: between(r, 0.05, 0.07), freq: between(r, 2.4, 2.8), flight: false }
              : {
                  height: bounce === 'heavy' ? between(r, 0.06, 0.1) : between(r, 0.015, 0.03),
                  freq: between(r, 1.8, 2.6),
                  flight: bounce === 'heavy',
                },
          ],
    strength: opts.strength,
    strap: opts.strap,
    turned: opts.turned,
  }
}

/** Same-hand combinations of 2 to 5 punches at one spacing, with rests between. */
export function comboPlan(seed: number, spacingMs: number, opts: { strength?: number; ms?: number } = {}): SessionPlan {
  const r = rng(seed)
  const ms = opts.ms ?? 60_000
  const motions: Motion[] = []
  let t = 1500
  while (t < ms - 4000) {
    const n = 2 + Math.floor(r() * 4)
    const type = r() < 0.6 ? 'straight' : pick(r, TYPES)
    for (let k = 0; k < n; k++) {
      const at = t + k * spacingMs * between(r, 0.9, 1.1)
      motions.push(punchAt(r, at, k && r() < 0.3 ? pick(r, TYPES) : type, k < n - 1 ? spacingMs / 1000 : Infinity))
    }
    t += n * spacingMs + between(r, 1500, 3500)
  }
  return {
    name: `combos ${spacingMs} ms #${seed}`,
    ms,
    motions,
    bounce: [{ height: 0.02, freq: 2.2, flight: false }],
    strength: opts.strength,
  }
}

/** What is not a punch, one kind per session. */
export const IDLE_KINDS = [
  'bouncing, light',
  'bouncing, heavy',
  'footwork',
  'arm circles',
  'arm swings',
  'shaking out',
  'stretching',
  'put down, picked up',
  'dropped on a sofa',
  'handshake',
  'gloves tapped',
] as const
export type IdleKind = (typeof IDLE_KINDS)[number]

/** per event (discrete motions) or per minute */
export const PER_EVENT: readonly IdleKind[] = ['put down, picked up', 'dropped on a sofa', 'handshake', 'gloves tapped']

export function idlePlan(kind: IdleKind, seed: number): { plan: SessionPlan; events: number } {
  const r = rng(seed)
  const ms = 60_000
  const motions: Motion[] = []
  let bounce: SessionPlan['bounce'] = []
  let events = 0
  const each = (gapA: number, gapB: number, make: (t: number) => number) => {
    let t = 1500
    while (t < ms - 6000) {
      const len = make(t)
      events++
      t += len + between(r, gapA, gapB)
    }
  }
  switch (kind) {
    case 'bouncing, light':
      bounce = [{ height: between(r, 0.015, 0.03), freq: between(r, 1.8, 2.8), flight: false }]
      break
    case 'bouncing, heavy':
      bounce = [{ height: between(r, 0.06, 0.12), freq: between(r, 1.6, 2.4), flight: true }]
      break
    case 'footwork':
      bounce = [{ height: between(r, 0.02, 0.05), freq: between(r, 1.8, 2.6), flight: r() < 0.5 }]
      each(200, 900, (t) => {
        const dir: V3 = [pick(r, [1, -1, 0, 0.7]), pick(r, [0, 0, 1, -1]), 0]
        const dur = between(r, 0.3, 0.5)
        motions.push({ t, kind: 'step', dir, size: between(r, 0.1, 0.35), dur })
        return dur * 1000
      })
      break
    case 'arm circles':
    case 'arm swings':
      each(1000, 3000, (t) => {
        const dur = between(r, 5, 10)
        const circle = kind === 'arm circles'
        motions.push({
          t,
          kind: circle ? 'circle' : 'swing',
          dur,
          freq: circle ? between(r, 0.6, 1.2) : between(r, 0.6, 1.1),
          size: circle ? (r() < 0.5 ? 1 : -1) : between(r, 0.5, 1.1),
          dir: [0, r() < 0.5 ? 0 : 1, 0],
        })
        return dur * 1000
      })
      break
    case 'shaking out':
      each(1000, 3000, (t) => {
        const dur = between(r, 2, 5)
        const a = 2 * Math.PI * r()
        motions.push({
          t,
          kind: 'shake',
          dur,
          freq: between(r, 3, 6),
          size: between(r, 0.01, 0.03),
          dir: [Math.cos(a) * 0.7, Math.sin(a) * 0.7, 0.7],
        })
        return dur * 1000
      })
      break
    case 'stretching':
      each(1500, 4000, (t) => {
        const hold = between(r, 1, 4)
        motions.push({ t, kind: 'stretch', dur: hold, size: r() < 0.5 ? 1 : -1 })
        return (hold + 3.6) * 1000
      })
      break
    case 'put down, picked up':
      each(2000, 4000, (t) => {
        const rest = between(r, 2, 5)
        motions.push({ t, kind: 'putdown', dur: rest })
        return (rest + 2.2) * 1000
      })
      break
    case 'dropped on a sofa':
      each(2000, 4000, (t) => {
        const rest = between(r, 1.5, 3)
        const height = between(r, 0.3, 0.9)
        motions.push({ t, kind: 'drop', dur: rest, size: height })
        return (rest + 1.5) * 1000
      })
      break
    case 'handshake':
      each(2000, 4000, (t) => {
        const pumps = 2 + Math.floor(r() * 4)
        const f = between(r, 1.8, 3)
        motions.push({ t, kind: 'handshake', dur: pumps, freq: f, size: between(r, 0.04, 0.1) })
        return (1.2 + pumps / f) * 1000
      })
      break
    case 'gloves tapped':
      each(1500, 3500, (t) => {
        const dur = between(r, 0.5, 0.9)
        motions.push({ t, kind: 'tap', dur, size: between(r, 0.15, 0.3) })
        return dur * 1000
      })
      break
  }
  return { plan: { name: `${kind} #${seed}`, ms, motions, bounce }, events }
}
