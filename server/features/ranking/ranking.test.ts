import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { createTestContext, describeEachDialect, type TestContext, type TestUser } from '../../test/harness.js'
import { periodOf, rankInCurrentPeriod, recordFinishedWorkout, type TimeRange } from './ranking.store.js'

const iso = (s: string) => Date.parse(s)

describe('ranking periods', () => {
  // Wednesday 23 December 2026, 12:00 in Shanghai
  const now = iso('2026-12-23T04:00:00Z')
  it.each<[TimeRange, string, number, string, string]>([
    ['day', 'Asia/Shanghai', now, '2026-12-22T16:00:00Z', '2026-12-23T16:00:00Z'],
    ['week', 'Asia/Shanghai', now, '2026-12-20T16:00:00Z', '2026-12-27T16:00:00Z'],
    ['month', 'Asia/Shanghai', now, '2026-11-30T16:00:00Z', '2026-12-31T16:00:00Z'],
    // Sunday night is still the week that began on Monday
    ['week', 'Asia/Shanghai', iso('2026-12-27T15:59:59Z'), '2026-12-20T16:00:00Z', '2026-12-27T16:00:00Z'],
    // a Monday just after midnight opens a new week
    ['week', 'Asia/Shanghai', iso('2026-12-27T16:00:00Z'), '2026-12-27T16:00:00Z', '2027-01-03T16:00:00Z'],
    // a week across the new year, and a day that loses an hour to daylight saving
    ['week', 'UTC', iso('2027-01-01T10:00:00Z'), '2026-12-28T00:00:00Z', '2027-01-04T00:00:00Z'],
    ['day', 'Europe/Berlin', iso('2026-03-29T12:00:00Z'), '2026-03-28T23:00:00Z', '2026-03-29T22:00:00Z'],
    ['month', 'UTC', iso('2026-02-10T00:00:00Z'), '2026-02-01T00:00:00Z', '2026-03-01T00:00:00Z'],
  ])('%s in %s at %s', (range, zone, at, start, end) => {
    expect(periodOf(range, at, zone)).toEqual({ start: iso(start), end: iso(end) })
  })

  it('has no bounds for all time', () => expect(periodOf('all', now, 'UTC')).toBeNull())
})

