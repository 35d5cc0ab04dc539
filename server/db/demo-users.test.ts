import { it, expect, beforeAll } from 'vitest'
import { describeEachDialect, useTestContext } from '../test/harness.js'
import { seedRecords } from '../features/records/records.seed.js'
import { expectLedgersBalance } from '../features/points/points.fixtures.js'
import { DEMO_PASSWORD, seedDemoUsers } from './demo-users.js'

// a Wednesday at noon in the tests' time zone, so the week's ranking holds every demo workout of the last days
const WEDNESDAY_NOON = Date.parse('2026-12-23T12:00:00+08:00')

describeEachDialect('demo accounts', (dialect) => {
  const t = useTestContext(dialect)
  let accounts: { username: string }[] = []
  beforeAll(async () => {
    t.clock.now = WEDNESDAY_NOON
    await seedRecords(t.started.services)
    accounts = (await seedDemoUsers(t.started.services)).accounts
  })

  it('sign in with the one documented password, the records fighters among them', async () => {
    expect(accounts.map((a) => a.username).sort()).toEqual([
      'demo_admin',
      'demo_boxer',
      'demo_rival',
      'fighter_shandian',
      'fighter_tiequan',
    ])
    for (const a of accounts) {
      const r = await t.call('login', { loginType: 'username', username: a.username, password: DEMO_PASSWORD })
      expect(r, a.username).toMatchObject({ code: 0 })
      if (a.username === 'demo_admin') expect(r.data.userInfo.role).toBe('admin')
    }
    // the seed's own sessions are gone: only the sign-ins above remain
    const sessions = await t.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(sessions.n)).toBe(accounts.length)
  })

  it('have workouts the ranking shows, completed PK matches, and points each with its ledger row', async () => {
    const ranking = await t.call('getRankings', {})
    expect(ranking.code).toBe(0)
    const names = (ranking.data as { nickname: string }[]).map((e) => e.nickname)
    expect(names).toEqual(expect.arrayContaining(['演示拳手', '演示对手', '铁拳王强', '闪电陈飞']))
    const pk = await t.db.selectFrom('pk_matches').select(['status', 'winner_id']).execute()
    expect(pk.map((m) => m.status)).toEqual(['completed', 'completed', 'completed'])
    const training = await t.db.selectFrom('points_ledger').select('ref_id').where('type', '=', 'training').execute()
    const completed = await t.db.selectFrom('trainings').select('id').where('status', '=', 'completed').execute()
    expect(training.map((l) => l.ref_id).sort()).toEqual(completed.map((w) => w.id).sort())
    await expectLedgersBalance(t.db)
  })

  it('have their workouts’ rounds, each workout’s summing to its totals', async () => {
    const db = t.started.services.db
    const rows = await db
      .selectFrom('trainings as w')
      .innerJoin('training_rounds as r', 'r.training_id', 'w.id')
      .select([
        'w.id',
        'w.total',
        (eb) => eb.fn.sum<number>('r.total').as('sum'),
        (eb) => eb.fn.countAll<number>().as('n'),
      ])
      .groupBy(['w.id', 'w.total'])
      .execute()
    const completed = await db.selectFrom('trainings').select('id').where('status', '=', 'completed').execute()
    expect(rows).toHaveLength(completed.length)
    for (const r of rows) expect([Number(r.sum), Number(r.n)]).toEqual([Number(r.total), 3])
  })

  it('are left alone by a second run', async () => {
    const before = await t.db.selectFrom('trainings').select('id').execute()
    expect((await seedDemoUsers(t.started.services)).summary).toContain('already present')
    expect(await t.db.selectFrom('trainings').select('id').execute()).toHaveLength(before.length)
  })
})
