import { expect, onTestFinished } from 'vitest'
import { newId, sql, type Db } from '../../db/index.js'
import { newUser, type FixtureEnv, type TestUser, type UserFixture } from '../../test/fixtures.js'
import { changePoints, usersOffLedger } from './points.store.js'

// Fixture builders for tests that move points. Points are given through changePoints,
// so every user's ledger sums to their balance from the start.

/** Gives a user points the way the service does, with a ledger row. */
export async function grantPoints(t: FixtureEnv, userId: string, points: number, reason = '训练奖励'): Promise<void> {
  if (points <= 0) return
  await t.db
    .transaction()
    .execute((trx) =>
      changePoints(trx, { userId, change: points, type: 'training', reason, refId: newId(), now: t.now() }),
    )
}

/** A signed-in user without a password who earned `points`; cheap enough for hundreds. */
export async function newEarner(t: FixtureEnv, points = 0, o: UserFixture = {}): Promise<TestUser> {
  const u = await newUser(t, { password: null, ...o })
  await grantPoints(t, u.id, points)
  return u
}

export async function balanceOf(db: Db, userId: string): Promise<number> {
  return Number(
    (await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points,
  )
}

/** The invariant of the points module: for every user the ledger sums to the balance, and the latest row's running balance is it. */
export async function expectLedgersBalance(db: Db): Promise<void> {
  expect(await usersOffLedger(db)).toEqual([])
  const latest = await db
    .selectFrom('points_ledger as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['u.id', 'u.points', 'l.balance'])
    .where('l.id', '=', (eb) =>
      eb
        .selectFrom('points_ledger as m')
        .select(sql<number>`max(m.id)`.as('m'))
        .whereRef('m.user_id', '=', 'l.user_id'),
    )
    .where(sql<boolean>`u.points <> l.balance`)
    .execute()
  expect(latest).toEqual([])
}

/**
 * Reads every ledger against its balance, again and again, while a storm of calls runs; `stop()`
 * answers the users found off at any moment (a committed balance without its ledger row, or the
 * other way round, would show here). Stopped and awaited when the test ends however it ends, so
 * that no read outlives the test's database.
 */
export function watchLedgers(db: Db): { stop(): Promise<string[]> } {
  const off = new Set<string>()
  let running = true
  const loop = (async () => {
    while (running) {
      for (const r of await usersOffLedger(db)) off.add(r.id)
      await new Promise((r) => setTimeout(r, 5))
    }
  })()
  // a failed read is told by stop(), not left unhandled
  loop.catch(() => undefined)
  const stop = async () => {
    running = false
    await loop
    return [...off]
  }
  onTestFinished(async () => void (await stop()))
  return { stop }
}
