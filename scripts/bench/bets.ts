import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { loadConfig } from '../../server/config.js'
import { startServices } from '../../server/bootstrap.js'
import { newId, type Db } from '../../server/db/index.js'
import { hashToken } from '../../server/auth/sessions.js'
import { GuessStatus, insertGuess } from '../../server/features/guess/guess.store.js'
import { percentile, fmt, startProcess, startRawEcho, ROOT, cores, generatorCores, pinSelf, pinning, loadAverage, type LoadResult } from './baseline.js'

// createBet as phones send it: many users, each bet a real debit with its ledger row, committed
// to disk (synchronous=FULL) before the answer. The raw node:http echo gets the same bodies at
// the same concurrency. Then one settlement of a guess holding 100,000 bets.

const USERS = 2000
const CONCURRENCY = 32
const SECONDS = 5
const WARM_SECONDS = 1
const STAKE = 10
const SETTLE_BETS = 100_000
const SETTLE_USERS = 10_000
const P99_AIM_MS = 25

interface Seeded {
  tokens: string[]
  adminToken: string
  openGuess: string
  bigGuess: string
}

const userRow = (id: string, name: string, now: number, points: number, role = 'user') => ({
  id,
  username: name,
  nickname: name,
  avatar: '',
  email: '',
  mobile: '',
  gender: '1',
  birthday: '',
  height: '',
  weight: '',
  arm_span: '',
  role,
  points,
  profile_complete: 1,
  password_hash: '',
  created_at: now,
  updated_at: now,
})

async function insertUsers(db: Db, prefix: string, n: number, points: number, now: number, withSessions: boolean): Promise<{ ids: string[]; tokens: string[] }> {
  const ids: string[] = []
  const tokens: string[] = []
  for (let start = 0; start < n; start += 500) {
    const batch = Array.from({ length: Math.min(500, n - start) }, () => ({ id: newId(), token: randomBytes(32).toString('base64url') }))
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values(batch.map((b, i) => userRow(b.id, `${prefix}${start + i}`, now, points)))
        .execute()
      // the opening balance has its ledger row, as every balance does
      await trx
        .insertInto('points_ledger')
        .values(batch.map((b) => ({ user_id: b.id, change: points, balance: points, type: 'admin', reason: '测试积分', ref_id: '', created_at: now })))
        .execute()
      if (withSessions)
        await trx
          .insertInto('sessions')
          .values(batch.map((b) => ({ token_hash: hashToken(b.token), user_id: b.id, created_at: now, expires_at: now + 86_400_000 })))
          .execute()
    })
    ids.push(...batch.map((b) => b.id))
    tokens.push(...batch.map((b) => b.token))
  }
  return { ids, tokens }
}

/** Bettors with sessions, an open guess, an administrator, and a closed guess holding 100,000 bets. */
async function seed(dataDir: string): Promise<Seeded> {
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
  const started = await startServices(config)
  const db = started.services.db
  const now = Date.now()
  try {
    const { tokens } = await insertUsers(db, 'bettor', USERS, 1_000_000_000, now, true)
    const adminId = newId()
    const adminToken = randomBytes(32).toString('base64url')
    await db
      .insertInto('users')
      .values(userRow(adminId, 'bench_admin', now, 0, 'admin'))
      .execute()
    await db
      .insertInto('sessions')
      .values({ token_hash: hashToken(adminToken), user_id: adminId, created_at: now, expires_at: now + 86_400_000 })
      .execute()
    const fields = {
      player1: { name: '张伟', nickname: '', avatar: '', weight: '' },
      player2: { name: '李强', nickname: '', avatar: '', weight: '' },
      odds1Cents: 185,
      odds2Cents: 210,
      location: '上海市体育馆',
      createdBy: adminId,
      now,
    }
    const open = await insertGuess(db, { ...fields, matchAt: now + 30 * 86_400_000 })
    const big = await insertGuess(db, { ...fields, matchAt: now + 86_400_000 })

    // the big guess: its bets written straight, with their debits in the ledger, then closed
    const { ids } = await insertUsers(db, 'fan', SETTLE_USERS, 0, now, false)
    for (let start = 0; start < SETTLE_BETS; start += 2000) {
      await db.transaction().execute(async (trx) => {
        const rows = Array.from({ length: Math.min(2000, SETTLE_BETS - start) }, (_, k) => {
          const i = start + k
          const player = (i % 2) + 1
          return {
            id: newId(),
            guess_id: big.id,
            user_id: ids[i % SETTLE_USERS]!,
            selected_player: player,
            points: 10 + (i % 91),
            odds_cents: player === 1 ? 185 : 210,
            payout: 0,
            created_at: now,
          }
        })
        await trx.insertInto('bets').values(rows).execute()
      })
    }
    await db.updateTable('guesses').set({ status: GuessStatus.CLOSED, winner_id: 1 }).where('id', '=', big.id).execute()
    return { tokens, adminToken, openGuess: open.id, bigGuess: big.id }
  } finally {
    await started.close()
  }
}

