import { load } from './baseline.js'

// One load-generating process: runs its share of the connections and reports every latency.
const o = JSON.parse(process.argv[2]!) as Parameters<typeof load>[0]
const r = await load({ ...o, keepLatencies: true })
process.stdout.write(JSON.stringify(r))
