import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pino from 'pino'
import { loadConfig } from '../../server/config.js'
import { startServices } from '../../server/bootstrap.js'
import { newId, sql, type Db } from '../../server/db/index.js'
import { Registry, type AnyFunction } from '../../server/rpc/registry.js'
import { rankingFunctions } from '../../server/features/ranking/ranking.functions.js'
import {
  buildPeriodTotals,
  periodOf,
  rankInCurrentPeriod,
  recordFinishedWorkout,
  saveSettings,
  type Period,
  type TimeRange,
  type WeightRange,
} from '../../server/features/ranking/ranking.store.js'
import { workoutRow } from '../../server/test/fixtures.js'
import { percentile, fmt } from './baseline.js'

const USERS = 10_000
const WORKOUTS = 1_000_000
/** the newest workouts go through the real completion path, so the kept totals are checked against it */
const THROUGH_STORE = 2_000
const SPAN_DAYS = 365
const TIME_ZONE = 'Asia/Shanghai'
const RUNS = 200
const NAIVE_RUNS = 5
const MIDDLEWEIGHT: WeightRange = { min: 72.64, max: 76.27 }

/** A small deterministic generator, so two runs seed the same data. */
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let x = Math.imul(s ^ (s >>> 15), 1 | s)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

/** Bulk seed through one connection of its own, inside transactions: users, then workouts spread over a year. */
export function seed(
  file: string,
  now: number,
): { ids: string[]; late: { user: string; calories: number; at: number }[] } {
  const conn = new SQLite(file)
  conn.pragma('journal_mode = WAL')
  conn.pragma('synchronous = OFF')
  conn.pragma('cache_size = -262144')
  const rand = rng(42)
  const ids = Array.from({ length: USERS }, () => newId())
  const insUser = conn.prepare(
    `INSERT INTO users (id, username, nickname, avatar, email, mobile, gender, birthday, height, weight, arm_span, role, points, profile_complete, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, '', '', '', '1', '1995-01-01', '175', ?, '178', 'user', 0, 1, '', ?, ?)`,
  )
  conn.transaction(() => {
    ids.forEach((id, i) => {
      const weight = rand() < 0.05 ? '' : (45 + rand() * 65).toFixed(1)
      insUser.run(id, `boxer${i}`, `拳手${i}`, weight, now - SPAN_DAYS * 86_400_000, now)
    })
  })()
  const insWorkout = conn.prepare(
    `INSERT INTO trainings (id, user_id, rounds, duration, total, straight, hook, uppercut, calories, accept_pk, target_user_id, pk_match_id, status, points, created_at, finished_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, '', '', ?, ?, ?, ?)`,
  )
  const late: { user: string; calories: number; at: number }[] = []
  const span = SPAN_DAYS * 86_400_000
  const bulk = WORKOUTS - THROUGH_STORE
  const BATCH = 50_000
  // rows go in in time order with ascending ids, so most indexes grow at their end
  const finishedAt = new Float64Array(bulk)
  for (let i = 0; i < bulk; i++) finishedAt[i] = now - Math.floor(rand() * span)
  finishedAt.sort()
  const rowIds = Array.from({ length: bulk }, () => newId()).sort()
  for (let start = 0; start < bulk; start += BATCH) {
    conn.transaction(() => {
      for (let i = start; i < Math.min(bulk, start + BATCH); i++) {
        // some users train far more than others
        const user = ids[Math.floor(Math.pow(rand(), 1.6) * USERS)]!
        const rounds = 1 + Math.floor(rand() * 6)
        const straight = Math.floor(rand() * 60 * rounds)
        const hook = Math.floor(rand() * 30 * rounds)
        const uppercut = Math.floor(rand() * 20 * rounds)
        const calories = straight * 0.2 + hook * 0.4 + uppercut * 0.6
        const finished = finishedAt[i]!
        const status = rand() < 0.01 ? 'abandoned' : 'completed'
        insWorkout.run(
          rowIds[i],
          user,
          rounds,
          rounds * 240 - 60,
          straight + hook + uppercut,
          straight,
          hook,
          uppercut,
          calories,
          status,
          Math.floor(calories / 10),
          finished - rounds * 240_000,
          status === 'completed' ? finished : 0,
        )
      }
    })()
  }
  for (let i = 0; i < THROUGH_STORE; i++)
    late.push({
      user: ids[Math.floor(rand() * USERS)]!,
      calories: Math.round(rand() * 800) / 10,
      at: now - Math.floor(rand() * 3 * 86_400_000),
    })
  // the bulk rows' totals in one pass, as the migration builds them for existing data
  conn.exec(`INSERT INTO training_totals (user_id, calories, workouts, updated_at)
    SELECT user_id, SUM(calories), COUNT(*), MAX(finished_at) FROM trainings WHERE status = 'completed' GROUP BY user_id`)
  // a few users hidden from the ranking
  const hide = conn.prepare(`INSERT INTO ranking_hidden (user_id, hidden_by, created_at) VALUES (?, 'bench', ?)`)
  conn.transaction(() => ids.slice(0, 20).forEach((id) => hide.run(id, now)))()
  conn.exec('ANALYZE')
  conn.close()
  return { ids, late }
}

