import { it, expect, beforeEach, afterEach } from 'vitest'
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
    db().transaction().execute((trx) => changePoints(trx, { userId, change, type: 'bet', reason: '竞猜下注', refId: 'g1', now: t.clock.now }))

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
          await changePoints(trx, { userId: u.id, change: 4, type: 'training', reason: '训练奖励', refId: 't1', now: t.clock.now })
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
        const balance = await changePoints(trx, { userId: u.id, change: n, type: 'admin', reason: '调整', refId: 'r', now: t.now() })
        if (fail) throw new Error('later step failed')
        return balance
      })
    const results = await Promise.allSettled([change(5), change(7, true), change(-3), change(-10)])
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([5, 'later step failed', 2, '积分不足'])
    const rows = await db.selectFrom('points_ledger').select(['change', 'balance']).where('user_id', '=', u.id).orderBy('id').execute()
    expect(rows.map((r) => [Number(r.change), Number(r.balance)])).toEqual([
      [5, 5],
      [-3, 2],
    ])
  })
})
