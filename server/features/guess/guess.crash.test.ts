import { it, expect, vi } from 'vitest'
import { useTestContext, describeEachDialect } from '../../test/harness.js'
import { ledgerMismatches, newGuess } from './guess.fixtures.js'

// A settlement that dies half way through its payouts: the points module fails on its third
// payout while `failAt` says so, as a crash or a lost connection would.
const fault = vi.hoisted(() => ({ failAt: 0, calls: 0 }))
vi.mock('../points/points.store.js', async (load) => {
  const real = await load<typeof import('../points/points.store.js')>()
  return {
    ...real,
    changePoints: async (...args: Parameters<typeof real.changePoints>) => {
      if (args[1].type === 'settle' && fault.failAt && ++fault.calls === fault.failAt) throw new Error('connection lost')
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
    for (const u of users) await db.transaction().execute((trx) => changePoints(trx, { userId: u.id, change: 100, type: 'admin', reason: '测试发放', refId: '', now: t.clock.now }))
    const g = await newGuess(db, t.clock.now, { odds1Cents: 200 })
    for (const u of users) expect(await t.call('createBet', { guess_id: g.id, player_id: 1, points: 100 }, u.token)).toMatchObject({ code: 0 })
    await t.call('updateGuess', { _id: g.id, status: -1 }, admin.token)

    fault.failAt = 3
    fault.calls = 0
    await expect(t.call('settleGuess', { _id: g.id, winner_id: 1 }, admin.token)).rejects.toThrow(/HTTP 500/)
    expect(await db.selectFrom('guesses').select(['status', 'settled_at']).where('id', '=', g.id).executeTakeFirstOrThrow()).toMatchObject({ status: -1, settled_at: 0 })
    expect(await db.selectFrom('points_ledger').select('id').where('type', '=', 'settle').execute()).toEqual([])

    fault.failAt = 0
    expect(await t.call('settleGuess', { _id: g.id, winner_id: 1 }, admin.token)).toMatchObject({ code: 0, data: { paid: 5, points: 1000 } })
    expect(await t.call('settleGuess', { _id: g.id, winner_id: 1 }, admin.token)).toMatchObject({ code: -1, msg: '该竞猜已结算' })
    for (const u of users) expect(Number((await db.selectFrom('users').select('points').where('id', '=', u.id).executeTakeFirstOrThrow()).points)).toBe(200)
    expect(await ledgerMismatches(db)).toEqual([])
  })
})
