import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { spawn } from 'node:child_process'
import pg from 'pg'
import { connectedLinkRow } from '../../server/features/subdevice/subdevice.fixtures.js'
import { loadConfig } from '../../server/config.js'
import { startServices } from '../../server/bootstrap.js'
import { createSchema, newId } from '../../server/db/index.js'
import { hashToken } from '../../server/auth/sessions.js'
import { userRow, workoutRow } from '../../server/test/fixtures.js'
import {
  percentile,
  fmt,
  startProcess,
  startRawEcho,
  ROOT,
  CORES,
  CAN_PIN,
  cores,
  generatorCores,
  pinning,
  loadAverage,
} from './baseline.js'

// Linked workouts as phones make them: each main device pulls getTrainingData every 2 s,
// each sub-device pushes every 5 s and after every counted punch. The load is open-loop:
// a request's latency runs from when the phone would have sent it, so a slow server
// cannot hide its queue by slowing the senders down.

const POLL_MS = 2000
const PUSH_MS = 5000
/** a hard-working amateur: about 40 counted punches a minute on the sub-device */
const MEAN_PUNCH_GAP_MS = 1500
const MIN_PUNCH_GAP_MS = 300
const WARM_MS = 2000
const MEASURE_MS = 6000
const P99_LIMIT_MS = 50
const LADDER = [50, 100, 200, 400, 800, 1600, 3200, 6400, 12800]
const BISECT_STEPS = 2
const SOCKETS = 512

interface Pair {
  mainId: string
  token: string
  requestId: string
}

interface LevelResult {
  workouts: number
  requests: number
  rps: number
  p50: number
  p99: number
  errors: number
}

/** Users with a session, an accepted sub-device link and a workout under way, written straight to the file. */
async function seed(dataDir: string, n: number, dbEnv: Record<string, string> = {}): Promise<Pair[]> {
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...dbEnv })
  const started = await startServices(config)
  const db = started.services.db
  const now = Date.now()
  const pairs: Pair[] = []
  // names of their own: the PostgreSQL setups share one schema
  const tag = randomBytes(3).toString('hex')
  try {
    for (let start = 0; start < n; start += 500) {
      const batch: Pair[] = Array.from({ length: Math.min(500, n - start) }, () => ({
        mainId: newId(),
        token: randomBytes(32).toString('base64url'),
        requestId: randomBytes(32).toString('base64url'),
      }))
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('users')
          .values(
            batch.map((p, i) =>
              userRow(now, { id: p.mainId, username: `bench${tag}${start + i}`, nickname: `拳手${start + i}` }),
            ),
          )
          .execute()
        await trx
          .insertInto('sessions')
          .values(
            batch.map((p) => ({
              token_hash: hashToken(p.token),
              user_id: p.mainId,
              created_at: now,
              expires_at: now + 86_400_000,
            })),
          )
          .execute()
        await trx
          .insertInto('subdevice_links')
          .values(batch.map((p) => connectedLinkRow(p.mainId, p.requestId, now)))
          .execute()
        await trx
          .insertInto('trainings')
          .values(batch.map((p) => workoutRow(p.mainId, now, { rounds: 12, status: 'in_progress' })))
          .execute()
      })
      pairs.push(...batch)
    }
  } finally {
    await started.close()
  }
  return pairs
}

/** Runs `workouts` linked workouts against one port for the warm-up and the measured window. */
export async function runLevel(
  port: number,
  pairs: Pair[],
  workouts: number,
  paths: { poll: string; push: string },
  startAt = Date.now(),
): Promise<LevelResult & { latencies: number[] }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS })
  const latencies: number[] = []
  let errors = 0
  let inFlight = 0
  // generator processes of one level start together
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())))
  const t0 = performance.now()
  const measureFrom = t0 + WARM_MS
  const until = measureFrom + MEASURE_MS
  const timers: ReturnType<typeof setTimeout>[] = []

  const send = (urlPath: string, body: unknown) => {
    const planned = performance.now()
    const payload = Buffer.from(JSON.stringify(body))
    inFlight++
    const done = (ok: boolean) => {
      inFlight--
      if (planned < measureFrom || planned >= until) return
      if (!ok) errors++
      latencies.push(performance.now() - planned)
    }
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': payload.length },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => done(res.statusCode === 200 && text.includes('"code":0')))
      },
    )
    req.on('error', () => done(false))
    req.end(payload)
  }

  for (const p of pairs.slice(0, workouts)) {
    const startTime = Date.now()
    const punches = { total: 0, straight: 0, hook: 0, uppercut: 0 }
    const push = () =>
      send(paths.push, {
        action: 'saveSubDeviceData',
        data: {
          mainDeviceId: p.mainId,
          requestId: p.requestId,
          subDeviceData: {
            punches: { ...punches },
            calories: punches.straight * 0.2 + punches.hook * 0.4 + punches.uppercut * 0.6,
            duration: Math.floor((Date.now() - startTime) / 1000),
            startTime,
          },
        },
      })
    // phones start at different moments within a poll period
    const offset = Math.random() * POLL_MS
    timers.push(
      setTimeout(() => {
        timers.push(setInterval(() => send(paths.poll, { token: p.token }), POLL_MS))
        timers.push(setInterval(push, PUSH_MS))
        const punch = () => {
          const kinds = ['straight', 'hook', 'uppercut'] as const
          const k = kinds[Math.floor(Math.random() * 3)]!
          punches[k]++
          punches.total++
          push()
          timers.push(setTimeout(punch, Math.max(MIN_PUNCH_GAP_MS, -Math.log(1 - Math.random()) * MEAN_PUNCH_GAP_MS)))
        }
        timers.push(setTimeout(punch, Math.random() * MEAN_PUNCH_GAP_MS))
      }, offset),
    )
  }
  await new Promise((r) => setTimeout(r, until - performance.now()))
  for (const t of timers) clearTimeout(t)
  // let the last answers come in (bounded)
  const drainUntil = performance.now() + 5000
  while (inFlight > 0 && performance.now() < drainUntil) await new Promise((r) => setTimeout(r, 20))
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return {
    workouts,
    requests: latencies.length,
    rps: latencies.length / (MEASURE_MS / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
    latencies,
  }
}

