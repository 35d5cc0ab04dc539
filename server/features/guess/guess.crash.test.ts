import { it, expect, vi } from 'vitest'
import { useTestContext, describeEachDialect } from '../../test/harness.js'
import { ledgerMismatches, newGuess } from './guess.fixtures.js'
import { RESOLVE_BATCH, finishResolutions } from './guess.store.js'

// A settlement that dies half way through its payouts: the points module fails on its third
// payout while `failAt` says so, as a crash or a lost connection would.
const fault = vi.hoisted(() => ({ failAt: 0, calls: 0, type: 'settle' }))
vi.mock('../points/points.store.js', async (load) => {
  const real = await load<typeof import('../points/points.store.js')>()
  return {
    ...real,
    changePoints: async (...args: Parameters<typeof real.changePoints>) => {
      if (args[1].type === fault.type && fault.failAt && ++fault.calls === fault.failAt)
        throw new Error('connection lost')
      return real.changePoints(...args)
    },
  }
})

describeEachDialect('a settlement cut off half way', (dialect) => {
  const t = useTestContext(dialect)

  it('stores nothing of it, and the retry pays each winning bet once', async () => {
    const { changePoints } = await import('../points/points.store.js')
    const db = t.started.services.db
    const admin = await t.newAdmin()
    const users = await Promise.all(Array.from({ length: 5 }, () => t.newUser()))
    for (const u of users)
      await db.transaction().execute((trx) =>
        changePoints(trx, {
          userId: u.id,
          change: 100,
          type: 'admin',
          reason: '测试发放',
          refId: '',
          now: t.clock.now,
        }),
      )
    const g = await newGuess(db, t.clock.now, { odds1Cents: 200 })
    for (const u of users)
      expect(await t.call('createBet', { guess_id: g.id, player_id: 1, points: 100 }, u.token)).toMatchObject({
        code: 0,
      })
    await t.call('updateGuess', { _id: g.id, status: -1 }, admin.token)

    fault.failAt = 3
    fault.calls = 0
    await expect(t.call('settleGuess', { _id: g.id, winner_id: 1 }, admin.token)).rejects.toThrow(/HTTP 500/)
    expect(
      await db.selectFrom('guesses').select(['status', 'settled_at']).where('id', '=', g.id).executeTakeFirstOrThrow(),
    ).toMatchObject({ status: -1, settled_at: 0 })
    expect(await db.selectFrom('points_ledger').select('id').where('type', '=', 'settle').execute()).toEqual([])

    fault.failAt = 0
    expect(await t.call('settleGuess', { _id: g.id, winner_id: 1 }, admin.token)).toMatchObject({
      code: 0,
      data: { paid: 5, points: 1000 },
    })
    expect(await t.call('settleGuess', { _id: g.id, winner_id: 1 }, admin.token)).toMatchObject({
      code: -1,
      msg: '该竞猜已结算',
    })
    for (const u of users)
      expect(
        Number((await db.selectFrom('users').select('points').where('id', '=', u.id).executeTakeFirstOrThrow()).points),
      ).toBe(200)
    expect(await ledgerMismatches(db)).toEqual([])
  })

  // batches of two: a crash in the second batch keeps the first one's payouts and the claim
  it.each([
    ['settlement', 'settle', { winner_id: 1 }],
    ['void', 'refund', {}],
  ] as const)(
    'carries a %s cut off between batches on, paying no bet twice and letting no other outcome claim the guess',
    async (_, type, extra) => {
      const { changePoints } = await import('../points/points.store.js')
      const db = t.started.services.db
      const admin = await t.newAdmin()
      const users = await Promise.all(Array.from({ length: 5 }, () => t.newUser()))
      for (const u of users)
        await db.transaction().execute((trx) =>
          changePoints(trx, {
            userId: u.id,
            change: 100,
            type: 'admin',
            reason: '测试发放',
            refId: '',
            now: t.clock.now,
          }),
        )
      const g = await newGuess(db, t.clock.now, { odds1Cents: 200 })
      for (const u of users)
        expect(await t.call('createBet', { guess_id: g.id, player_id: 1, points: 100 }, u.token)).toMatchObject({
          code: 0,
        })
      await t.call('updateGuess', { _id: g.id, status: -1 }, admin.token)
      const call =
        type === 'settle'
          ? () => t.call('settleGuess', { _id: g.id, ...extra }, admin.token)
          : () => t.call('cancelGuess', { _id: g.id }, admin.token)
      const betIds = (await db.selectFrom('bets').select('id').where('guess_id', '=', g.id).execute()).map((b) => b.id)
      const moved = () =>
        db.selectFrom('points_ledger').select('ref_id').where('type', '=', type).where('ref_id', 'in', betIds).execute()

      const batchSize = RESOLVE_BATCH.size
      RESOLVE_BATCH.size = 2
      try {
        Object.assign(fault, { failAt: 4, calls: 0, type })
        await expect(call()).rejects.toThrow(/HTTP 500/)
        expect(await moved()).toHaveLength(2)
        expect(
          await db
            .selectFrom('guesses')
            .select(['status', 'resolving'])
            .where('id', '=', g.id)
            .executeTakeFirstOrThrow(),
        ).toMatchObject({
          status: -1,
          resolving: type === 'settle' ? 1 : 2,
        })
        // the other outcome, a winner change and a reopening are refused while it is under way
        expect(
          await t.call(type === 'settle' ? 'cancelGuess' : 'settleGuess', { _id: g.id, winner_id: 2 }, admin.token),
        ).toMatchObject({ code: -1 })
        expect(await t.call('settleGuess', { _id: g.id, winner_id: 2 }, admin.token)).toMatchObject({ code: -1 })
        expect(await t.call('updateGuess', { _id: g.id, status: 0 }, admin.token)).toMatchObject({ code: -1 })
        expect(await t.call('createBet', { guess_id: g.id, player_id: 1, points: 1 }, users[0]!.token)).toMatchObject({
          code: -1,
        })

        // once more the crash, then a restart finishes it
        Object.assign(fault, { failAt: 3, calls: 0 })
        await expect(call()).rejects.toThrow(/HTTP 500/)
        expect(await moved()).toHaveLength(4)
        fault.failAt = 0
        await finishResolutions(db, t.clock.now)
        expect(await call()).toMatchObject({ code: -1, msg: type === 'settle' ? '该竞猜已结算' : '该竞猜已取消' })
      } finally {
        RESOLVE_BATCH.size = batchSize
        Object.assign(fault, { failAt: 0, type: 'settle' })
      }
      const refs = (await moved()).map((m) => m.ref_id)
      expect(refs).toHaveLength(5)
      expect(new Set(refs).size).toBe(5)
      expect(
        Number(
          (await db.selectFrom('guesses').select('status').where('id', '=', g.id).executeTakeFirstOrThrow()).status,
        ),
      ).toBe(type === 'settle' ? 1 : -2)
      for (const u of users)
        expect(
          Number(
            (await db.selectFrom('users').select('points').where('id', '=', u.id).executeTakeFirstOrThrow()).points,
          ),
        ).toBe(type === 'settle' ? 200 : 100)
      expect(await ledgerMismatches(db)).toEqual([])
    },
  )
})
