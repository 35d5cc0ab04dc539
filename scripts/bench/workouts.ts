import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { loadConfig } from '../../server/config.js'
import { startServices } from '../../server/bootstrap.js'
import { newId } from '../../server/db/index.js'
import { hashToken } from '../../server/auth/sessions.js'
import { hashSecret } from '../../server/features/subdevice/subdevice.store.js'
import { userRow, workoutRow } from '../../server/test/fixtures.js'
import { percentile, fmt, startProcess, startRawEcho, ROOT } from './baseline.js'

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
const LADDER = [50, 100, 200, 400, 800, 1600, 3200, 6400]
const MAX_WORKOUTS = LADDER.at(-1)!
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
async function seed(dataDir: string, n: number): Promise<Pair[]> {
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
  const started = await startServices(config)
  const db = started.services.db
  const now = Date.now()
  const pairs: Pair[] = []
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
          .values(batch.map((p, i) => userRow(now, { id: p.mainId, username: `bench${start + i}`, nickname: `拳手${start + i}` })))
          .execute()
        await trx
          .insertInto('sessions')
          .values(batch.map((p) => ({ token_hash: hashToken(p.token), user_id: p.mainId, created_at: now, expires_at: now + 86_400_000 })))
          .execute()
        await trx
          .insertInto('subdevice_links')
          .values(
            batch.map((p) => ({
              id: newId(),
              main_user_id: p.mainId,
              device_name: '123456',
              secret_hash: hashSecret(p.requestId),
              status: 'connected' as const,
              start_rounds: 12,
              start_at: now,
              start_pending: 0,
              should_end: 0,
              pushing: 1,
              created_at: now,
              updated_at: now,
            })),
          )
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
async function runLevel(port: number, pairs: Pair[], workouts: number, paths: { poll: string; push: string }): Promise<LevelResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS })
  const latencies: number[] = []
  let errors = 0
  let inFlight = 0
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
      { host: '127.0.0.1', port, path: urlPath, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': payload.length } },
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
  return { workouts, requests: latencies.length, rps: latencies.length / (MEASURE_MS / 1000), p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors }
}

const holds = (r: LevelResult) => r.p99 < P99_LIMIT_MS && r.errors <= r.requests * 0.001

/** Doubles the load until p99 passes the limit, then narrows the step between the last good and first bad level. */
async function ladder(port: number, pairs: Pair[], paths: { poll: string; push: string }, from = LADDER[0]!): Promise<{ best: LevelResult | null; tried: LevelResult[] }> {
  const tried: LevelResult[] = []
  let best: LevelResult | null = null
  let bad: number | null = null
  for (const n of LADDER.filter((x) => x >= from)) {
    const r = await runLevel(port, pairs, n, paths)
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
    const r = await runLevel(port, pairs, mid, paths)
    tried.push(r)
    if (holds(r)) best = r
    else bad = mid
  }
  return { best, tried }
}

const line = (r: LevelResult) =>
  `${String(r.workouts).padStart(5)} workouts: ${fmt(r.rps, 0).padStart(5)} req/s, p50 ${fmt(r.p50, 2)} ms, p99 ${fmt(r.p99, 2)} ms, errors ${r.errors}`

/** How many concurrent linked workouts one service process holds with p99 under 50 ms, on SQLite, against the raw echo. */
export async function benchWorkouts(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-workouts-'))
  const lines: string[] = []
  try {
    const pairs = await seed(dataDir, MAX_WORKOUTS)
    const svc = await startProcess(path.join(ROOT, 'scripts/bench/serve-service.ts'), { BENCH_DATA_DIR: dataDir })
    let service
    try {
      service = await ladder(svc.port, pairs, { poll: '/api/functions/getTrainingData', push: '/api/functions/subDevice' })
    } finally {
      await svc.stop()
    }
    const raw = await startRawEcho()
    let echo
    try {
      // the same phones and the same traffic against a server that does nothing but answer
      echo = await ladder(raw.port, pairs, { poll: '/', push: '/' }, service.best?.workouts ?? LADDER[0])
    } finally {
      await raw.stop()
    }
    const perWorkout = 1000 / POLL_MS + 1000 / PUSH_MS + 1000 / MEAN_PUNCH_GAP_MS
    lines.push(
      `linked workouts on one service process, SQLite (a main device pulls every ${POLL_MS / 1000} s; its sub-device pushes every ${PUSH_MS / 1000} s and on each punch, ~${fmt(60_000 / MEAN_PUNCH_GAP_MS, 0)} a minute: ~${fmt(perWorkout, 2)} req/s per workout; open loop, ${MEASURE_MS / 1000} s per level)`,
    )
    lines.push('  service:')
    for (const r of service.tried) lines.push(`    ${line(r)}${holds(r) ? '' : '  <- p99 over 50 ms'}`)
    lines.push('  raw node:http echo, same traffic:')
    for (const r of echo.tried) lines.push(`    ${line(r)}${holds(r) ? '' : '  <- p99 over 50 ms'}`)
    const s = service.best
    const e = echo.best
    const atTop = (x: { best: LevelResult | null; tried: LevelResult[] }) => x.best && x.tried.every(holds) && x.best.workouts === MAX_WORKOUTS
    lines.push(
      `  holds with p99 < ${P99_LIMIT_MS} ms: service ${s ? `${atTop(service) ? '>= ' : ''}${s.workouts} linked workouts (${fmt(s.rps, 0)} req/s)` : `fewer than ${LADDER[0]}`}; raw echo ${e ? `${atTop(echo) ? '>= ' : ''}${e.workouts} (${fmt(e.rps, 0)} req/s)` : `fewer than ${service.best?.workouts ?? LADDER[0]}`}${s && e ? `; ratio ${fmt(s.workouts / e.workouts, 2)}` : ''}`,
    )
    return lines.join('\n')
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
