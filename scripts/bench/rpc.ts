import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadFrom, median, startProcess, startRawEcho, startBareFastify, fmt, ROOT, type LoadResult } from './baseline.js'

const USERS = 200
/** worker processes for the whole-machine figure; the load generator needs cores of its own too */
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(8, Math.floor(os.availableParallelism() / 2)))

interface Target {
  label: string
  url: (port: number) => string
  body?: unknown
  bodies?: unknown[]
  on: 'echo' | 'bare' | 'service'
}

/**
 * Cloud calls on one service process against the raw node:http echo in its own process: a
 * function without database work (the frame), `getEvents` (public, the same on every call) and
 * `getUserInfo` (signed in, a different user per connection). Rounds of each alternate; the
 * medians are printed with their ratio to the echo's.
 */
export async function benchRpc(o: { seconds?: number; concurrency?: number; rounds?: number; clients?: number } = {}): Promise<string> {
  const seconds = o.seconds ?? Number(process.env.BENCH_SECONDS ?? 4)
  const concurrency = o.concurrency ?? 32
  const rounds = o.rounds ?? Number(process.env.BENCH_ROUNDS ?? 3)
  const clients = o.clients ?? Number(process.env.BENCH_CLIENTS ?? 4)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-rpc-'))
  const raw = await startRawEcho()
  const bare = await startBareFastify()
  const svc = await startProcess(path.join(ROOT, 'scripts/bench/serve-service.ts'), { BENCH_SEED_EVENTS: '40', BENCH_SEED_USERS: String(USERS), BENCH_DATA_DIR: dataDir })
  try {
    const tokens = JSON.parse(fs.readFileSync(path.join(dataDir, 'tokens.json'), 'utf8')) as string[]
    const events = { status: 'upcoming', limit: 5 }
    const targets: Target[] = [
      { label: 'raw node:http echo', url: (p) => `http://127.0.0.1:${p}/`, body: events, on: 'echo' },
      { label: 'bare Fastify route', url: (p) => `http://127.0.0.1:${p}/`, body: events, on: 'bare' },
      { label: 'function, no database', url: (p) => `http://127.0.0.1:${p}/api/functions/benchEcho`, body: events, on: 'service' },
      { label: 'getEvents (public)', url: (p) => `http://127.0.0.1:${p}/api/functions/getEvents`, body: events, on: 'service' },
      { label: 'getUserInfo (signed in)', url: (p) => `http://127.0.0.1:${p}/api/functions/getUserInfo`, body: {}, bodies: tokens.map((token) => ({ token })), on: 'service' },
    ]
    const run = (t: Target, s: number, n = clients) =>
      loadFrom(n, { url: t.url(t.on === 'echo' ? raw.port : t.on === 'bare' ? bare.port : svc.port), body: t.body, bodies: t.bodies, concurrency, seconds: s })
    for (const t of targets) await run(t, 1) // warm up
    const results = new Map<string, LoadResult[]>(targets.map((t) => [t.label, []]))
    for (let r = 0; r < rounds; r++) for (const t of targets) results.get(t.label)!.push(await run(t, seconds))
    // the load generator's own ceiling: twice the client processes against the echo
    const ceiling = await run(targets[0]!, seconds, clients * 2)
    const med = (label: string) => {
      const rs = results.get(label)!
      return { rps: median(rs.map((x) => x.rps)), p50: median(rs.map((x) => x.p50)), p99: median(rs.map((x) => x.p99)), errors: rs.reduce((n, x) => n + x.errors, 0) }
    }
    const echo = med(targets[0]!.label)
    const lines = [`cloud calls on one service process (${concurrency} connections from ${clients} client processes, ${rounds} alternating rounds of ${seconds} s, medians)`]
    for (const t of targets) {
      const m = med(t.label)
      lines.push(
        `  ${t.label.padEnd(24)}: ${fmt(m.rps, 0).padStart(6)} req/s, p50 ${fmt(m.p50, 2)} ms, p99 ${fmt(m.p99, 2)} ms, errors ${m.errors}${t.on === 'echo' ? '' : `  ratio ${fmt(m.rps / echo.rps, 2)}`}`,
      )
    }
    lines.push(`  load generator ceiling  : ${fmt(ceiling.rps, 0)} req/s on the echo with ${clients * 2} client processes (${fmt(ceiling.rps / echo.rps, 2)} of the echo above)`)
    lines.push('  aims: no-database function >= 0.85, getEvents >= 0.3 of the echo')
    await svc.stop()
    if (WORKERS > 1) lines.push(...(await benchWorkers(raw.port, targets[0]!, seconds, rounds, clients)))
    return lines.join('\n')
  } finally {
    await raw.stop()
    await bare.stop()
    await svc.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The read calls on WORKERS worker processes over one SQLite file, against the one-process echo. */
async function benchWorkers(echoPort: number, echoTarget: Target, seconds: number, rounds: number, clients: number): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-workers-'))
  const svc = await startProcess(path.join(ROOT, 'scripts/bench/serve-service.ts'), {
    BENCH_SEED_EVENTS: '40',
    BENCH_SEED_USERS: String(USERS),
    BENCH_DATA_DIR: dataDir,
    BENCH_WORKERS: String(WORKERS),
  })
  try {
    const tokens = JSON.parse(fs.readFileSync(path.join(dataDir, 'tokens.json'), 'utf8')) as string[]
    const concurrency = 64
    const many = clients * 2
    const events = { status: 'upcoming', limit: 5 }
    const targets = [
      { label: 'raw echo (one process)', url: `http://127.0.0.1:${echoPort}/`, body: events as unknown, bodies: undefined as unknown[] | undefined },
      { label: 'getEvents', url: `http://127.0.0.1:${svc.port}/api/functions/getEvents`, body: events, bodies: undefined },
      { label: 'getUserInfo', url: `http://127.0.0.1:${svc.port}/api/functions/getUserInfo`, body: {}, bodies: tokens.map((token) => ({ token })) },
    ]
    void echoTarget
    for (const t of targets) await loadFrom(many, { url: t.url, body: t.body, bodies: t.bodies, concurrency, seconds: 1 })
    const results = targets.map(() => [] as LoadResult[])
    for (let r = 0; r < rounds; r++)
      for (const [i, t] of targets.entries()) results[i]!.push(await loadFrom(many, { url: t.url, body: t.body, bodies: t.bodies, concurrency, seconds }))
    const med = (i: number) => ({ rps: median(results[i]!.map((x) => x.rps)), p99: median(results[i]!.map((x) => x.p99)), errors: results[i]!.reduce((n, x) => n + x.errors, 0) })
    const echo = med(0)
    return [
      `the whole machine: ${WORKERS} worker processes on one SQLite file (WAL), ${concurrency} connections from ${many} client processes`,
      ...targets.map((t, i) => {
        const m = med(i)
        return `  ${t.label.padEnd(24)}: ${fmt(m.rps, 0).padStart(6)} req/s, p99 ${fmt(m.p99, 2)} ms, errors ${m.errors}${i ? `  ${fmt(m.rps / echo.rps, 2)} x the one-process echo` : ''}`
      }),
      '  aim: the read call with workers >= 2 x the one-process echo',
    ]
  } finally {
    await svc.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
