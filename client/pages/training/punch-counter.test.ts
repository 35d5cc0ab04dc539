import v8 from 'node:v8'
import vm from 'node:vm'
import { describe, it, expect } from 'vitest'
import {
  createAccurateCounter,
  createLobeCounter,
  createPunchCounter,
  parseTrace,
  type CountingMode,
  type MotionSample,
  type Punch,
} from './punch-counter'
import { createDetector } from './punch-detector'
import { loadFixtures } from '../../../scripts/count-eval/traces'
import { toReplay } from '../../../scripts/count-eval/suites'
import { countError, scoreTrace, suiteFigures } from '../../../scripts/count-eval/score'
import {
  chain,
  drop,
  faster,
  resample,
  rng,
  rotate,
  seedOf,
  withWalking,
  type Replay,
} from '../../../scripts/count-eval/variants'
import {
  buildSimSuites,
  REPORT_SEEDS,
  stalled,
  stampedOnArrival,
  type SimSuite,
} from '../../../scripts/count-eval/sim-suites'
import { buildSpliceSuites } from '../../../scripts/count-eval/splice'

const traces = loadFixtures('punch-traces')
const byName = new Map(traces.map((t) => [t.name, t]))

function replay(mode: CountingMode, samples: MotionSample[]): Punch[] {
  const c = createPunchCounter({ mode })
  const out: Punch[] = []
  for (const s of samples) out.push(...c.push(s))
  out.push(...c.end())
  return out
}

function kinds(ps: Punch[]) {
  const k = { straight: 0, hook: 0, uppercut: 0 }
  for (const p of ps) k[p.type]++
  return k
}

describe('fixed counting mode', () => {
  // today's rule on the recorded traces: total, straights, hooks, uppercuts
  it.each<[string, number, number, number, number]>([
    ['all_left', 76, 9, 11, 56],
    ['all_right', 68, 26, 14, 28],
    ['hook_left_fast', 46, 16, 25, 5],
    ['hook_left_slow', 10, 3, 7, 0],
    ['hook_right_fast', 60, 10, 38, 12],
    ['hook_right_slow', 20, 8, 6, 6],
    ['jab_left_fast', 47, 16, 20, 11],
    ['jab_left_slow', 5, 3, 1, 1],
    ['jab_right_fast', 58, 31, 21, 6],
    ['jab_right_slow', 8, 0, 2, 6],
    ['uppercut_left_fast', 47, 0, 0, 47],
    ['uppercut_left_slow', 19, 0, 2, 17],
    ['uppercut_right_fast', 35, 4, 2, 29],
    ['uppercut_right_slow', 43, 0, 0, 43],
  ])('%s counts as today: %i', (name, total, straight, hook, uppercut) => {
    const got = replay('fixed', byName.get(name)!.samples)
    expect(got.length).toBe(total)
    expect(kinds(got)).toEqual({ straight, hook, uppercut })
  })

  it('decides on the same samples as the workout detector, sample for sample', () => {
    // the detector keeps the first punch free with a clock far from 0; the counter does it from any start
    const offset = 1_700_000_000_000
    for (const t of traces) {
      const d = createDetector()
      const want: Punch[] = []
      for (const s of t.samples) {
        const type = d.handle(s.x, s.y, s.z, s.t_ms + offset)
        if (type) want.push({ t_ms: s.t_ms, type })
      }
      expect(replay('fixed', t.samples)).toEqual(want)
    }
  })

  it('never holds back the first punch, whatever the clock starts at', () => {
    expect(replay('fixed', [{ t_ms: 0, x: 20, y: 0, z: 0 }])).toEqual([{ t_ms: 0, type: 'straight' }])
    expect(replay('fixed', [{ t_ms: -5, x: 0, y: 0, z: 16 }])).toEqual([{ t_ms: -5, type: 'uppercut' }])
  })
})