/**
 * One level from `generators` processes of its own (on `cpus`), the workouts shared out among
 * them: one process cannot send the traffic of thousands of phones on time.
 */
async function runLevelFrom(
  generators: number,
  cpus: string,
  port: number,
  pairs: Pair[],
  workouts: number,
  paths: { poll: string; push: string },
): Promise<LevelResult> {
  if (generators <= 1) return runLevel(port, pairs, workouts, paths)
  const startAt = Date.now() + 2000
  const shares = Array.from({ length: generators }, (_, g) =>
    pairs.slice(0, workouts).filter((_, i) => i % generators === g),
  )
  const parts = await Promise.all(
    shares.map(
      (share) =>
        new Promise<LevelResult & { latencies: number[] }>((resolve, reject) => {
          const args = ['--import', 'tsx', path.join(ROOT, 'scripts/bench/workout-client.ts')]
          const child = spawn(
            CAN_PIN ? 'taskset' : process.execPath,
            CAN_PIN ? ['-c', cpus, process.execPath, ...args] : args,
            { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
          )
          let out = ''
          child.stdout!.on('data', (d) => (out += String(d)))
          child.on('exit', (code) =>
            code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`workout client exited ${code}`)),
          )
          child.stdin!.end(JSON.stringify({ port, pairs: share, paths, startAt }))
        }),
    ),
  )
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  return {
    workouts,
    requests: latencies.length,
    rps: latencies.length / (MEASURE_MS / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: parts.reduce((n, p) => n + p.errors, 0),
  }
}

const holds = (r: LevelResult) => r.p99 < P99_LIMIT_MS && r.errors <= r.requests * 0.001

/** Doubles the load until p99 passes the limit, then narrows the step between the last good and first bad level. */
type Runner = (
  port: number,
  pairs: Pair[],
  workouts: number,
  paths: { poll: string; push: string },
) => Promise<LevelResult>

async function ladder(
  port: number,
  pairs: Pair[],
  paths: { poll: string; push: string },
  from = LADDER[0]!,
  run: Runner = runLevel,
  top = LADDER.at(-1)!,
): Promise<{ best: LevelResult | null; tried: LevelResult[] }> {
  const tried: LevelResult[] = []
  let best: LevelResult | null = null
  let bad: number | null = null
  for (const n of LADDER.filter((x) => x >= from && x <= top)) {
    const r = await run(port, pairs, n, paths)
    tried.push(r)
    if (!holds(r)) {
      bad = n
      break
    }
    best = r
  }
  for (let i = 0; i < BISECT_STEPS && bad !== null; i++) {
    const lo = best?.workouts ?? 0
    const mid = Math.round((lo + bad) / 2)
    if (mid <= lo || mid >= bad) break
    const r = await run(port, pairs, mid, paths)
    tried.push(r)
    if (holds(r)) best = r
    else bad = mid
  }
  return { best, tried }
}

const line = (r: LevelResult) =>
  `${String(r.workouts).padStart(5)} workouts: ${fmt(r.rps, 0).padStart(5)} req/s, p50 ${fmt(r.p50, 2)} ms, p99 ${fmt(r.p99, 2)} ms, errors ${r.errors}`

interface Setup {
  label: string
  workers: number
  dbEnv: Record<string, string>
  from: number
  top: number
}

/**
 * How many concurrent linked workouts the service holds with p99 under 50 ms: one process and the
 * machine's workers, on SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) PostgreSQL, the
 * service on cores of its own and the phones sent from the others; against the raw echo under the
 * same traffic from one process.
 */
