import { it, expect, beforeAll, afterAll } from 'vitest'
import { createTestContext, describeEachDialect, type TestContext, type TestUser } from '../../test/harness.js'
import {
  buildPeriodTotals,
  currentPeriod,
  periodOf,
  rankingRows,
  saveSettings,
  setHidden,
  standingOf,
  type TimeRange,
} from './ranking.store.js'

// The kept day, week and month totals must rank exactly as summing the workouts does: for
// workouts stored before the totals were built and for those completed after, across period
// bounds, with ties, hidden users and a weight class.
const ZONE = 'Asia/Shanghai'
const DAY = 86_400_000

describeEachDialect('kept period totals', (dialect) => {
  let t: TestContext
  let users: TestUser[]
  const now = Date.parse('2026-12-23T04:00:00Z')
  let seed = 7
  const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647

  const workouts = async (n: number, spreadDays: number) => {
    for (let i = 0; i < n; i++) {
      const u = users[Math.floor(rand() * users.length)]!
      // whole kilocalories now and then, so that ties happen
      const calories = rand() < 0.3 ? 50 : Math.round(rand() * 1000) / 10
      await t.newWorkout(u, { calories, finished_at: now - Math.floor(rand() * spreadDays * DAY) })
    }
  }

  beforeAll(async () => {
    t = await createTestContext(dialect)
    t.clock.now = now
    users = []
    for (let i = 0; i < 12; i++) users.push(await t.newUser({ weight: String(60 + i * 3) }))
    await setHidden(t.db, users[3]!.id, true, 'test', now)
    await workouts(60, 40)
    await buildPeriodTotals(t.db, ZONE, now)
    // after the build, each completed workout keeps them
    await workouts(60, 40)
  }, 60_000)
  afterAll(() => t.close())

  it.each<TimeRange>(['day', 'week', 'month'])('ranks the %s as the workouts sum it', async (range) => {
    await saveSettings(t.db, { limit: 50, timeRange: range }, 'test', now)
    for (const at of [now, now - 3 * DAY, now - 9 * DAY, now - 33 * DAY]) {
      const kept = (await currentPeriod(t.db, at, ZONE))!
      expect(kept.kind).toBe(range)
      const summed = periodOf(range, at, ZONE)!
      for (const q of [
        { limit: 50 },
        { limit: 3 },
        { limit: 50, weightRange: { min: 65, max: 80 } },
        { limit: 50, includeHidden: true },
        { limit: 50, search: '拳' },
      ]) {
        expect(await rankingRows(t.db, { ...q, period: kept })).toEqual(
          await rankingRows(t.db, { ...q, period: summed }),
        )
      }
      for (const u of users.slice(0, 5))
        expect(await standingOf(t.db, u.id, kept)).toEqual(await standingOf(t.db, u.id, summed))
    }
  })

  it('builds a zone once', async () => {
    await buildPeriodTotals(t.db, ZONE, now)
    const week = (await currentPeriod(t.db, now, ZONE))!
    expect((await rankingRows(t.db, { limit: 50, period: week })).length).toBeGreaterThan(0)
    const rows = await t.db
      .selectFrom('training_period_totals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('zone', '=', ZONE)
      .executeTakeFirstOrThrow()
    const distinct = await t.db
      .selectFrom('training_period_totals')
      .select(['kind', 'start', 'user_id'])
      .where('zone', '=', ZONE)
      .distinct()
      .execute()
    expect(Number(rows.n)).toBe(distinct.length)
  })
})
