import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { loadConfig } from '../../server/config.js'
import { startServices } from '../../server/bootstrap.js'
import { newId, type Db } from '../../server/db/index.js'
import { hashToken } from '../../server/auth/sessions.js'
import { GUESS_STATUS } from '../../contract/guess.js'
import { insertGuess } from '../../server/features/guess/guess.store.js'
import { fmt, startProcess, ROOT, cores } from './baseline.js'
import {
  configEnv,
  generatorNote,
  measureWrite,
  postgresDatabase,
  sqliteDatabase,
  type Database,
} from './write-setups.js'
import { ledgersOff } from './exchange.js'

// createBet as phones send it: many users, each bet a real debit with its ledger row, committed
// (on SQLite to disk, synchronous=FULL) before the answer; on one process and on the workers, on
// SQLite and PostgreSQL. The raw node:http echo gets the same bodies at the same concurrency on
// the same cores. Then one settlement of a guess holding 100,000 bets.

const USERS = 2000
const CONCURRENCY = 32
const SECONDS = 5
const WARM_SECONDS = 1
const STAKE = 10
const SETTLE_BETS = 100_000
const SETTLE_USERS = 10_000
const P99_AIM_MS = 25
const WORKERS = 4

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

async function insertUsers(
  db: Db,
  prefix: string,
  n: number,
  points: number,
  now: number,
  withSessions: boolean,
): Promise<{ ids: string[]; tokens: string[] }> {
  const ids: string[] = []
  const tokens: string[] = []
  for (let start = 0; start < n; start += 500) {
    const batch = Array.from({ length: Math.min(500, n - start) }, () => ({
      id: newId(),
      token: randomBytes(32).toString('base64url'),
    }))
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values(batch.map((b, i) => userRow(b.id, `${prefix}${start + i}`, now, points)))
        .execute()
      // the opening balance has its ledger row, as every balance does
      await trx
        .insertInto('points_ledger')
        .values(
          batch.map((b) => ({
            user_id: b.id,
            change: points,
            balance: points,
            type: 'admin',
            reason: '测试积分',
            ref_id: '',
            created_at: now,
          })),
        )
        .execute()
      if (withSessions)
        await trx
          .insertInto('sessions')
          .values(
            batch.map((b) => ({
              token_hash: hashToken(b.token),
              user_id: b.id,
              created_at: now,
              expires_at: now + 86_400_000,
            })),
          )
          .execute()
    })
    ids.push(...batch.map((b) => b.id))
    tokens.push(...batch.map((b) => b.token))
  }
  return { ids, tokens }
}

