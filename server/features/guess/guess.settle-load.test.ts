import { it, expect, describe, beforeAll, afterAll } from 'vitest'
import path from 'node:path'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import { createTestContext, type TestContext } from '../../test/harness.js'
import { userRow } from '../../test/fixtures.js'
import { newId } from '../../db/index.js'
import { ledgerMismatches, newGuess } from './guess.fixtures.js'

const WINNERS = 200_000
const USERS = 2_000

// Another process's writer on the same file, with the service's busy timeout: each write a
// short transaction of its own, one after another until told to stop. Counts the failures.
const WRITER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const conn = new Database(workerData.file)
conn.pragma('busy_timeout = 5000')
const stop = new Int32Array(workerData.stop)
const insert = conn.prepare('INSERT INTO side_writes (at) VALUES (?)')
let ok = 0, failed = 0, slowest = 0, firstError = ''
while (Atomics.load(stop, 0) === 0) {
  const started = Date.now()
  try {
    conn.exec('BEGIN IMMEDIATE')
    insert.run(started)
    conn.exec('COMMIT')
    ok++
  } catch (e) {
    failed++
    firstError = firstError || String(e && e.message)
    try { conn.exec('ROLLBACK') } catch {}
  }
  slowest = Math.max(slowest, Date.now() - started)
  Atomics.wait(stop, 0, 0, 2)
}
conn.close()
parentPort.postMessage({ ok, failed, slowest, firstError })
`

describe('a settlement of 200,000 winning bets on SQLite', () => {
  let t: TestContext
  beforeAll(async () => {
    t = await createTestContext('sqlite')
  })
  afterAll(() => t.close())

  it(
    'pays every winner once while another process keeps writing, none of whose writes fails',
    { timeout: 180_000 },
    async () => {
      const db = t.started.services.db
      await sql`CREATE TABLE side_writes (at INTEGER NOT NULL)`.execute(db)
      const users = Array.from({ length: USERS }, () => userRow(t.clock.now))
      const g = await newGuess(db, t.clock.now, { odds1Cents: 150, status: -1 })
      // built in bulk: the bets as placed, their stakes already taken (no ledger rows, no balance)
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < users.length; i += 200)
          await trx
            .insertInto('users')
            .values(users.slice(i, i + 200))
            .execute()
        for (let i = 0; i < WINNERS; i += 1000) {
          const rows = Array.from({ length: Math.min(1000, WINNERS - i) }, (_, k) => ({
            id: newId(),
            guess_id: g.id,
            user_id: users[(i + k) % USERS]!.id,
            selected_player: 1,
            points: 10,
            odds_cents: 150,
            created_at: t.clock.now,
          }))
          await trx.insertInto('bets').values(rows).execute()
        }
      })

      const stop = new Int32Array(new SharedArrayBuffer(4))
      const writer = new Worker(WRITER, {
        eval: true,
        workerData: {
          file: path.join(t.dataDir, 'tavrolin.db'),
          driver: createRequire(import.meta.url).resolve('better-sqlite3'),
          stop: stop.buffer,
        },
      })
      const report = new Promise<{ ok: number; failed: number; slowest: number; firstError: string }>(
        (resolve, reject) => {
          writer.once('message', resolve)
          writer.once('error', reject)
        },
      )
      try {
        const settled = await t.call('settleGuess', { _id: g.id, winner_id: 1 }, (await t.newAdmin()).token)
        expect(settled).toMatchObject({ code: 0, data: { paid: WINNERS, points: WINNERS * 15 } })
      } finally {
        Atomics.store(stop, 0, 1)
      }
      const side = await report
      expect(side).toMatchObject({ failed: 0, firstError: '' })
      expect(side.ok).toBeGreaterThan(100)

      const ledger = await db
        .selectFrom('points_ledger')
        .select((eb) => [eb.fn.countAll<number>().as('rows'), eb.fn.count<number>('ref_id').distinct().as('bets')])
        .where('type', '=', 'settle')
        .executeTakeFirstOrThrow()
      expect([Number(ledger.rows), Number(ledger.bets)]).toEqual([WINNERS, WINNERS])
      expect(await ledgerMismatches(db)).toEqual([])
      expect(
        Number(
          (await db.selectFrom('guesses').select('status').where('id', '=', g.id).executeTakeFirstOrThrow()).status,
        ),
      ).toBe(1)
    },
  )
})