export async function benchWorkouts(): Promise<string> {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  const workers = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.floor(CORES / 3)))
  const setups: Setup[] = [
    { label: 'SQLite, one process', workers: 1, dbEnv: {}, from: LADDER[0]!, top: 6400 },
    { label: `SQLite, ${workers} workers`, workers, dbEnv: {}, from: 400, top: 12800 },
  ]
  let dropSchema: (() => Promise<void>) | null = null
  if (pgUrl) {
    const schema = `bench_${randomBytes(6).toString('hex')}`
    await createSchema(pgUrl, schema)
    dropSchema = async () => {
      const pool = new pg.Pool({ connectionString: pgUrl, max: 1 })
      await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => pool.end())
    }
    const dbEnv = { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema }
    setups.push(
      { label: 'PostgreSQL, one process', workers: 1, dbEnv, from: 200, top: 6400 },
      { label: `PostgreSQL, ${workers} workers`, workers, dbEnv, from: 400, top: 12800 },
    )
  }
  const wanted = process.env.BENCH_WORKOUT_SETUPS?.split(',')
  const perWorkout = 1000 / POLL_MS + 1000 / PUSH_MS + 1000 / MEAN_PUNCH_GAP_MS
  const lines = [
    `linked workouts (a main device pulls every ${POLL_MS / 1000} s; its sub-device pushes every ${PUSH_MS / 1000} s and on each punch, ~${fmt(60_000 / MEAN_PUNCH_GAP_MS, 0)} a minute: ~${fmt(perWorkout, 2)} req/s per workout; open loop, ${MEASURE_MS / 1000} s per level; holds = p99 < ${P99_LIMIT_MS} ms)`,
  ]
  const atTop = (x: { best: LevelResult | null; tried: LevelResult[] }, top: number) =>
    x.best && x.tried.every(holds) && x.best.workouts === top
  const held = (x: { best: LevelResult | null; tried: LevelResult[] }, top: number, floor: number) =>
    x.best
      ? `${atTop(x, top) ? '>= ' : ''}${x.best.workouts} linked workouts (${fmt(x.best.rps, 0)} req/s)`
      : `fewer than ${floor}`
  let firstBest = 0
  for (const [i, setup] of setups.entries()) {
    if (wanted && !wanted.some((w) => setup.label.toLowerCase().includes(w.toLowerCase()))) continue
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-workouts-'))
    try {
      const pairs = await seed(dataDir, setup.top, setup.dbEnv)
      const serverCpus = cores(0, setup.workers)
      const genCpus = generatorCores(setup.workers)
      const generators = setup.workers > 1 ? Math.min(6, Math.max(2, CORES - setup.workers)) : 2
      const svc = await startProcess(
        path.join(ROOT, 'scripts/bench/serve-service.ts'),
        {
          BENCH_DATA_DIR: dataDir,
          ...setup.dbEnv,
          ...(setup.workers > 1 ? { BENCH_WORKERS: String(setup.workers) } : {}),
        },
        { cpus: serverCpus },
      )
      let service
      try {
        const run: Runner = (port, ps, n, paths) => runLevelFrom(generators, genCpus, port, ps, n, paths)
        service = await ladder(
          svc.port,
          pairs,
          { poll: '/api/functions/getTrainingData', push: '/api/functions/subDevice' },
          setup.from,
          run,
          setup.top,
        )
      } finally {
        await svc.stop()
      }
      lines.push(`  ${setup.label} (${pinning(serverCpus, genCpus)}; ${generators} generator processes):`)
      for (const r of service.tried) lines.push(`    ${line(r)}${holds(r) ? '' : '  <- p99 over 50 ms'}`)
      lines.push(`    holds: ${held(service, setup.top, setup.from)}   ${loadAverage()}`)
      if (i === 0) firstBest = service.best?.workouts ?? LADDER[0]!
      if (i === 0) {
        // the same phones and the same traffic against a server that does nothing but answer, on the same core
        const raw = await startRawEcho({ cpus: serverCpus })
        let echo
        try {
          echo = await ladder(
            raw.port,
            pairs,
            { poll: '/', push: '/' },
            firstBest,
            (port, ps, n, paths) => runLevelFrom(generators, genCpus, port, ps, n, paths),
            6400,
          )
        } finally {
          await raw.stop()
        }
        lines.push(`  raw node:http echo, one process, same traffic:`)
        for (const r of echo.tried) lines.push(`    ${line(r)}${holds(r) ? '' : '  <- p99 over 50 ms'}`)
        lines.push(
          `    holds: ${held(echo, 6400, firstBest)}${service.best && echo.best ? `; the service one-process ratio ${fmt(service.best.workouts / echo.best.workouts, 2)}` : ''}`,
        )
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }
  lines.push('  aims: >= 4,000 per process on SQLite, >= 12,000 with the workers, >= 2,000 per process on PostgreSQL')
  if (dropSchema) await dropSchema()
  return lines.join('\n')
}
