import { describe, it, expect } from 'vitest'
import {
  initialSpeedState,
  resetForTest,
  processAccelerationData,
  dampVelocity,
  calculatePunchWeight,
  resultLines,
  type SpeedTestState,
  type SampleOutcome,
} from './speed-integrator'

const REST = { xAxis: 0, yAxis: 9.81, zAxis: 0 }

/**
 * Feeds one punch at `kmh`: a step of the x reading held every 50 ms, so the velocity
 * stays at kmh (no damping here) until the phone has moved 0.3 m. Returns the outcomes.
 */
function punch(s: SpeedTestState, kmh: number, t0: number): { outcomes: SampleOutcome[]; t: number } {
  const step = kmh / 3.6 / 0.05
  const outcomes: SampleOutcome[] = []
  let t = t0
  s.velocity = { x: 0, y: 0, z: 0 }
  s.lastAcceleration = { ...REST }
  do {
    t += 50
    outcomes.push(processAccelerationData(s, { ...REST, xAxis: step }, t))
  } while (outcomes.at(-1)!.kind !== 'reading' && outcomes.length < 100)
  return { outcomes, t }
}

function primed(now = 1_000): SpeedTestState {
  const s = initialSpeedState()
  resetForTest(s, now)
  expect(processAccelerationData(s, REST, now)).toEqual({ kind: 'primed' })
  return s
}

describe('speed integrator', () => {
  it('lets the first sample of every test only prime, also of a second test', () => {
    const s = initialSpeedState()
    resetForTest(s, 1_000)
    expect(processAccelerationData(s, { xAxis: 40, yAxis: 9.81, zAxis: 0 }, 1_000)).toEqual({ kind: 'primed' })
    expect(s.velocity).toEqual({ x: 0, y: 0, z: 0 })
    processAccelerationData(s, { xAxis: 0, yAxis: 9.81, zAxis: 0 }, 1_050)
    expect(s.velocity.x).toBeCloseTo(-2)

    // the second test on the same screen starts from a wildly different reading: no jump
    resetForTest(s, 5_000)
    expect(processAccelerationData(s, { xAxis: -80, yAxis: 0, zAxis: 30 }, 5_000)).toEqual({ kind: 'primed' })
    expect(s.velocity).toEqual({ x: 0, y: 0, z: 0 })
    expect(s.displacement).toEqual({ x: 0, y: 0, z: 0 })
  })

  it('integrates differences: a steady reading, gravity included, does not move the phone', () => {
    const s = primed()
    for (let t = 1_050; t <= 5_000; t += 50) expect(processAccelerationData(s, REST, t).kind).toBe('moving')
    expect(s.velocity).toEqual({ x: 0, y: 0, z: 0 })
    expect(s.displacement).toEqual({ x: 0, y: 0, z: 0 })
  })

  it.each<[number, number, boolean]>([
    // reading, shown and stored as, counted
    [5.0, 5.0, false],
    [5.1, 5.1, true],
    [36, 36, true],
    [150, 150, true],
    [230, 150, true],
  ])('a reading of %f km/h is %f and counted: %s', (kmh, shown, counted) => {
    const s = primed()
    const { outcomes } = punch(s, kmh, 1_000)
    // 0.3 m at v m/s takes ceil(0.3 / (v × 0.05)) samples
    expect(outcomes).toHaveLength(Math.ceil(0.3 / ((kmh / 3.6) * 0.05) - 1e-9))
    expect(outcomes.at(-1)).toEqual({ kind: 'reading', speed: shown, counted, done: false })
    expect(s.maxSpeed).toBe(shown)
    expect(s.punchSpeeds).toEqual(counted ? [shown] : [])
    expect(s.remainingPunches).toBe(counted ? 9 : 10)
    expect(s.displacement).toEqual({ x: 0, y: 0, z: 0 })
  })

  it('rounds to one decimal before the threshold: 5.04 km/h does not count', () => {
    const s = primed()
    expect(punch(s, 5.04, 1_000).outcomes.at(-1)).toMatchObject({ speed: 5, counted: false })
  })

  it('starts the displacement again after every reading, counted or not', () => {
    const s = primed()
    // velocity held at 1 m/s (3.6 km/h): a reading every 6 samples (0.05 m each)
    let t = 1_000
    s.lastAcceleration = { ...REST }
    const kinds: string[] = []
    for (let i = 0; i < 12; i++) {
      t += 50
      kinds.push(processAccelerationData(s, { ...REST, xAxis: 20 }, t).kind)
    }
    expect(kinds.map((k) => (k === 'reading' ? 'R' : '.')).join('')).toBe('.....R.....R')
    expect(s.maxSpeed).toBe(3.6)
    expect(s.punchSpeeds).toEqual([])
  })

  it('drops a sample with a non-numeric axis and keeps the previous one and its time', () => {
    const s = primed(1_000)
    for (const bad of [
      { ...REST, xAxis: 'x' },
      { ...REST, yAxis: undefined },
      { ...REST, zAxis: NaN },
      { ...REST, xAxis: null },
    ]) {
      expect(processAccelerationData(s, bad, 1_050)).toEqual({ kind: 'invalid' })
    }
    expect(s.lastTimestamp).toBe(1_000)
    // the next good sample is integrated over the 100 ms since the last good one
    processAccelerationData(s, { ...REST, xAxis: 10 }, 1_100)
    expect(s.velocity.x).toBeCloseTo(1)
    expect(s.displacement.x).toBeCloseTo(0.1)

    // nor does a broken first sample prime a test
    const fresh = initialSpeedState()
    resetForTest(fresh, 0)
    expect(processAccelerationData(fresh, { ...REST, xAxis: 'x' }, 2_000)).toEqual({ kind: 'invalid' })
    expect(fresh.lastTimestamp).toBe(0)
    expect(processAccelerationData(fresh, REST, 2_050)).toEqual({ kind: 'primed' })
  })

  it('damps the velocity as it stands', () => {
    const s = primed()
    processAccelerationData(s, { xAxis: 20, yAxis: 9.81 - 40, zAxis: 10 }, 1_050)
    dampVelocity(s)
    expect(s.velocity.x).toBeCloseTo(0.95)
    expect(s.velocity.y).toBeCloseTo(-1.9)
    expect(s.velocity.z).toBeCloseTo(0.475)
  })

  it('ends on the tenth counted punch with the four result lines', () => {
    const s = primed(1_000)
    let t = 1_000
    const speeds = [20, 4, 30, 25, 40, 22, 35, 28, 31, 26, 33]
    const done: boolean[] = []
    for (const kmh of speeds) {
      const r = punch(s, kmh, t)
      t = r.t
      const last = r.outcomes.at(-1)!
      done.push(last.kind === 'reading' && last.done)
      if (s.remainingPunches === 0) break
    }
    // the 4 km/h reading did not count, so the eleventh reading is the tenth punch
    expect(done.indexOf(true)).toBe(10)
    expect(s.punchSpeeds).toHaveLength(10)
    expect(s.remainingPunches).toBe(0)
    expect(resultLines(s, 13_350)).toEqual([
      '完成10次出拳',
      '用时：12.3秒',
      '最快速度：40.0km/h',
      `平均力量：${calculatePunchWeight(s.punchSpeeds)}kg`,
    ])
  })

  it.each<[number[], string]>([
    [[], '0.0'],
    [[36], '76.5'],
    [[30, 42], '76.5'],
    [[141.2], '299.9'],
    [[141.3], '300.0'],
    [[150, 150], '300.0'],
  ])('the average force of %j is %s kg', (speeds, kg) => {
    expect(calculatePunchWeight(speeds)).toBe(kg)
  })
})