describeEachDialect('training ranking', (dialect) => {
  let t: TestContext
  let admin: TestUser
  const u: Record<string, TestUser> = {}
  // Wednesday 23 December 2026, 12:00 in Shanghai (the test service's zone)
  const NOW = iso('2026-12-23T04:00:00Z')
  const WEEK_START = iso('2026-12-20T16:00:00Z')

  const db = () => t.started.services.db

  /** A completed workout, stored the way the final save stores it. */
  async function workout(user: TestUser, calories: number, finishedAt: number) {
    const w = await t.newWorkout(user, {
      rounds: 2,
      duration: 420,
      total: 10,
      straight: 10,
      calories,
      points: 5,
      created_at: finishedAt - 420_000,
      finished_at: finishedAt,
    })
    return w.id
  }

  const rankings = (payload: Record<string, unknown> = {}, token?: string) => t.call('getRankings', payload, token)
  const names = (r: { data?: unknown }) => (r.data as { nickname: string }[]).map((e) => e.nickname)
  const setRange = async (timeRange: TimeRange, limit = 50) =>
    expect(await t.call('updateRankingSettings', { limit, timeRange }, admin.token)).toMatchObject({ code: 0 })

  beforeAll(async () => {
    t = await createTestContext(dialect)
    t.clock.now = NOW
    admin = await t.newAdmin({ nickname: '管理员' })
    const people: [string, string, string][] = [
      ['heavy', '重锤', '95'],
      ['light', '轻风', '63.56'],
      ['mid', '中锋', '74'],
      ['small', '小个', '48'],
      ['none', '无体重', ''],
      ['idle', '闲人', '70'],
    ]
    for (const [k, nickname, weight] of people) u[k] = await t.newUser({ nickname, weight, username: `${k}_boxer` })
    // last week, Sunday 23:59:59.999 local, just outside this week
    await workout(u.heavy!, 100, WEEK_START - 1)
    // this week from its first millisecond
    await workout(u.light!, 30, WEEK_START)
    await workout(u.light!, 12.5, NOW - 3600_000)
    await workout(u.mid!, 40, NOW - 60_000)
    await workout(u.small!, 20, NOW - 86_400_000)
    await workout(u.none!, 5, NOW - 1000)
  })
  afterAll(() => t.close())

  it('ranks this week by default, a workout a millisecond before Monday left out', async () => {
    const r = await rankings({ searchKey: '', weightRange: null }, u.idle!.token)
    expect(r.code).toBe(0)
    expect(r.data).toEqual([
      {
        _id: u.light!.id,
        user_id: u.light!.id,
        rank: 1,
        avatar: '',
        nickname: '轻风',
        weight: '63.56',
        calories: 42.5,
      },
      expect.objectContaining({ nickname: '中锋', rank: 2, calories: 40 }),
      expect.objectContaining({ nickname: '小个', rank: 3, calories: 20 }),
      expect.objectContaining({ nickname: '无体重', rank: 4, calories: 5 }),
    ])
    expect(r.data[0]).not.toHaveProperty('hidden')
  })

  it.each<[TimeRange, string[]]>([
    ['day', ['中锋', '轻风', '无体重']],
    ['month', ['重锤', '轻风', '中锋', '小个', '无体重']],
    ['all', ['重锤', '轻风', '中锋', '小个', '无体重']],
  ])('follows the settings’ time range: %s', async (range, expected) => {
    await setRange(range)
    expect(names(await rankings())).toEqual(expected)
    await setRange('week')
  })

  it.each([
    ['其他(48kg以下) includes 48', { min: 0, max: 48 }, ['小个']],
    ['a boundary weight belongs to the lower class', { min: 61.29, max: 63.56 }, ['轻风']],
    ['超轻量级 starts above 63.56', { min: 63.56, max: 66.74 }, []],
    ['中量级', { min: 72.64, max: 76.27 }, ['中锋']],
  ])('filters by weight range: %s', async (_n, weightRange, expected) => {
    expect(names(await rankings({ weightRange }))).toEqual(expected)
  })

  it('searches user name or nickname, keeping each entry’s place', async () => {
    expect((await rankings({ searchKey: '中' })).data).toMatchObject([{ nickname: '中锋', rank: 2 }])
    expect(names(await rankings({ searchKey: 'SMALL_' }))).toEqual(['小个'])
    expect(names(await rankings({ searchKey: '_' }))).toHaveLength(4)
    expect(names(await rankings({ searchKey: '%' }))).toEqual([])
  })

  it('shows at most the settings’ limit, and a caller may ask for fewer', async () => {
    await setRange('week', 2)
    expect(names(await rankings())).toEqual(['轻风', '中锋'])
    expect(names(await rankings({ limit: 1 }))).toEqual(['轻风'])
    await setRange('week', 50)
  })

  it('leaves hidden users out, lists them to an administrator only, and ignores isAdmin from anyone else', async () => {
    expect(await t.call('updateRankVisibility', { userId: u.light!.id, hidden: true }, u.light!.token)).toMatchObject({
      code: -3,
    })
    expect(await t.call('updateRankVisibility', { userId: u.light!.id, hidden: true }, admin.token)).toMatchObject({
      code: 0,
    })

    expect((await rankings({ isAdmin: true }, u.mid!.token)).data).toMatchObject([
      { nickname: '中锋', rank: 1 },
      { nickname: '小个', rank: 2 },
      { nickname: '无体重', rank: 3 },
    ])
    expect((await rankings({ isAdmin: true }, u.mid!.token)).data[0]).not.toHaveProperty('hidden')
    expect(await rankInCurrentPeriod(db(), u.mid!.id, t.clock.now, 'Asia/Shanghai')).toBe(1)

    // the administrator sees the hidden user where they would stand, the others keep their public places
    expect((await rankings({ isAdmin: true }, admin.token)).data).toMatchObject([
      { nickname: '轻风', rank: 1, hidden: true },
      { nickname: '中锋', rank: 1, hidden: false },
      { nickname: '小个', rank: 2, hidden: false },
      { nickname: '无体重', rank: 3, hidden: false },
    ])

    expect(await t.call('getUserRanking', { userId: u.light!.id }, u.mid!.token)).toMatchObject({
      code: 0,
      data: { rank: 0, calories: 0 },
    })
    expect(await t.call('getUserRanking', {}, u.light!.token)).toMatchObject({
      code: 0,
      data: { rank: 0, calories: 42.5 },
    })
    expect(await t.call('updateRankVisibility', { userId: u.light!.id, hidden: false }, admin.token)).toMatchObject({
      code: 0,
    })
    expect(names(await rankings())[0]).toBe('轻风')
    expect(await t.call('updateRankVisibility', { userId: 'nobody', hidden: true }, admin.token)).toMatchObject({
      code: -4,
    })
  })

  it('answers a user’s own rank and energy, with 0 when they have none in the period', async () => {
    expect(await t.call('getUserRanking', { userId: u.mid!.id })).toEqual({
      code: 0,
      msg: '',
      data: { rank: 2, calories: 40, ranking: null },
    })
    expect(await t.call('getUserRanking', {}, u.idle!.token)).toMatchObject({ data: { rank: 0, calories: 0 } })
    expect(await t.call('getUserRanking', {})).toMatchObject({ code: -2 })
    // the final save's rank: where the user's total stands, even when they have none yet
    expect(await rankInCurrentPeriod(db(), u.idle!.id, t.clock.now, 'Asia/Shanghai')).toBe(5)
    expect(await rankInCurrentPeriod(db(), u.small!.id, t.clock.now, 'Asia/Shanghai')).toBe(3)
  })

  it('keeps the all-time totals equal to the stored workouts, a repeated call counting a workout once', async () => {
    const id = await workout(u.idle!, 7.25, NOW)
    await db()
      .transaction()
      .execute((trx) =>
        recordFinishedWorkout(trx, { userId: u.idle!.id, trainingId: id, calories: 7.25, finishedAt: NOW }),
      )
    const naive = await db()
      .selectFrom('trainings')
      .select(['user_id', (eb) => eb.fn.sum<number>('calories').as('cal'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 'completed')
      .groupBy('user_id')
      .execute()
    const kept = await db().selectFrom('training_totals').select(['user_id', 'calories', 'workouts']).execute()
    const byUser = (rows: { user_id: string; cal?: number; calories?: number; n?: number; workouts?: number }[]) =>
      Object.fromEntries(rows.map((r) => [r.user_id, [Number(r.cal ?? r.calories), Number(r.n ?? r.workouts)]]))
    expect(byUser(kept)).toEqual(byUser(naive))
    expect(byUser(kept)[u.idle!.id]).toEqual([7.25, 1])
  })

  it('keeps the settings to administrators, and takes only a whole limit from 1 to 500 and one of the four ranges', async () => {
    expect(await t.call('getRankingSettings', {}, u.mid!.token)).toMatchObject({ code: -3 })
    expect(await t.call('updateRankingSettings', { limit: 10, timeRange: 'day' }, u.mid!.token)).toMatchObject({
      code: -3,
    })
    expect(await t.call('getRankingSettings', {}, admin.token)).toMatchObject({
      code: 0,
      data: { limit: 50, timeRange: 'week' },
    })
    for (const limit of [0, 501, 2.5, '', 'ten', -3, null]) {
      expect(await t.call('updateRankingSettings', { limit, timeRange: 'week' }, admin.token)).toMatchObject({
        code: -1,
        msg: expect.stringMatching(/显示数量/),
      })
    }
    expect(await t.call('updateRankingSettings', { limit: 20, timeRange: 'year' }, admin.token)).toMatchObject({
      code: -1,
    })
    expect(await t.call('updateRankingSettings', { limit: '500', timeRange: 'month' }, admin.token)).toMatchObject({
      code: 0,
    })
    expect(await t.call('getRankingSettings', {}, admin.token)).toMatchObject({
      data: { limit: 500, timeRange: 'month' },
    })
    await setRange('week', 50)
  })
})
