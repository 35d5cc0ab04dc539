import { benchRpc } from './rpc.js'
import { benchFirstLoad } from './first-load.js'
import { loadAverage } from './baseline.js'
import { benchCounting } from './counting.js'
import { benchCpu } from './cpu.js'

// npm run bench [-- name ...]: each section prints its figures as ratios against a baseline in the same run.
const sections: Record<string, () => Promise<string>> = {
  rpc: () => benchRpc(),
  'first-load': () => benchFirstLoad(),
  counting: () => benchCounting(),
  cpu: () => benchCpu(),
}

// sections of other areas register themselves when their module exists
const optional: Record<string, [string, string]> = {
  workouts: ['./workouts.js', 'benchWorkouts'],
  rankings: ['./rankings.js', 'benchRankings'],
  exchange: ['./exchange.js', 'benchExchange'],
  bets: ['./bets.js', 'benchBets'],
  profile: ['./profile.js', 'benchProfile'],
}
for (const [name, [mod, fn]] of Object.entries(optional)) {
  sections[name] = async () => {
    const m = (await import(mod)) as Record<string, () => Promise<string>>
    return m[fn]!()
  }
}

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'))
for (const name of wanted.length ? wanted : Object.keys(sections)) {
  const run = sections[name]
  if (!run) {
    console.error(`unknown bench section ${name}; sections: ${Object.keys(sections).join(', ')}`)
    process.exitCode = 1
    continue
  }
  const t0 = performance.now()
  const before = loadAverage()
  try {
    console.log(
      `\n# ${name} (${before} at the start)\n${await run()}\n  (${((performance.now() - t0) / 1000).toFixed(1)} s; ${loadAverage()} at the end)`,
    )
  } catch (err) {
    console.error(`# ${name} failed: ${(err as Error).message}`)
    process.exitCode = 1
  }
}