/** Bettors with sessions, an open guess, an administrator, and (`big`) a closed guess holding 100,000 bets. */
async function seed(database: Database, big: boolean): Promise<Seeded> {
  const config = loadConfig(configEnv(database))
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
    if (!big) return { tokens, adminToken, openGuess: open.id, bigGuess: '' }
    const bigGuess = await insertGuess(db, { ...fields, matchAt: now + 86_400_000 })

    // the big guess: its bets written straight, with their debits in the ledger, then closed
    const { ids } = await insertUsers(db, 'fan', SETTLE_USERS, 0, now, false)
    for (let start = 0; start < SETTLE_BETS; start += 2000) {
      await db.transaction().execute(async (trx) => {
        const rows = Array.from({ length: Math.min(2000, SETTLE_BETS - start) }, (_, k) => {
          const i = start + k
          const player = (i % 2) + 1
          return {
            id: newId(),
            guess_id: bigGuess.id,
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
    await db
      .updateTable('guesses')
      .set({ status: GUESS_STATUS.CLOSED, winner_id: 1 })
      .where('id', '=', bigGuess.id)
      .execute()
    return { tokens, adminToken, openGuess: open.id, bigGuess: bigGuess.id }
  } finally {
    await started.close()
  }
}

async function post(port: number, name: string, body: unknown): Promise<{ code: number; msg: string; data?: unknown }> {
  const res = await fetch(`http://127.0.0.1:${port}/api/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return ((await res.json()) as { result: { code: number; msg: string; data?: unknown } }).result
}

/** What reached the disk: every accepted bet debited once, each winning bet of the big guess paid once, every ledger its balance. */
async function check(database: Database, s: Seeded): Promise<string> {
  const started = await startServices(loadConfig(configEnv(database)))
  try {
    const db = started.services.db
    const count = async (q: Promise<{ n: number | string | bigint }[]>) => Number((await q)[0]?.n ?? 0)
    const bets = (guess: string, winners = false) => {
      let q = db
        .selectFrom('bets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('guess_id', '=', guess)
      if (winners) q = q.where('selected_player', '=', 1)
      return count(q.execute())
    }
    const ledger = (type: string) =>
      count(
        db
          .selectFrom('points_ledger')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('type', '=', type)
          .execute(),
      )
    const placed = await bets(s.openGuess)
    const debits = await ledger('bet')
    const off = await ledgersOff(db)
    let text = `${placed} bets stored, ${debits} debits in the ledger, ${off} ledgers off their balance`
    let ok = placed === debits && off === 0
    if (s.bigGuess) {
      const winners = await bets(s.bigGuess, true)
      const paid = await ledger('settle')
      text += `; ${paid} payouts for ${winners} winning bets`
      ok &&= paid === winners
    }
    return ok ? text : `${text}  <- MISMATCH`
  } finally {
    await started.close()
  }
}

/** createBet on one process and the workers, on SQLite and PostgreSQL, each against the echo on its cores; then settling 100,000 bets. */
export async function benchBets(): Promise<string> {
  const lines = [
    `createBet as phones send it: ${USERS} bettors, every bet a debit with its ledger row, answered after its commit; ${generatorNote()}`,
  ]
  const sqlite = sqliteDatabase('bets')
  const postgres = await postgresDatabase('bets')
  try {
    for (const database of [sqlite, postgres]) {
      if (!database) {
        lines.push('PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)')
        continue
      }
      const isSqlite = database === sqlite
      const s = await seed(database, isSqlite)
      const bodies = Array.from({ length: USERS }, (_, i) => ({
        guess_id: s.openGuess,
        player_id: (i % 2) + 1,
        points: STAKE,
        token: s.tokens[i],
      }))
      const one = await measureWrite({
        name: 'createBet',
        bodies,
        workers: 1,
        connections: CONCURRENCY,
        seconds: SECONDS,
        warmSeconds: WARM_SECONDS,
        database,
      })
      lines.push(...one.lines)
      const many = await measureWrite({
        name: 'createBet',
        bodies,
        workers: WORKERS,
        connections: CONCURRENCY * 2,
        seconds: SECONDS,
        warmSeconds: WARM_SECONDS,
        database,
      })
      lines.push(...many.lines)
      lines.push(
        `  aims: ${isSqlite ? `one process >= 0.2 of the echo, p99 < ${P99_AIM_MS} ms; workers p99 < ${P99_AIM_MS} ms and no fewer a second than one process` : `>= 10,000 req/s with ${WORKERS} workers, p99 < 50 ms`}`,
      )
      if (isSqlite) {
        const svc = await startProcess(path.join(ROOT, 'scripts/bench/serve-service.ts'), database.env, {
          cpus: cores(0, 1),
        })
        let settleMs = 0
        let settled: { code: number; msg: string }
        try {
          const t0 = performance.now()
          settled = await post(svc.port, 'settleGuess', { _id: s.bigGuess, winner_id: 1, token: s.adminToken })
          settleMs = performance.now() - t0
        } finally {
          await svc.stop()
        }
        lines.push(
          `settleGuess of one guess holding ${SETTLE_BETS.toLocaleString('en')} bets (half of them winners), SQLite: ${fmt(settleMs / 1000, 2)} s, code ${settled.code}${settled.msg ? ` ${settled.msg}` : ''}`,
        )
      }
      lines.push(`  on disk afterwards (${database.label}): ${await check(database, s)}`)
    }
    return lines.join('\n')
  } finally {
    await sqlite.drop()
    await postgres?.drop()
  }
}
