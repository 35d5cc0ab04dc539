import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { HAS_WRK, WRK_MISSING } from './wrk.js'
import { drive } from './write-setups.js'
import {
  loadFrom,
  median,
  startProcess,
  startRawEcho,
  startBareFastify,
  fmt,
  ROOT,
  CORES,
  cores,
  generatorCores,
  pinning,
  loadAverage,
  type LoadResult,
} from './baseline.js'

const USERS = 200

interface Target {
  label: string
  url: (port: number) => string
  body?: unknown
  bodies?: unknown[]
  on: 'echo' | 'bare' | 'service'
}

interface Median {
  rps: number
  p50: number
  p99: number
  errors: number
}

const medianOf = (rs: LoadResult[]): Median => ({
  rps: median(rs.map((x) => x.rps)),
  p50: median(rs.map((x) => x.p50)),
  p99: median(rs.map((x) => x.p99)),
  errors: rs.reduce((n, x) => n + x.errors, 0),
})

/**
 * Cloud calls on one service process against the raw node:http echo and a bare Fastify route,
 * each in its own process on the same single core, the load generator on the other cores: a
 * function without database work (the frame), `getEvents` (public, the same on every call) and
 * `getUserInfo` (signed in, a different user per connection). Rounds of each alternate; the
 * medians are printed with their ratio to the echo's. Then the same read calls on the
 * machine's workers, at two splits of the cores between workers and generator.
 */