interface NaiveEntry {
  user_id: string
  cal: number
}

/** The ranking without any help: every workout read, summed per user (to a millionth, as the service rounds period sums, so float noise cannot reorder equal totals), then filtered and sorted. */
async function naiveRanking(
  db: Db,
  period: Period | null,
  weightRange: WeightRange | null,
  limit: number,
): Promise<NaiveEntry[]> {
  const inPeriod = period ? sql`AND t.finished_at >= ${period.start} AND t.finished_at < ${period.end}` : sql``
  const weight = weightRange
    ? sql`AND CAST(u.weight AS REAL) > ${weightRange.min} AND CAST(u.weight AS REAL) <= ${weightRange.max} AND u.weight <> ''`
    : sql``
  const { rows } = await sql<NaiveEntry>`
    SELECT t.user_id, ROUND(SUM(t.calories), 6) AS cal
    FROM trainings t NOT INDEXED
    JOIN users u ON u.id = t.user_id
    WHERE t.status = 'completed' ${inPeriod} ${weight}
      AND t.user_id NOT IN (SELECT user_id FROM ranking_hidden)
    GROUP BY t.user_id
    ORDER BY cal DESC, t.user_id
    LIMIT ${limit}
  `.execute(db)
  return rows
}

async function time<T>(
  fn: () => Promise<T>,
  runs: number,
  warm = Math.min(10, runs),
): Promise<{ p50: number; p99: number; last: T }> {
  let last!: T
  for (let i = 0; i < warm; i++) last = await fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    last = await fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 50), p99: percentile(times, 99), last }
}

