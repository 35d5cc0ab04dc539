/**
 * The punch speed test: integrates accelerometer samples into a velocity and a
 * displacement, and takes a speed reading each time the phone has moved 0.3 m.
 * Plain state and functions, so the screen can wrap the state in `reactive`.
 */

export const DISPLACEMENT_THRESHOLD = 0.3
export const PUNCH_COUNT = 10
export const COUNT_THRESHOLD_KMH = 5
export const SPEED_CAP_KMH = 150
export const VELOCITY_DAMPING = 0.95
export const DAMPING_DELAY_MS = 50
export const WATCH_PERIOD_MS = 50

const MASS_KG = 5
const IMPACT_TIME_S = 0.1
const FORCE_FACTOR = 1.5
const GRAVITY = 9.81
const FORCE_CAP_KG = 300

export interface Vec3 {
  x: number
  y: number
  z: number
}

export interface AccelerationSample {
  xAxis: unknown
  yAxis: unknown
  zAxis: unknown
}

interface ValidSample {
  xAxis: number
  yAxis: number
  zAxis: number
}

export interface SpeedTestState {
  isTesting: boolean
  remainingPunches: number
  punchSpeeds: number[]
  maxSpeed: number
  startTime: number
  velocity: Vec3
  displacement: Vec3
  /** 0 until the first sample of a test has primed the integrator */
  lastTimestamp: number
  lastAcceleration: ValidSample | null
}

export function initialSpeedState(): SpeedTestState {
  return {
    isTesting: false,
    remainingPunches: PUNCH_COUNT,
    punchSpeeds: [],
    maxSpeed: 0,
    startTime: 0,
    velocity: { x: 0, y: 0, z: 0 },
    displacement: { x: 0, y: 0, z: 0 },
    lastTimestamp: 0,
    lastAcceleration: null,
  }
}

/** Resets the figures for a new test; the screen sets `isTesting` once the sensor runs. */
export function resetForTest(s: SpeedTestState, now: number): void {
  s.remainingPunches = PUNCH_COUNT
  s.punchSpeeds = []
  s.startTime = now
  s.maxSpeed = 0
  s.lastTimestamp = 0
  s.lastAcceleration = null
  zeroMotion(s)
}

export function zeroMotion(s: SpeedTestState): void {
  s.velocity = { x: 0, y: 0, z: 0 }
  s.displacement = { x: 0, y: 0, z: 0 }
}

export type SampleOutcome =
  | { kind: 'primed' }
  | { kind: 'invalid' }
  | { kind: 'moving' }
  /** a reading at 0.3 m; `counted` when above the threshold, `done` when it was the last punch */
  | { kind: 'reading'; speed: number; counted: boolean; done: boolean }

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const length = (v: Vec3) => Math.sqrt(v.x * v.x + v.y * v.y + v.z * v.z)

/** km/h from m/s, one decimal, then capped. */
export function toSpeedKmh(metresPerSecond: number): number {
  return Math.min(Math.round(metresPerSecond * 3.6 * 10) / 10, SPEED_CAP_KMH)
}

/**
 * One sample arriving at `t` ms. Integrating the difference of two samples removes the
 * constant part of the reading, gravity included. The caller damps the velocity
 * (`dampVelocity`) 50 ms after every sample that was taken in.
 */
export function processAccelerationData(s: SpeedTestState, sample: AccelerationSample, t: number): SampleOutcome {
  // checked before priming too: a broken first sample would poison every later difference
  if (!isNum(sample.xAxis) || !isNum(sample.yAxis) || !isNum(sample.zAxis)) return { kind: 'invalid' }
  const a: ValidSample = { xAxis: sample.xAxis, yAxis: sample.yAxis, zAxis: sample.zAxis }
  const prev = s.lastAcceleration
  if (s.lastTimestamp === 0 || !prev) {
    s.lastTimestamp = t
    s.lastAcceleration = a
    return { kind: 'primed' }
  }
  const dt = (t - s.lastTimestamp) / 1000
  const v = s.velocity
  const d = s.displacement
  v.x += (a.xAxis - prev.xAxis) * dt
  v.y += (a.yAxis - prev.yAxis) * dt
  v.z += (a.zAxis - prev.zAxis) * dt
  d.x += v.x * dt
  d.y += v.y * dt
  d.z += v.z * dt

  let outcome: SampleOutcome = { kind: 'moving' }
  if (length(d) >= DISPLACEMENT_THRESHOLD) {
    const speed = toSpeedKmh(length(v))
    if (speed > s.maxSpeed) s.maxSpeed = speed
    const counted = speed > COUNT_THRESHOLD_KMH
    if (counted) {
      s.punchSpeeds.push(speed)
      s.remainingPunches -= 1
    }
    outcome = { kind: 'reading', speed, counted, done: counted && s.remainingPunches <= 0 }
    s.displacement = { x: 0, y: 0, z: 0 }
  }
  s.lastTimestamp = t
  s.lastAcceleration = a
  return outcome
}

/** Damps the velocity as it stands now. */
export function dampVelocity(s: SpeedTestState): void {
  s.velocity.x *= VELOCITY_DAMPING
  s.velocity.y *= VELOCITY_DAMPING
  s.velocity.z *= VELOCITY_DAMPING
}

/** The average punch force in kg, one decimal; "0.0" without a counted punch. */
export function calculatePunchWeight(punchSpeeds: readonly number[]): string {
  if (!punchSpeeds.length) return '0.0'
  const mean = punchSpeeds.reduce((a, b) => a + b, 0) / punchSpeeds.length
  const v = (mean * 1000) / 3600
  const force = FORCE_FACTOR * ((MASS_KG * v) / IMPACT_TIME_S / GRAVITY)
  return Math.min(force, FORCE_CAP_KG).toFixed(1)
}

/** The four lines of the result dialog. */
export function resultLines(s: SpeedTestState, now: number): string[] {
  return [
    `完成${PUNCH_COUNT}次出拳`,
    `用时：${((now - s.startTime) / 1000).toFixed(1)}秒`,
    `最快速度：${s.maxSpeed.toFixed(1)}km/h`,
    `平均力量：${calculatePunchWeight(s.punchSpeeds)}kg`,
  ]
}