describe('parseTrace', () => {
  it('reads a recorded file into samples, skipping the header, the label and blank lines', () => {
    const text = 't_ms,x,y,z,label\r\n0,-0.949,2.788,8.549,NoActivity\r\n10,1,2,3,jab\r\n\r\n'
    expect(parseTrace(text)).toEqual([
      { t_ms: 0, x: -0.949, y: 2.788, z: 8.549 },
      { t_ms: 10, x: 1, y: 2, z: 3 },
    ])
    expect(parseTrace('t_ms,x,y,z\n20,1,2,3')).toEqual([{ t_ms: 20, x: 1, y: 2, z: 3 }])
  })
})

describe('accurate counting mode', { timeout: 60_000 }, () => {
  const replays = traces.map(toReplay)

  it('counts every recorded trace within 30 % of the truth, 8 % on average, types mostly right, reported within a second', () => {
    const scores = replays.map((r) => scoreTrace(createPunchCounter({ mode: 'accurate' }), r))
    const errors = scores.map((s) => Math.abs(countError(s)))
    for (const [i, e] of errors.entries()) expect(e, replays[i]!.name).toBeLessThanOrEqual(0.3)
    const f = suiteFigures(scores)
    expect(f.meanError).toBeLessThanOrEqual(0.08)
    expect(f.typeAccuracy).toBeGreaterThanOrEqual(0.75)
    // from the first labelled sample of each punch, which is strict: the fist is still going out
    expect(f.latencyP95).toBeLessThanOrEqual(1000)
  })

  it('keeps up with faster punching: every trace played 1.5 and 1.7 times as fast', () => {
    for (const factor of [1.5, 1.7]) {
      const scores = replays.map((r) => scoreTrace(createPunchCounter({ mode: 'accurate' }), faster(factor)(r)))
      for (const [i, s] of scores.entries())
        expect(Math.abs(countError(s)), `${replays[i]!.name} at ${factor}×`).toBeLessThanOrEqual(0.3)
      expect(suiteFigures(scores).meanError, `${factor}×`).toBeLessThanOrEqual(0.08)
    }
  })

  it('counts a punch once while walking fills the dip before its way back', () => {
    // count-eval's draws: the left combination and fast right uppercuts are where the way back, lifted by the steps, counted
    const walks = loadFixtures('idle-motion')
      .filter((t) => t.name.startsWith('idle_walk') && t.name.includes('InHand'))
      .map((t) => t.samples)
    const scores = replays.flatMap((r) =>
      [1, 2].map((copy) => {
        const w = withWalking(walks)(r, rng(seedOf(`walking mixed in/${r.name}/${copy}`)))
        const s = scoreTrace(createPunchCounter({ mode: 'accurate' }), w)
        expect(Math.abs(countError(s)), `${r.name} #${copy}`).toBeLessThanOrEqual(0.3)
        return s
      }),
    )
    expect(suiteFigures(scores).meanError).toBeLessThanOrEqual(0.08)
  })

  it('follows a light puncher whose punches never reach the opening level', () => {
    // the slow left uppercuts peak below 9 m/s²: a run of light motions lowers the level to them
    const r = replays.find((t) => t.name === 'uppercut_left_slow')!
    for (const onLevel of [8, 9, 10]) {
      const s = scoreTrace(createAccurateCounter({ settings: { onLevel } }), r)
      expect(Math.abs(countError(s)), `opening level ${onLevel}`).toBeLessThanOrEqual(0.3)
    }
  })

  it('counts a turned phone and other sensor rates the same, within a fifth', () => {
    const variants = [rotate(), resample(50, 0.3), resample(60, 0.3), chain(resample(50, 0.3), drop(0.1), rotate())]
    for (const r of replays) {
      const base = replay('accurate', r.samples).length
      for (const [i, v] of variants.entries()) {
        const got = replay('accurate', v(r, rng(seedOf(`${i}/${r.name}`))).samples).length
        expect(Math.abs(got - base), `${r.name} variant ${i}`).toBeLessThanOrEqual(Math.max(2, 0.2 * base))
      }
    }
  })

  it('counts almost nothing in twenty minutes of walking with the phone, and little for a wrist in daily life', () => {
    const idle = loadFixtures('idle-motion')
    for (const [prefix, perMinute] of [
      ['idle_walk', 1],
      ['idle_daily_wrist', 5],
    ] as const) {
      // one long stream, each recording after the one before
      const c = createPunchCounter({ mode: 'accurate' })
      let offset = 0
      let count = 0
      for (const t of idle.filter((t) => t.name.startsWith(prefix))) {
        for (const s of t.samples) count += c.push({ ...s, t_ms: s.t_ms + offset }).length
        offset += t.samples[t.samples.length - 1]!.t_ms + 2000
      }
      count += c.end().length
      expect(count / (offset / 60000), prefix).toBeLessThanOrEqual(perMinute)
    }
  })

  it('keeps its memory over an hour of punching', () => {
    v8.setFlagsFromString('--expose-gc')
    const gc = vm.runInNewContext('gc') as () => void
    const c = createPunchCounter({ mode: 'accurate' })
    let offset = 0
    let count = 0
    let truth = 0
    const heap: number[] = []
    // the recorded traces one after another until an hour has passed
    for (let i = 0; offset < 3_600_000; i++) {
      const r = replays[i % replays.length]!
      for (const s of r.samples) count += c.push({ t_ms: s.t_ms + offset, x: s.x, y: s.y, z: s.z }).length
      truth += r.truth.length
      offset += r.samples[r.samples.length - 1]!.t_ms + 1500
      if (i === 10 || offset >= 3_600_000) {
        gc()
        heap.push(process.memoryUsage().heapUsed)
      }
    }
    expect(Math.abs(count - truth) / truth).toBeLessThanOrEqual(0.08)
    expect(heap[1]! - heap[0]!).toBeLessThan(512 * 1024)
  })

  it('skips readings it cannot use and starts afresh after a pause', () => {
    const r = replays.find((t) => t.name === 'jab_right_fast')!
    const base = replay('accurate', r.samples)
    const bad: MotionSample[] = []
    for (const [i, s] of r.samples.entries()) {
      bad.push(s)
      if (i % 50 === 0) bad.push({ ...s, x: NaN }, { ...s, t_ms: s.t_ms - 5 }, { ...s })
    }
    expect(replay('accurate', bad).length).toBe(base.length)
    // the sensor stopped for a rest: no punch is made of the jump
    const cut = r.samples.findIndex((s) => s.t_ms > 20_000)
    const paused = r.samples.map((s, i) => (i >= cut ? { ...s, t_ms: s.t_ms + 60_000 } : s))
    expect(Math.abs(replay('accurate', paused).length - base.length)).toBeLessThanOrEqual(1)
  })

  it('reports each punch causally: its time is never after the sample that decided it', () => {
    const c = createPunchCounter({ mode: 'accurate' })
    for (const s of replays[0]!.samples) for (const p of c.push(s)) expect(p.t_ms).toBeLessThanOrEqual(s.t_ms)
  })

  it('counts a batch stamped on arrival as it counts the samples on time', () => {
    // the browser may hand over several events at once; stamped with one clock reading they share a time
    let base = 0
    let got = 0
    for (const r of replays) {
      const a = replay('accurate', r.samples).length
      const b = replay('accurate', stampedOnArrival(r, rng(seedOf(r.name))).samples).length
      // the light puncher's slow uppercuts are the most sensitive to the timing: 21 become 25
      expect(Math.abs(b - a), r.name).toBeLessThanOrEqual(Math.max(1, 0.2 * a))
      base += a
      got += b
    }
    expect(Math.abs(got - base) / base).toBeLessThanOrEqual(0.03)
  })
})

