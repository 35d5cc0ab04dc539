import { describe, it, expect } from 'vitest'
import { createMotionGate, GATE_OFF } from './motion-gate'
import { createAccurateCounter, type MotionSample, type Punch } from './punch-counter'
import { loadFixtures } from '../../../scripts/count-eval/traces'
import { punchAt, simulate, type Motion } from '../../../scripts/count-eval/boxer'
import { scoreTrace } from '../../../scripts/count-eval/score'
import { rng } from '../../../scripts/count-eval/variants'

const G = 9.81
// minimum-jerk acceleration of a move of 1 over u in [0, 1]
const mj = (u: number) => (u < 0 || u > 1 ? 0 : 60 * u - 180 * u * u + 120 * u * u * u)

/** 8 s at 100 Hz: gravity along z plus a motion, and whether the gate lets a candidate at the end through */
function judged(motion: (t: number) => [number, number, number]): boolean {
  const gate = createMotionGate()
  let last: Punch[] = []
  for (let t = 0; t <= 8000; t += 10) {
    const [x, y, z] = motion(t / 1000)
    const s: MotionSample = { t_ms: t, x, y, z: G + z }
    last = gate.judge(s, t === 8000 ? [{ t_ms: 7700, type: 'straight' }] : [])
  }
  return last.length === 1
}

describe('motion gate', () => {
  // [what, the motion (m/s² on top of gravity), let through]
  it.each<[string, boolean, (t: number) => [number, number, number]]>([
    ['the phone at rest', true, () => [0, 0, 0]],
    // the reading's size swings at one frequency for seconds: an arm circling or swinging
    ['an arm circling at 0.9 Hz', false, (t) => [0, 0, 6 * Math.sin(2 * Math.PI * 0.9 * t)]],
    // slowly enough that the phone is nearly weightless at the top: no free fall of bouncing, at this rate
    [
      'an arm circling at 0.6 Hz',
      false,
      (t) => [G * Math.sin(2 * Math.PI * 0.6 * t), 0, G * Math.cos(2 * Math.PI * 0.6 * t)],
    ],
    ['an arm swinging (its reading at 1.8 Hz)', false, (t) => [0, 0, 5 * Math.sin(2 * Math.PI * 1.8 * t)]],
    // shaking the arms out: faster, judged over a shorter window
    ['shaking out at 4.5 Hz', false, (t) => [0, 0, 6 * Math.sin(2 * Math.PI * 4.5 * t)]],
    // as fast, the fist going 10 cm out and back along the forearm: a flurry of straights, not shaking
    [
      'a flurry of straights at 4 Hz',
      true,
      (t) => [60 * Math.sin(2 * Math.PI * 4 * t), 0, 18 * Math.sin(2 * Math.PI * 4 * t)],
    ],
    // bouncing in stance is an oscillation too, but a punch thrown through it breaks it
    [
      'a straight thrown while bouncing at 2.2 Hz',
      true,
      (t) => {
        const u = (t - 7.7) * 1000
        return [
          0.4 * (mj(u / 250) / 0.25 ** 2 - mj((u - 250) / 350) / 0.35 ** 2),
          0,
          3 * Math.sin(2 * Math.PI * 2.2 * t),
        ]
      },
    ],
    ['bouncing at 2.2 Hz alone', false, (t) => [0, 0, 3 * Math.sin(2 * Math.PI * 2.2 * t)]],
    // bouncing with flight at 1.8 Hz: in the air (reading 0) for 45 % of each cycle, then the landing
    [
      'bouncing with flight at 1.8 Hz',
      true,
      (t) => {
        const u = (t * 1.8) % 1
        return [0, 0, u < 0.45 ? -G : G * (0.45 / 0.55) * 2 * Math.sin((Math.PI * (u - 0.45)) / 0.55) ** 2]
      },
    ],
    // straights at a steady cadence, out in 0.25 s and back in 0.35 s, every 1.2 s: pulses, not one frequency
    [
      'straights every 1.2 s',
      true,
      (t) => {
        const u = (t % 1.2) * 1000
        return [0.4 * (mj(u / 250) / 0.25 ** 2 - mj((u - 250) / 350) / 0.35 ** 2), 0, 0]
      },
    ],
  ])('%s: let through %s', (_, through, motion) => {
    expect(judged(motion)).toBe(through)
  })

  it('leaves every punch of the recordings as the counter decides it', () => {
    const off = { settings: GATE_OFF }
    for (const trace of loadFixtures('punch-traces')) {
      const run = (gate?: typeof off) => {
        const c = createAccurateCounter({ gate })
        const out: number[] = []
        for (const s of trace.samples) for (const p of c.push(s)) out.push(p.t_ms)
        for (const p of c.end()) out.push(p.t_ms)
        return out
      }
      expect(run(), trace.name).toEqual(run(off))
    }
  })

  // punching without rest at one cadence is as periodic as anything the gate refuses: it must not be taken for it
  it('refuses no punch of a flurry of one hand, 10 s at one cadence', { timeout: 30_000 }, () => {
    for (const type of ['straight', 'uppercut'] as const)
      for (const spacing of [250, 400, 700, 1200]) {
        const r = rng(spacing)
        const motions: Motion[] = []
        for (let t = 2000; t < 12000; t += spacing * (0.95 + 0.1 * r()))
          motions.push(punchAt(r, t, type, spacing / 1000))
        const plan = { name: 'flurry', ms: 14000, motions, bounce: [{ height: 0.02, freq: 2.2, flight: false }] }
        const trace = {
          ...simulate(plan, { rate: 100, jitter: 0.2, noise: 0.1, clip: 16 }, spacing),
          window: { early: 150, late: 0, by: 'onset' as const },
        }
        const on = scoreTrace(createAccurateCounter(), trace).matched
        const off = scoreTrace(createAccurateCounter({ gate: { settings: GATE_OFF } }), trace).matched
        expect(on, `${type} every ${spacing} ms`).toBe(off)
      }
  })

  it('keeps its memory in one ring, whatever the workout lasts', () => {
    // an hour of samples at 100 Hz through the gate: no growth of what it holds is visible from outside, but the
    // judging still works at the end (a ring that overflowed or lost its place would judge on stale bins)
    const gate = createMotionGate()
    let out: Punch[] = []
    for (let t = 0; t <= 3_600_000; t += 10) {
      const z = 6 * Math.sin(2 * Math.PI * 0.9 * (t / 1000))
      out = gate.judge({ t_ms: t, x: 0, y: 0, z: G + z }, t === 3_600_000 ? [{ t_ms: t - 300, type: 'hook' }] : [])
    }
    expect(out).toHaveLength(0)
  })
})
