import { comboPlan, idlePlan, IDLE_KINDS, PER_EVENT, roundPlan, simulate, type SensorModel } from './boxer'
import { rng, type Replay, type Rng } from './variants'

/** A group of simulated sessions scored together. */
export interface SimSuite {
  name: string
  /** which table it goes in */
  group: 'rounds' | 'combos' | 'strength' | 'idle' | 'delivery' | 'spliced'
  replays: Replay[]
  /** idle: motions per session (events), else absent: false counts are per minute */
  events?: number
}

// a simulated punch is matched by a count whose time lies from 150 ms before its start to 350 ms after (or the punch's end, if sooner)
const WINDOW = { early: 150, late: 0, by: 'onset' as const }

/** Seeds the settings are chosen on, and the seeds reported; never the same. */
export const TUNE_SEEDS = [1, 2, 3, 4]
export const REPORT_SEEDS = [101, 102, 103, 104, 105, 106]

function sensorFor(r: Rng, clip?: number): SensorModel {
  const rates = [50, 60, 100, 100, 200]
  return {
    rate: rates[Math.floor(r() * rates.length)]!,
    jitter: 0.1 + 0.2 * r(),
    noise: 0.05 + 0.25 * r(),
    clip: clip ?? (r() < 0.5 ? 8 : 16),
  }
}

const withWindow = (tr: Replay): Replay => ({ ...tr, window: WINDOW })

/** The round a seed makes, on the sensor it draws: what the rounds suite scores (the browser test plays one). */
export function simRound(seed: number, opts: { ms?: number } = {}): Replay {
  return withWindow(simulate(roundPlan(seed, opts), sensorFor(rng(seed * 7919)), seed))
}

export function buildSimSuites(seeds: number[]): SimSuite[] {
  const out: SimSuite[] = []
  const rounds = seeds.map((seed) => simRound(seed))
  out.push({ name: 'rounds, 3 min, singles and combinations', group: 'rounds', replays: rounds })
  out.push({
    name: 'rounds, phone turned in the hand',
    group: 'rounds',
    replays: seeds
      .slice(0, 3)
      .map((seed) => withWindow(simulate(roundPlan(seed + 50, { turned: true }), sensorFor(rng(seed * 31)), seed))),
  })
  out.push({
    name: 'rounds, bouncing with flight throughout',
    group: 'rounds',
    replays: seeds
      .slice(0, 3)
      .map((seed) => withWindow(simulate(roundPlan(seed + 500, { bounce: 'heavy' }), sensorFor(rng(seed * 37)), seed))),
  })
  out.push({
    name: 'rounds, bouncing 5-7 cm without flight throughout',
    group: 'rounds',
    replays: seeds
      .slice(0, 3)
      .map((seed) =>
        withWindow(simulate(roundPlan(seed + 700, { bounce: 'moderate' }), sensorFor(rng(seed * 41)), seed)),
      ),
  })
  for (const spacing of [200, 250, 300, 400, 500, 600])
    out.push({
      name: `same hand, ${spacing} ms between starts`,
      group: 'combos',
      replays: seeds
        .slice(0, 3)
        .map((seed) => withWindow(simulate(comboPlan(seed, spacing), sensorFor(rng(seed * 13 + spacing), 16), seed))),
    })
  for (const [strength, clip] of [
    [0.5, 16],
    [0.75, 16],
    [1.5, 8],
    [2, 8],
    [2, 16],
    [3, 16],
    [4, 8],
    [4, 16],
  ] as const)
    out.push({
      name: `strength ${strength}×, clipped at ±${clip} g`,
      group: 'strength',
      replays: seeds
        .slice(0, 3)
        .map((seed) =>
          withWindow(simulate(roundPlan(seed + 200, { strength, ms: 90_000 }), sensorFor(rng(seed * 17), clip), seed)),
        ),
    })
  for (const strength of [0.5, 1, 2])
    out.push({
      name: `forearm strap, strength ${strength}×`,
      group: 'strength',
      replays: seeds
        .slice(0, 3)
        .map((seed) =>
          withWindow(
            simulate(roundPlan(seed + 300, { strength, strap: true, ms: 90_000 }), sensorFor(rng(seed * 19), 16), seed),
          ),
        ),
    })
  for (const kind of IDLE_KINDS) {
    let events = 0
    const replays = seeds.slice(0, 3).map((seed) => {
      const { plan, events: n } = idlePlan(kind, seed)
      events += n
      return simulate(plan, sensorFor(rng(seed * 23)), seed)
    })
    out.push({ name: kind, group: 'idle', replays, events: PER_EVENT.includes(kind) ? events : undefined })
  }
  return out
}

// ---- delivery: how the samples reach the counter -------------------------------------------------

/** Delivered in batches of 2 to 8, each sample with its own time; the counter sees a batch when its last sample is due. */
export function batched(tr: Replay, r: Rng): Replay {
  const arrival: number[] = new Array(tr.samples.length)
  for (let i = 0; i < tr.samples.length;) {
    const k = 2 + Math.floor(r() * 7)
    const last = Math.min(tr.samples.length, i + k) - 1
    for (let j = i; j <= last; j++) arrival[j] = tr.samples[last]!.t_ms
    i = last + 1
  }
  return { ...tr, arrival }
}

/** The same, but every sample of a batch stamped with the batch's time (a clock read on arrival). */
export function stampedOnArrival(tr: Replay, r: Rng): Replay {
  const b = batched(tr, r)
  return { ...b, samples: b.samples.map((s, i) => ({ ...s, t_ms: b.arrival![i]! })) }
}

/** Every 15 to 30 s the page stalls for 0.3 to 1.5 s; the events held meanwhile arrive at once, with their own times. */
export function stalled(tr: Replay, r: Rng, lose = false): Replay {
  const arrival = tr.samples.map((s) => s.t_ms)
  const keep = new Array<boolean>(tr.samples.length).fill(true)
  const endT = tr.samples[tr.samples.length - 1]?.t_ms ?? 0
  for (let t = 15_000 * (1 + r()); t < endT; t += 15_000 + 15_000 * r()) {
    const len = 300 + 1200 * r()
    tr.samples.forEach((s, i) => {
      if (s.t_ms >= t && s.t_ms < t + len) {
        arrival[i] = t + len
        if (lose) keep[i] = false
      }
    })
  }
  const idx = tr.samples.map((_, i) => i).filter((i) => keep[i])
  return { ...tr, samples: idx.map((i) => tr.samples[i]!), arrival: idx.map((i) => arrival[i]!) }
}

export function buildDeliverySuites(rounds: Replay[]): SimSuite[] {
  const each = (name: string, f: (tr: Replay, r: Rng) => Replay): SimSuite => ({
    name,
    group: 'delivery',
    replays: rounds.map((tr, i) => f(tr, rng(1000 + i))),
  })
  return [
    each('each event on time', (tr) => tr),
    each('batches of 2 to 8, own timestamps', batched),
    each('batches stamped with their arrival', stampedOnArrival),
    each('stalls of 0.3 to 1.5 s, late events with own timestamps', (tr, r) => stalled(tr, r)),
    each('stalls, the held events lost', (tr, r) => stalled(tr, r, true)),
  ]
}