/** Closed loop: `concurrency` clients, each sending the next body as soon as its answer is in. */
async function run(port: number, urlPath: string, body: (i: number) => unknown, seconds: number): Promise<LoadResult & { refused: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const latencies: number[] = []
  let errors = 0
  let refused = 0
  let seq = 0
  const until = performance.now() + seconds * 1000
  const one = () =>
    new Promise<void>((resolve) => {
      const payload = Buffer.from(JSON.stringify(body(seq++)))
      const t0 = performance.now()
      const req = http.request(
        { host: '127.0.0.1', port, path: urlPath, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': payload.length } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c) => (text += c))
          res.on('end', () => {
            latencies.push(performance.now() - t0)
            if (res.statusCode !== 200) errors++
            else if (!text.includes('"code":0')) refused++
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(payload)
    })
  const start = performance.now()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) await one()
    }),
  )
  const secs = (performance.now() - start) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return { requests: latencies.length, seconds: secs, rps: latencies.length / secs, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors, refused }
}

async function post(port: number, name: string, body: unknown): Promise<{ code: number; msg: string; data?: unknown }> {
  const res = await fetch(`http://127.0.0.1:${port}/api/functions/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return ((await res.json()) as { result: { code: number; msg: string; data?: unknown } }).result
}

/** createBet on one service process with SQLite against the raw echo, then settling 100,000 bets. */
export async function benchBets(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-bets-'))
  const lines: string[] = []
  try {
    const s = await seed(dataDir)
    const bet = (i: number) => ({ guess_id: s.openGuess, player_id: (i % 2) + 1, points: STAKE, token: s.tokens[i % s.tokens.length] })

    // the service and the echo on one core, this process (the phones) on the others
    const unpin = pinSelf(generatorCores(1))
    const raw = await startRawEcho({ cpus: cores(0, 1) })
    let echo
    try {
      await run(raw.port, '/', bet, WARM_SECONDS)
      echo = await run(raw.port, '/', bet, SECONDS)
    } finally {
      await raw.stop()
    }

    const svc = await startProcess(path.join(ROOT, 'scripts/bench/serve-service.ts'), { BENCH_DATA_DIR: dataDir }, { cpus: cores(0, 1) })
    let bets
    let settleMs = 0
    let settled: { code: number; msg: string; data?: unknown }
    try {
      await run(svc.port, '/api/functions/createBet', bet, WARM_SECONDS)
      bets = await run(svc.port, '/api/functions/createBet', bet, SECONDS)
      const t0 = performance.now()
      settled = await post(svc.port, 'settleGuess', { _id: s.bigGuess, winner_id: 1, token: s.adminToken })
      settleMs = performance.now() - t0
    } finally {
      await svc.stop()
      unpin()
    }

    // what reached the disk: every accepted bet debited once, each winning bet of the big guess paid once
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
    const started = await startServices(config)
    let check = ''
    try {
      const db = started.services.db
      const count = async (q: Promise<{ n: number | string | bigint }[]>) => Number((await q)[0]?.n ?? 0)
      const placed = await count(
        db
          .selectFrom('bets')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('guess_id', '=', s.openGuess)
          .execute(),
      )
      const debits = await count(
        db
          .selectFrom('points_ledger')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('type', '=', 'bet')
          .execute(),
      )
      const winners = await count(
        db
          .selectFrom('bets')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('guess_id', '=', s.bigGuess)
          .where('selected_player', '=', 1)
          .execute(),
      )
      const paid = await count(
        db
          .selectFrom('points_ledger')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('type', '=', 'settle')
          .execute(),
      )
      check = `${placed} bets stored, ${debits} debits in the ledger; ${paid} payouts for ${winners} winning bets`
      if (placed !== debits || paid !== winners) check += '  <- MISMATCH'
    } finally {
      await started.close()
    }

    const line = (name: string, r: LoadResult & { refused: number }) =>
      `  ${name}: ${fmt(r.rps, 0)} req/s, p50 ${fmt(r.p50, 2)} ms, p99 ${fmt(r.p99, 2)} ms, errors ${r.errors}${r.refused ? `, refused ${r.refused}` : ''}`
    lines.push(
      `createBet on one service process, SQLite with synchronous=FULL (${CONCURRENCY} concurrent clients, ${USERS} bettors, ${SECONDS} s each; ${pinning(cores(0, 1), generatorCores(1))})`,
    )
    lines.push(line('raw node:http echo', echo))
    lines.push(line('service createBet ', bets))
    lines.push(`  throughput ratio  : ${fmt(bets.rps / echo.rps, 2)} (aim >= 0.5); p99 ${fmt(bets.p99, 2)} ms (aim < ${P99_AIM_MS} ms)`)
    lines.push(
      `settleGuess of one guess holding ${SETTLE_BETS.toLocaleString('en')} bets (half of them winners): ${fmt(settleMs / 1000, 2)} s, code ${settled.code}${settled.msg ? ` ${settled.msg}` : ''}`,
    )
    lines.push(`  on disk afterwards: ${check}`)
    lines.push(`  ${loadAverage()}`)
    return lines.join('\n')
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
