import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import { CAN_PIN, ROOT, type LoadResult } from './baseline.js'

// The load generator: wrk, a C program, drives HTTP several times faster than a Node client can,
// so what a section measures is the service and not its client. Not installed by npm: on Debian
// or Ubuntu `apt-get install wrk` (elsewhere the package of that name, or a build of its
// sources). Without it the sections fall back to Node clients and say that their figures are
// then bounded by those clients (as with BENCH_NO_WRK=1, to compare the two).

export const HAS_WRK =
  !process.env.BENCH_NO_WRK && spawnSync('wrk', ['--version'], { stdio: 'ignore' }).error === undefined

export const WRK_MISSING =
  'wrk not found (apt-get install wrk): measured with Node clients instead, whose own ceiling bounds these figures'

export interface WrkOptions {
  url: string
  /** the bodies sent, taken in turn (one a request); `{}` when none */
  bodies?: unknown[]
  connections: number
  seconds: number
  /** the cores wrk runs on (taskset) */
  cpus?: string
  /** wrk's threads; one per core it has, at most the connections */
  threads?: number
}

export type WrkResult = LoadResult & { refused: number }

const SCRIPT = path.join(ROOT, 'scripts/bench/wrk-bodies.lua')

const coresIn = (cpus: string) =>
  cpus
    .split(',')
    .reduce((n, part) => n + (part.includes('-') ? Number(part.split('-')[1]) - Number(part.split('-')[0]) + 1 : 1), 0)

/** Closed-loop load from wrk: `connections` each sending the next body as soon as its answer is in. */
export async function wrk(o: WrkOptions): Promise<WrkResult> {
  const u = new URL(o.url)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) throw new Error('load tests target this machine only')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-wrk-'))
  const file = path.join(dir, 'bodies.txt')
  fs.writeFileSync(file, (o.bodies?.length ? o.bodies : [{}]).map((b) => JSON.stringify(b)).join('\n') + '\n')
  const threads = Math.max(1, Math.min(o.connections, o.threads ?? (o.cpus ? coresIn(o.cpus) : 2)))
  const args = [
    '-t',
    String(threads),
    '-c',
    String(o.connections),
    '-d',
    `${o.seconds}s`,
    '--timeout',
    '10s',
    '-s',
    SCRIPT,
    o.url,
    '--',
    file,
  ]
  const [cmd, argv] = o.cpus && CAN_PIN ? ['taskset', ['-c', o.cpus, 'wrk', ...args]] : ['wrk', args]
  try {
    const out = await new Promise<string>((resolve, reject) => {
      const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'inherit'] })
      let text = ''
      child.stdout.on('data', (d) => (text += String(d)))
      child.on('error', reject)
      child.on('exit', (code) =>
        code === 0 ? resolve(text) : reject(new Error(`wrk exited ${code}: ${text.slice(-300)}`)),
      )
    })
    const m = /WRKJSON (\{.*\})/.exec(out)
    if (!m) throw new Error(`wrk gave no figures: ${out.slice(-300)}`)
    const r = JSON.parse(m[1]!) as {
      requests: number
      micros: number
      p50: number
      p99: number
      errors: number
      status: number
      refused: number
    }
    const seconds = r.micros / 1e6
    return {
      requests: r.requests,
      seconds,
      rps: r.requests / seconds,
      p50: r.p50 / 1000,
      p99: r.p99 / 1000,
      errors: r.errors + r.status,
      refused: r.refused,
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