export async function benchRpc(
  o: { seconds?: number; concurrency?: number; rounds?: number; clients?: number } = {},
): Promise<string> {
  const seconds = o.seconds ?? Number(process.env.BENCH_SECONDS ?? 4)
  const concurrency = o.concurrency ?? 32
  const rounds = o.rounds ?? Number(process.env.BENCH_ROUNDS ?? 3)
  const clients = o.clients ?? Number(process.env.BENCH_CLIENTS ?? 4)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-rpc-'))
  const serverCpu = cores(0, 1)
  const genCpus = generatorCores(1)
  const raw = await startRawEcho({ cpus: serverCpu })
  const bare = await startBareFastify({ cpus: serverCpu })
  const svc = await startProcess(
    path.join(ROOT, 'scripts/bench/serve-service.ts'),
    { BENCH_SEED_EVENTS: '40', BENCH_SEED_USERS: String(USERS), BENCH_DATA_DIR: dataDir },
    { cpus: serverCpu },
  )
  let echoRps = 0
  const lines: string[] = []
  try {
    const tokens = JSON.parse(fs.readFileSync(path.join(dataDir, 'tokens.json'), 'utf8')) as string[]
    const events = { status: 'upcoming', limit: 5 }
    const targets: Target[] = [
      { label: 'raw node:http echo', url: (p) => `http://127.0.0.1:${p}/`, body: events, on: 'echo' },
      { label: 'bare Fastify route', url: (p) => `http://127.0.0.1:${p}/`, body: events, on: 'bare' },
      {
        label: 'function, no database',
        url: (p) => `http://127.0.0.1:${p}/api/functions/benchEcho`,
        body: events,
        on: 'service',
      },
      {
        label: 'getEvents (public)',
        url: (p) => `http://127.0.0.1:${p}/api/functions/getEvents`,
        body: events,
        on: 'service',
      },
      {
        label: 'getUserInfo (signed in)',
        url: (p) => `http://127.0.0.1:${p}/api/functions/getUserInfo`,
        body: {},
        bodies: tokens.map((token) => ({ token })),
        on: 'service',
      },
    ]
    const run = (t: Target, s: number, n = clients) =>
      HAS_WRK
        ? drive({
            url: t.url(t.on === 'echo' ? raw.port : t.on === 'bare' ? bare.port : svc.port),
            bodies: t.bodies ?? [t.body],
            connections: concurrency,
            seconds: s,
            cpus: genCpus,
          })
        : loadFrom(n, {
            url: t.url(t.on === 'echo' ? raw.port : t.on === 'bare' ? bare.port : svc.port),
            body: t.body,
            bodies: t.bodies,
            concurrency,
            seconds: s,
            cpus: genCpus,
          })
    for (const t of targets) await run(t, 1) // warm up
    const results = new Map<string, LoadResult[]>(targets.map((t) => [t.label, []]))
    for (let r = 0; r < rounds; r++) for (const t of targets) results.get(t.label)!.push(await run(t, seconds))
    // the load generator's own ceiling here: with Node clients twice the client processes against
    // the same echo; with wrk the echo on four processes, which it drives several times faster
    const ceiling = HAS_WRK
      ? await echoOnMany(4, targets[0]!.body, concurrency * 2, seconds)
      : await run(targets[0]!, seconds, clients * 2)
    const echo = medianOf(results.get(targets[0]!.label)!)
    echoRps = echo.rps
    lines.push(
      `cloud calls on one service process (${concurrency} connections from ${HAS_WRK ? 'wrk' : `${clients} client processes`}, ${rounds} alternating rounds of ${seconds} s, medians; ${pinning(serverCpu, genCpus)})`,
    )
    if (!HAS_WRK) lines.push(`  ${WRK_MISSING}`)
    for (const t of targets) {
      const m = medianOf(results.get(t.label)!)
      lines.push(
        `  ${t.label.padEnd(24)}: ${fmt(m.rps, 0).padStart(6)} req/s, p50 ${fmt(m.p50, 2)} ms, p99 ${fmt(m.p99, 2)} ms, errors ${m.errors}${t.on === 'echo' ? '' : `  ratio ${fmt(m.rps / echo.rps, 2)}`}`,
      )
    }
    lines.push(
      `  load generator ceiling  : ${fmt(ceiling.rps, 0)} req/s on the echo ${HAS_WRK ? 'on 4 processes, driven by wrk' : `with ${clients * 2} client processes`} (${fmt(ceiling.rps / echo.rps, 2)} x the echo above)`,
    )
    lines.push('  aims: no-database function >= 0.85, getEvents >= 0.3, getUserInfo >= 0.3 of the echo')
    lines.push(`  ${loadAverage()}`)
  } finally {
    await raw.stop()
    await bare.stop()
    await svc.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  // the workers with cores of their own, at two splits: half the cores, and a third (the generator then has room to spare)
  const splits = process.env.BENCH_WORKERS
    ? [Number(process.env.BENCH_WORKERS)]
    : [...new Set([Math.floor(CORES / 2), Math.floor(CORES / 3)])]
  for (const workers of splits.filter((w) => w > 1 && w < CORES))
    lines.push(...(await benchWorkers(workers, echoRps, seconds, rounds, clients)))
  return lines.join('\n')
}

/** The echo on `n` processes on the first cores, driven from the rest: what the generator reaches. */
async function echoOnMany(n: number, body: unknown, connections: number, seconds: number): Promise<LoadResult> {
  const echoes = await startRawEcho({ cpus: cores(0, n), workers: n })
  try {
    return await drive({
      url: `http://127.0.0.1:${echoes.port}/`,
      bodies: [body],
      connections,
      seconds,
      cpus: generatorCores(n),
    })
  } finally {
    await echoes.stop()
  }
}

/**
 * The read calls on `workers` worker processes over one SQLite file, pinned to cores 0..workers-1,
 * the generator on the rest; against the one-process echo of the section above. The echo run
 * as as many processes on the same cores bounds what the generator can drive: its ceiling here.
 */
async function benchWorkers(
  workers: number,
  echoRps: number,
  seconds: number,
  rounds: number,
  clients: number,
): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-workers-'))
  const serverCpus = cores(0, workers)
  const genCpus = generatorCores(workers)
  const many = Math.max(clients, Math.min(clients * 2, CORES - workers))
  const echoes = await startRawEcho({ cpus: serverCpus, workers })
  const svc = await startProcess(
    path.join(ROOT, 'scripts/bench/serve-service.ts'),
    {
      BENCH_SEED_EVENTS: '40',
      BENCH_SEED_USERS: String(USERS),
      BENCH_DATA_DIR: dataDir,
      BENCH_WORKERS: String(workers),
    },
    { cpus: serverCpus },
  )
  try {
    const tokens = JSON.parse(fs.readFileSync(path.join(dataDir, 'tokens.json'), 'utf8')) as string[]
    const concurrency = 64
    const events = { status: 'upcoming', limit: 5 }
    const targets = [
      {
        label: `raw echo, ${workers} processes`,
        url: `http://127.0.0.1:${echoes.port}/`,
        body: events as unknown,
        bodies: undefined as unknown[] | undefined,
        aim: 0,
      },
      {
        label: 'getEvents',
        url: `http://127.0.0.1:${svc.port}/api/functions/getEvents`,
        body: events,
        bodies: undefined,
        aim: 2,
      },
      {
        label: 'getUserInfo',
        url: `http://127.0.0.1:${svc.port}/api/functions/getUserInfo`,
        body: {},
        bodies: tokens.map((token) => ({ token })),
        aim: 3,
      },
    ]
    const run = (t: (typeof targets)[number], s: number) =>
      HAS_WRK
        ? drive({ url: t.url, bodies: t.bodies ?? [t.body], connections: concurrency, seconds: s, cpus: genCpus })
        : loadFrom(many, { url: t.url, body: t.body, bodies: t.bodies, concurrency, seconds: s, cpus: genCpus })
    for (const t of targets) await run(t, 1)
    const results = targets.map(() => [] as LoadResult[])
    for (let r = 0; r < rounds; r++) for (const [i, t] of targets.entries()) results[i]!.push(await run(t, seconds))
    const ceiling = medianOf(results[0]!).rps
    return [
      `the machine's workers: ${workers} worker processes on one SQLite file (WAL), ${concurrency} connections from ${HAS_WRK ? 'wrk' : `${many} client processes`}; ${pinning(serverCpus, genCpus)}`,
      ...targets.map((t, i) => {
        const m = medianOf(results[i]!)
        const vs = `${fmt(m.rps / echoRps, 2)} x the one-process echo`
        return `  ${t.label.padEnd(24)}: ${fmt(m.rps, 0).padStart(6)} req/s, p99 ${fmt(m.p99, 2)} ms, errors ${m.errors}  ${vs}${t.aim ? ` (aim >= ${t.aim}), ${fmt(m.rps / ceiling, 2)} of the generator's ceiling` : ' = the generator ceiling on these cores'}`
      }),
      `  ${loadAverage()}`,
    ]
  } finally {
    await echoes.stop()
    await svc.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
