import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from '../../db/index.js'
import { createTestContext, describeEachDialect, type TestContext } from '../../test/harness.js'
import { changePoints } from './points.store.js'
import { Refusal } from '../../rpc/result.js'
import { inGroupCommit } from './group-commit.js'

describeEachDialect('changePoints', (dialect) => {
  let t: TestContext
  beforeEach(async () => (t = await createTestContext(dialect)))
  afterEach(() => t.close())

  const db = () => t.started.services.db
  const spend = (userId: string, change: number) =>
    db()
      .transaction()
      .execute((trx) =>
        changePoints(trx, { userId, change, type: 'bet', reason: '竞猜下注', refId: 'g1', now: t.clock.now }),
      )

  it('never goes below zero, even with concurrent spenders, and writes one ledger row per change', async () => {
    const u = await t.newUser({ points: 10 })
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => spend(u.id, -3)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect(refused.reason).toBeInstanceOf(Refusal)
    expect(refused.reason.message).toBe('积分不足')
    const row = await db().selectFrom('users').select('points').where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(Number(row.points)).toBe(1)
    const rows = await db().selectFrom('points_ledger').selectAll().where('user_id', '=', u.id).orderBy('id').execute()
    expect(rows.map((r) => [Number(r.change), Number(r.balance)])).toEqual([
      [-3, 7],
      [-3, 4],
      [-3, 1],
    ])
  })

  it('rolls the balance back with the transaction that fails after it', async () => {
    const u = await t.newUser({ points: 5 })
    await expect(
      db()
        .transaction()
        .execute(async (trx) => {
          await changePoints(trx, {
            userId: u.id,
            change: 4,
            type: 'training',
            reason: '训练奖励',
            refId: 't1',
            now: t.clock.now,
          })
          throw new Error('later step failed')
        }),
    ).rejects.toThrow('later step failed')
    const row = await db().selectFrom('users').select('points').where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(Number(row.points)).toBe(5)
    expect(await db().selectFrom('points_ledger').selectAll().execute()).toEqual([])
  })

  it('refuses a change that is not a whole number of points', async () => {
    const u = await t.newUser({ points: 5 })
    await expect(spend(u.id, 1.5)).rejects.toThrow(/bad change/)
  })
})

describeEachDialect('group commit', (dialect) => {
  let t: TestContext
  beforeEach(async () => (t = await createTestContext(dialect)))
  afterEach(() => t.close())

  it('commits the changes of one moment together, rolling back only the one that failed after writing', async () => {
    const db = t.started.services.db
    const u = await t.newUser()
    const change = (n: number, fail = false) =>
      inGroupCommit(db, async (trx) => {
        const balance = await changePoints(trx, {
          userId: u.id,
          change: n,
          type: 'admin',
          reason: '调整',
          refId: 'r',
          now: t.now(),
        })
        if (fail) throw new Error('later step failed')
        return balance
      })
    const calls: [number, boolean?][] = [[5], [7, true], [-3], [-10]]
    // SQLite runs the changes of one moment in the order they came, in one transaction; on
    // PostgreSQL each is a transaction of its own and concurrent ones commit in any order, so
    // there they are made one after another
    const results =
      dialect === 'sqlite'
        ? await Promise.allSettled(calls.map(([n, fail]) => change(n, fail)))
        : await calls.reduce<Promise<PromiseSettledResult<number>[]>>(
            async (done, [n, fail]) => [...(await done), ...(await Promise.allSettled([change(n, fail)]))],
            Promise.resolve([]),
          )
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      5,
      'later step failed',
      2,
      '积分不足',
    ])
    const rows = await db
      .selectFrom('points_ledger')
      .select(['change', 'balance'])
      .where('user_id', '=', u.id)
      .orderBy('id')
      .execute()
    expect(rows.map((r) => [Number(r.change), Number(r.balance)])).toEqual([
      [5, 5],
      [-3, 2],
    ])
  })
})

describe('group commit beside another service process on one SQLite file', () => {
  let t: TestContext
  beforeEach(async () => (t = await createTestContext('sqlite')))
  afterEach(() => t.close())

  // the other process's connection: it gives up quickly while this batch holds the write lock
  const otherWriter = async () => {
    const other = openDatabase({ sqliteFile: path.join(t.dataDir, 'tavrolin.db') })
    await sql`PRAGMA busy_timeout = 50`.execute(other.db)
    return other
  }

  it('keeps a change that read first while another process wrote, and answers only after it is stored', async () => {
    const db = t.started.services.db
    const u = await t.newUser({ points: 10 })
    const v = await t.newUser({ points: 10 })
    const other = await otherWriter()
    try {
      const change = inGroupCommit(db, async (trx) => {
        await trx.selectFrom('users').select('points').where('id', '=', u.id).executeTakeFirstOrThrow()
        // the other writer either waits for this batch or goes first; either way this change stands
        await other.db
          .updateTable('users')
          .set({ nickname: '别的进程' })
          .where('id', '=', v.id)
          .execute()
          .catch(() => undefined)
        return changePoints(trx, {
          userId: u.id,
          change: -4,
          type: 'bet',
          reason: '竞猜下注',
          refId: 'g',
          now: t.now(),
        })
      })
      await expect(change).resolves.toBe(6)
      const stored = await other.db
        .selectFrom('users')
        .select('points')
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow()
      expect(Number(stored.points)).toBe(6)
    } finally {
      await other.close()
    }
  })

  it('loses the whole batch of a process killed before its commit, and keeps what it had answered', async () => {
    const u = await t.newUser()
    const child = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'group-commit.crash-child.ts'),
        path.join(t.dataDir, 'tavrolin.db'),
        u.id,
      ],
      {
        encoding: 'utf8',
        timeout: 30_000,
      },
    )
    expect(child.signal).toBe('SIGKILL')
    expect(child.stdout).toBe('answered 5\n')
    const db = t.started.services.db
    expect(
      Number((await db.selectFrom('users').select('points').where('id', '=', u.id).executeTakeFirstOrThrow()).points),
    ).toBe(5)
    const rows = await db
      .selectFrom('points_ledger')
      .select(['change', 'balance'])
      .where('user_id', '=', u.id)
      .execute()
    expect(rows.map((r) => [Number(r.change), Number(r.balance)])).toEqual([[5, 5]])
  })
})