// The shipped figures, pinned: a change of the settings that moves one by a quarter either way must
// be a deliberate one (and update the figure here, in the README and in count-eval's output).
// whole simulated rounds take seconds of CPU: on a loaded machine the default 5 s is too short
describe('accurate counting mode, the shipped figures', { timeout: 60_000 }, () => {
  const near = (got: number, shipped: number, what: string) => {
    expect(got, what).toBeGreaterThanOrEqual(shipped * 0.75 - 0.005)
    expect(got, what).toBeLessThanOrEqual(shipped * 1.25 + 0.005)
  }
  const score = (list: Replay[]) =>
    suiteFigures(list.map((r) => scoreTrace(createPunchCounter({ mode: 'accurate' }), r)))

  it('on the recordings', () => {
    const f = score(traces.map(toReplay))
    near(f.meanError, 0.01, 'mean count error')
    near(f.worstError, 0.053, 'worst count error')
    near(f.punchError, 0.024, 'per-punch error')
    near(f.typeAccuracy, 0.836, 'types right')
  })

  it('on the simulated boxer (two of the reported seeds)', () => {
    const sims = new Map<string, SimSuite>(buildSimSuites(REPORT_SEEDS.slice(0, 2)).map((s) => [s.name, s]))
    const suite = (name: string) => sims.get(name)!.replays
    // [suite, figure, shipped]
    const cases: [string, 'punchError' | 'counted' | 'extra', number][] = [
      ['rounds, 3 min, singles and combinations', 'counted', 0.683],
      ['rounds, 3 min, singles and combinations', 'extra', 0.131],
      // punches well stronger than the landings count between the flights
      ['rounds, bouncing with flight throughout', 'counted', 0.545],
      // bouncing in stance without flight: its light motions along gravity do not lower the level (0.60 extra if they
      // did), and its steady oscillation comes off the reading before the envelope (0.39 extra if it did not)
      ['rounds, bouncing 5-7 cm without flight throughout', 'extra', 0.215],
      ['same hand, 250 ms between starts', 'counted', 0.867],
      ['same hand, 500 ms between starts', 'counted', 0.893],
      ['strength 0.5×, clipped at ±16 g', 'punchError', 0.383],
      ['strength 4×, clipped at ±8 g', 'punchError', 0.217],
      ['forearm strap, strength 1×', 'punchError', 0.468],
    ]
    for (const [name, figure, shipped] of cases) near(score(suite(name))[figure], shipped, `${name}: ${figure}`)
    // false counts a minute, and per motion
    for (const [name, shipped] of [
      ['bouncing, heavy', 1],
      ['footwork', 19],
      // the motion gate refuses the candidates inside a sustained oscillation (29.5, 30 and 19 a minute without it)
      ['arm circles', 9.5],
      ['arm swings', 10.5],
      ['shaking out', 12.5],
    ] as const)
      near(score(suite(name)).perMinute, shipped, name)
    for (const [name, shipped] of [
      ['dropped on a sofa', 0],
      ['handshake', 1.68],
      ['gloves tapped', 1.2],
    ] as const) {
      const s = sims.get(name)!
      near(
        s.replays.reduce((n, r) => n + scoreTrace(createPunchCounter({ mode: 'accurate' }), r).count, 0) / s.events!,
        shipped,
        name,
      )
    }
  })

  it("on the recordings' own punches spliced at real speed (one of the reported seeds)", () => {
    const spliced = new Map<string, SimSuite>(buildSpliceSuites([REPORT_SEEDS[0]!], traces).map((s) => [s.name, s]))
    const cases: [string, 'counted' | 'extra', number][] = [
      ['spliced singles, 0.8 to 1.6 s apart', 'counted', 0.798],
      ['spliced same hand, 0.25 to 0.35 s apart', 'counted', 0.332],
      // the lobe counter's punches inside a combination
      ['spliced same hand, 0.4 to 0.6 s apart', 'counted', 0.452],
      // a light puncher at real speed: motions too short for a punch's, and a run of them lowers the level
      ['spliced singles at 0.5×', 'counted', 0.575],
      // a strong puncher's way back and stop at the guard stay under the level that follows their punches
      ['spliced singles at 4×, clipped at ±8 g', 'extra', 0.099],
    ]
    for (const [name, figure, shipped] of cases)
      near(score(spliced.get(name)!.replays)[figure], shipped, `${name}: ${figure}`)
  })

  it('counts punches of one hand 0.25 s apart, which the envelope counter alone cannot', () => {
    // four straights 0.25 s apart, each 0.3 m out in 0.1 s and back in 0.14 s along the device's x
    const mjAccel = (u: number) => (u < 0 || u > 1 ? 0 : 60 * u - 180 * u * u + 120 * u * u * u)
    const fist = (t: number) => 0.3 * (mjAccel(t / 100) / 0.1 ** 2 - mjAccel((t - 100) / 140) / 0.14 ** 2)
    const straights = (starts: number[]): MotionSample[] => {
      const out: MotionSample[] = []
      for (let t = 0; t <= 3000; t += 10)
        out.push({ t_ms: t, x: starts.reduce((a, t0) => a + fist(t - t0), 0), y: 0, z: 9.81 })
      return out
    }
    // each where its push began: in a combination, with the stop of the one before at the guard
    const got = replay('accurate', straights([1000, 1250, 1500, 1750])).map((p) => p.t_ms)
    expect(got).toHaveLength(4)
    got.forEach((t, i) => expect(Math.abs(t - [1000, 1250, 1500, 1750][i]!)).toBeLessThanOrEqual(60))
    expect(replay('accurate', straights([1000]))).toHaveLength(1)
  })

  it('splits lobes by depth, not by time: the same motions count alike at a third of the speed', () => {
    // the phone turned away from rest and back, as the recordings read: three bumps of 20 m/s² along x
    // that dip to 6 m/s² between them; or three that each swing over (+x, then -x), one punch's two halves
    const bump = (u: number) => (u < 0 || u > 1 ? 0 : Math.sin(Math.PI * u))
    const dipping = (t: number, slow: number) => {
      const u = (t - 500) / (260 * slow)
      const x = 20 * (bump(u) + bump(u - 1) + bump(u - 2))
      return u > 0.5 && u < 2.5 ? Math.max(6, x) : x
    }
    const swinging = (t: number, slow: number) => {
      let x = 0
      for (let k = 0; k < 3; k++) {
        const u = (t - 500 - 500 * k * slow) / (200 * slow)
        x += u > 0 && u < 1 ? 20 * Math.sin(2 * Math.PI * u) : 0
      }
      return x
    }
    const count = (motion: (t: number, slow: number) => number, slow: number, settings = {}) => {
      const c = createLobeCounter(settings)
      let n = 0
      for (let t = 0; t <= 3000 * slow; t += 10) n += c.push({ t_ms: t, x: motion(t, slow), y: 0, z: 9.81 }).length
      return n + c.end().length
    }
    for (const slow of [1, 3]) {
      expect(count(dipping, slow), `dipping, ${slow}x slower`).toBe(3)
      expect(count(swinging, slow), `swinging over, ${slow}x slower`).toBe(3)
    }
    // what the two rules do: a dip this deep splits, and halves that point against each other join
    expect(count(dipping, 1, { dipShare: 0.2 })).toBe(1)
    expect(count(swinging, 1, { mergeCos: -2, backCos: -2 })).toBe(6)
  })

  it('counts nothing out of a free fall: the landing of a drop or of a bounce', () => {
    // the phone let go for 0.3 s (it reads nothing), then caught with a jolt that would pass for a punch
    const samples: MotionSample[] = []
    for (let t = 0; t <= 3000; t += 10) {
      const fall = t >= 1000 && t < 1300
      const jolt = t >= 1300 && t < 1500 ? 30 * Math.sin(((t - 1300) / 200) * Math.PI) : 0
      samples.push({ t_ms: t, x: jolt, y: 0, z: fall ? 0.2 : 9.81 })
    }
    expect(replay('accurate', samples)).toEqual([])
    // the same jolt from the hand at rest is counted
    const held = samples.map((s) => ({ ...s, z: 9.81 }))
    expect(replay('accurate', held)).toHaveLength(1)
  })

  it('loses no more than the stall lost: late events with their own times count as on time', () => {
    const rounds = buildSimSuites([REPORT_SEEDS[0]!])[0]!.replays
    for (const r of rounds) {
      const base = replay('accurate', r.samples)
      expect(replay('accurate', stalled(r, rng(1)).samples)).toEqual(base)
    }
  })
})