/** getRankings p50/p99 on SQLite with 10,000 users and 1,000,000 workouts, for a week and for all time, against a naive aggregation. */
export async function benchRankings(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-rank-'))
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', TIME_ZONE })
  const now = Date.now()
  const started = await startServices(config, { now: () => now })
  const db = started.services.db
  const lines: string[] = []
  try {
    const t0 = performance.now()
    const { late } = seed(path.join(dataDir, 'tavrolin.db'), now)
    // as the service's start does: the day, week and month totals built once, then kept by each
    // completed workout (BENCH_KEPT=0 ranks by summing the workouts instead)
    if (process.env.BENCH_KEPT !== '0') await buildPeriodTotals(db, TIME_ZONE, now)
    // the newest workouts are completed the way the service completes them: row and totals in one transaction
    for (const w of late) {
      await db.transaction().execute(async (trx) => {
        const row = workoutRow(w.user, w.at, {
          duration: 660,
          total: 100,
          straight: 60,
          hook: 30,
          uppercut: 10,
          calories: w.calories,
          points: 10,
          created_at: w.at - 660_000,
        })
        await trx.insertInto('trainings').values(row).execute()
        await recordFinishedWorkout(trx, { userId: w.user, trainingId: row.id, calories: w.calories, finishedAt: w.at })
      })
    }
    const seeded = (performance.now() - t0) / 1000

    const registry = new Registry(rankingFunctions as AnyFunction[])
    const base = { ...started.services, ip: '127.0.0.1', log: pino({ level: 'silent' }) }
    const call = async (payload: Record<string, unknown>) => {
      const r = await registry.call('getRankings', payload, base)
      if (r.code !== 0) throw new Error(`getRankings: ${r.msg}`)
      return r.data as { user_id: string; calories: number }[]
    }

    const [{ n }] = (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM trainings`.execute(db)).rows as [{ n: number }]
    lines.push(
      `(period totals ${process.env.BENCH_KEPT === '0' ? 'not kept: each ranking sums the workouts' : 'kept'})`,
    )
    lines.push(
      `getRankings on SQLite: ${USERS.toLocaleString('en')} users, ${Number(n).toLocaleString('en')} workouts over ${SPAN_DAYS} days, top 50 (seeded in ${fmt(seeded, 1)} s; ${RUNS} runs each, naive ${NAIVE_RUNS})`,
    )
    let agree = true
    for (const range of ['week', 'all'] as TimeRange[]) {
      await saveSettings(db, { limit: 50, timeRange: range }, 'bench', now)
      const period = periodOf(range, now, TIME_ZONE)
      for (const weightRange of [null, MIDDLEWEIGHT]) {
        const fast = await time(() => call({ searchKey: '', weightRange }), RUNS)
        const naive = await time(() => naiveRanking(db, period, weightRange, 50), NAIVE_RUNS, 1)
        const same =
          fast.last.length === naive.last.length &&
          fast.last.every(
            (e, i) => e.user_id === naive.last[i]!.user_id && Math.abs(e.calories - Number(naive.last[i]!.cal)) < 0.01,
          )
        agree &&= same
        const label = `${range === 'week' ? 'this week' : 'all time '}, ${weightRange ? `${weightRange.min}-${weightRange.max} kg` : 'all classes   '}`
        lines.push(
          `  ${label}: p50 ${fmt(fast.p50, 2)} ms, p99 ${fmt(fast.p99, 2)} ms (aim p50 < 50) | naive p50 ${fmt(naive.p50, 0)} ms | ${fmt(naive.p50 / fast.p50, 0)}x faster${same ? '' : ' | RESULTS DIFFER'}`,
        )
      }
    }
    // the final save asks for the user's place in the current period
    await saveSettings(db, { limit: 50, timeRange: 'week' }, 'bench', now)
    const someone = late[0]!.user
    const place = await time(() => rankInCurrentPeriod(db, someone, now, TIME_ZONE), RUNS)
    lines.push(`  rankInCurrentPeriod (this week, one user): p50 ${fmt(place.p50, 2)} ms, p99 ${fmt(place.p99, 2)} ms`)
    // the totals the ranking keeps must equal the stored workouts
    const { rows: drift } = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM (
        SELECT user_id, SUM(calories) AS cal, COUNT(*) AS k FROM trainings WHERE status = 'completed' GROUP BY user_id
      ) w LEFT JOIN training_totals k ON k.user_id = w.user_id
      WHERE k.user_id IS NULL OR ABS(k.calories - w.cal) > 1e-6 OR k.workouts <> w.k
    `.execute(db)
    lines.push(
      `  results equal the naive aggregation: ${agree ? 'yes' : 'NO'}; per-user totals off from the stored workouts: ${Number(drift[0]?.n ?? 0)}`,
    )
    return lines.join('\n')
  } finally {
    await started.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
