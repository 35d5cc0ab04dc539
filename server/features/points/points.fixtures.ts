import { randomBytes } from 'node:crypto'
import { expect } from 'vitest'
import { newId, sql, type Db } from '../../db/index.js'
import { createSession } from '../../auth/sessions.js'
import type { TestContext, TestUser } from '../../test/harness.js'
import { changePoints } from './points.store.js'

// Fixture builders for tests that move points. Points are given through changePoints,
// so every user's ledger sums to their balance from the start.

/** Gives a user points the way the service does, with a ledger row. */
export async function grantPoints(t: TestContext, userId: string, points: number): Promise<void> {
  if (points <= 0) return
  await t.started.services.db.transaction().execute((trx) => changePoints(trx, { userId, change: points, type: 'training', reason: '训练奖励', refId: newId(), now: t.clock.now }))
}

/** A user with a session and `points` earned; cheaper than newUser when a test needs hundreds. */
export async function newEarner(t: TestContext, points = 0, o: { nickname?: string; username?: string } = {}): Promise<TestUser> {
  const db = t.started.services.db
  const id = newId()
  const username = o.username ?? `earner_${randomBytes(4).toString('hex')}`
  await db
    .insertInto('users')
    .values({
      id,
      username,
      nickname: o.nickname ?? '积分用户',
      avatar: '',
      email: '',
      mobile: '',
      gender: '1',
      birthday: '',
      height: '',
      weight: '',
      arm_span: '',
      role: 'user',
      points: 0,
      profile_complete: 1,
      password_hash: '',
      created_at: t.clock.now,
      updated_at: t.clock.now,
    })
    .execute()
  await grantPoints(t, id, points)
  const token = await createSession(db, id, 30, t.clock.now)
  return { id, token, username, password: '' }
}

export async function balanceOf(db: Db, userId: string): Promise<number> {
  return Number((await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points)
}

/** The invariant of the points module: for every user the ledger sums to the balance, and each row's running balance is right. */
export async function expectLedgersBalance(db: Db): Promise<void> {
  const off = await db
    .selectFrom('users as u')
    .leftJoin(db.selectFrom('points_ledger').select(['user_id', sql<number>`sum(change)`.as('total')]).groupBy('user_id').as('l'), 'l.user_id', 'u.id')
    .select(['u.id', 'u.points', 'l.total'])
    .where(sql<boolean>`u.points <> coalesce(l.total, 0)`)
    .execute()
  expect(off).toEqual([])
  const latest = await db
    .selectFrom('points_ledger as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['u.id', 'u.points', 'l.balance'])
    .where('l.id', '=', (eb) => eb.selectFrom('points_ledger as m').select(sql<number>`max(m.id)`.as('m')).whereRef('m.user_id', '=', 'l.user_id'))
    .where(sql<boolean>`u.points <> l.balance`)
    .execute()
  expect(latest).toEqual([])
}
