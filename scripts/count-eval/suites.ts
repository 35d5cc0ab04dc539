import type { PunchType } from '../../client/pages/training/punch-counter'
import { loadSuite, truthPunches, type Trace } from './traces'
import {
  chain,
  drop,
  faster,
  noise,
  resample,
  rng,
  rotate,
  seedOf,
  withWalking,
  type Replay,
  type Transform,
} from './variants'

const KIND: Record<string, PunchType> = { jab: 'straight', hook: 'hook', uppercut: 'uppercut' }

export function toReplay(t: Trace): Replay {
  const truth = truthPunches(t.labels).map((p) => {
    const type = KIND[p.label]
    if (!type) throw new Error(`${t.name}: unknown label ${p.label}`)
    return { start: t.samples[p.start]!.t_ms, end: t.samples[p.end]!.t_ms, type }
  })
  return { name: t.name, source: t.name, samples: t.samples, truth }
}

export interface Suite {
  name: string
  /** idle motion: every count is a false one */
  idle: boolean
  /** the phone held as recorded, so types are judged */
  typed: boolean
  replays: Replay[]
}

export function buildSuites(): Suite[] {
  const punches = loadSuite('punch-traces').map(toReplay)
  const idle = loadSuite('idle-motion').map(toReplay)
  const walks = idle.filter((t) => t.name.startsWith('idle_walk') && t.name.includes('InHand')).map((t) => t.samples)

  const variants: [string, boolean, Transform][] = [
    ['50 Hz, jitter', true, resample(50, 0.3)],
    ['60 Hz, jitter', true, resample(60, 0.3)],
    ['sensor noise', true, noise(0.3)],
    ['dropped samples', true, drop(0.1)],
    ['turned in the hand', false, rotate()],
    // copy #1 1.25 times as fast, #2 1.5 times, each with timing jitter at 100 Hz
    [
      'played faster (1.25×, 1.5×)',
      true,
      (tr, r) => resample(100, 0.2)(faster(tr.name.endsWith('#2') ? 1.5 : 1.25)(tr), r),
    ],
    // two copies at 1.7 times: punches about 1.2 s apart, combinations closer
    ['played faster still (1.7×)', true, (tr, r) => resample(100, 0.2)(faster(1.7)(tr), r)],
    ['walking mixed in', true, withWalking(walks)],
    ['all at once: 50 Hz, noise, drops, turned', false, chain(resample(50, 0.3), noise(0.3), drop(0.1), rotate())],
  ]
  // each variant twice, with different seeds, so that a setting is not chosen for one lucky draw
  const make = (list: Replay[], name: string, f: Transform) =>
    list.flatMap((tr) =>
      [1, 2].map((copy) => {
        const named = { ...tr, name: `${tr.name} #${copy}` }
        return f(named, rng(seedOf(`${name}/${tr.name}/${copy}`)))
      }),
    )
  const wrist = idle.filter((t) => t.name.startsWith('idle_daily_wrist'))
  const walking = idle.filter((t) => t.name.startsWith('idle_walk'))
  return [
    { name: 'recorded', idle: false, typed: true, replays: punches },
    ...variants.map(([name, typed, f]) => ({ name, idle: false, typed, replays: make(punches, name, f) })),
    { name: 'idle: walking, phone in the hand', idle: true, typed: false, replays: walking },
    {
      name: 'idle: walking, 50 Hz, noise, turned',
      idle: true,
      typed: false,
      replays: make(walking, 'idle50', chain(resample(50, 0.3), noise(0.3), rotate())),
    },
    { name: 'idle: wrist in daily life', idle: true, typed: false, replays: wrist },
    {
      name: 'idle: wrist, 50 Hz, noise, turned',
      idle: true,
      typed: false,
      replays: make(wrist, 'wrist50', chain(resample(50, 0.3), noise(0.3), rotate())),
    },
  ]
}
