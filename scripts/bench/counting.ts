import { createPunchCounter, type CountingMode, type MotionSample } from '../../client/pages/training/punch-counter.js'
import { loadFixtures } from '../count-eval/traces.js'
import { fmt } from './baseline.js'

// Cost of the two counting modes per sensor sample, the fixed rule being the baseline of the run:
// every recorded punch trace and the idle walks, replayed through a fresh counter, several rounds
// interleaved so that both modes see the same machine state.

const ROUNDS = 7

function replay(mode: CountingMode, traces: MotionSample[][]): number {
  let punches = 0
  for (const samples of traces) {
    const c = createPunchCounter({ mode })
    for (const s of samples) punches += c.push(s).length
    punches += c.end().length
  }
  return punches
}

export async function benchCounting(): Promise<string> {
  const traces = [...loadFixtures('punch-traces'), ...loadFixtures('idle-motion')].map((t) => t.samples)
  const samples = traces.reduce((n, t) => n + t.length, 0)
  const times: Record<CountingMode, number[]> = { fixed: [], accurate: [] }
  // warm both up before timing
  replay('fixed', traces)
  replay('accurate', traces)
  for (let r = 0; r < ROUNDS; r++) {
    for (const mode of ['fixed', 'accurate'] as const) {
      const t0 = performance.now()
      replay(mode, traces)
      times[mode].push(performance.now() - t0)
    }
  }
  const us = (mode: CountingMode) => {
    const sorted = [...times[mode]].sort((a, b) => a - b)
    return (sorted[Math.floor(sorted.length / 2)]! * 1000) / samples
  }
  const fixed = us('fixed')
  const accurate = us('accurate')
  return [
    `  ${samples} samples per round, median of ${ROUNDS} rounds`,
    `  fixed rule        ${fmt(fixed, 3)} µs per sample (baseline)`,
    `  accurate mode     ${fmt(accurate, 3)} µs per sample, ${fmt(accurate / fixed, 1)}× the fixed rule`,
    `  at 100 Hz the accurate mode spends ${fmt((accurate * 100) / 1000, 3)} ms of each second on counting`,
  ].join('\n')
}
