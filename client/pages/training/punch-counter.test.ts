import { describe, it, expect } from 'vitest'
import { createPunchCounter, parseTrace, type CountingMode, type MotionSample, type Punch } from './punch-counter'
import { createDetector } from './punch-detector'
import { loadFixtures } from '../../../scripts/count-eval/traces'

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
