import { runLevel } from './workouts.js'

// One generator process of a linked-workouts level: reads its share from stdin, answers every latency.
let input = ''
process.stdin.on('data', (d) => (input += String(d)))
process.stdin.on('end', async () => {
  const o = JSON.parse(input) as {
    port: number
    pairs: Parameters<typeof runLevel>[1]
    paths: { poll: string; push: string }
    startAt: number
  }
  const r = await runLevel(o.port, o.pairs, o.pairs.length, o.paths, o.startAt)
  process.stdout.write(JSON.stringify(r))
})
