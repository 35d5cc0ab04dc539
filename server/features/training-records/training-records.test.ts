import { it, expect, beforeAll } from 'vitest'
import { CompiledQuery } from 'kysely'
import { useTestContext, describeEachDialect, type TestUser, type WorkoutFixture } from '../../test/harness.js'
import { workoutRow } from '../../test/fixtures.js'
import { weekBounds } from './training-records.functions.js'
import { weeklySumsQuery } from './training-records.store.js'

describeEachDialect('training records', (dialect) => {
  const t = useTestContext(dialect)
  let me: TestUser
  let other: TestUser
  beforeAll(async () => {
    me = await t.newUser()
    other = await t.newUser()
  })

  async function row(u: TestUser, o: WorkoutFixture) {
    return (await t.newWorkout(u, { rounds: 1, duration: 0, created_at: 1, finished_at: 1, ...o })).id
  }

  it('lists the token’s own completed workouts, newest first, with totals over all of them', async () => {
    const older = await row(me, {
      rounds: 2,
      duration: 425,
      total: 12,
      straight: 5,
      hook: 4,
      uppercut: 3,
      calories: 4.4,
      points: 8,
      created_at: 1000,
      finished_at: 426_000,
    })
    const newer = await row(me, {
      rounds: 3,
      duration: 660,
      total: 1,
      straight: 1,
      calories: 0.2,
      points: 3,
      created_at: 500_000,
      finished_at: 1_160_000,
    })
    await row(me, { status: 'in_progress', calories: 50 })
    await row(me, { status: 'abandoned', calories: 50 })
    await row(other, { calories: 99 })

    // user_id names someone else: the answer is still the caller's own
    const r = await t.call('getTrainingRecords', { user_id: other.id }, me.token)
    expect(r.code).toBe(0)
    expect(r.data.records.map((x: { _id: string }) => x._id)).toEqual([newer, older])
    expect(r.data.records[1]).toEqual({
      _id: older,
      create_time: 426_000,
      duration: 425,
      rounds: 2,
      punches: { total: 12, straight: 5, hook: 4, uppercut: 3 },
      calories: 4.4,
      points: 8,
      counting_mode: 'fixed',
    })
    expect(r.data.stats.totalTrainings).toBe(2)
    expect(r.data.stats.totalRounds).toBe(5)
    expect(r.data.stats.totalCalories).toBeCloseTo(4.6)

    const page2 = await t.call('getTrainingRecords', { page: 2, pageSize: 1 }, me.token)
    expect(page2.data.records.map((x: { _id: string }) => x._id)).toEqual([older])
    expect(page2.data.stats.totalTrainings).toBe(2)
  })

  it('answers -2 without a session, and zeros for a user with no workouts', async () => {
    expect(await t.call('getTrainingRecords', { user_id: me.id })).toMatchObject({ code: -2 })
    const fresh = await t.newUser()
    expect((await t.call('getTrainingRecords', {}, fresh.token)).data).toEqual({
      records: [],
      stats: { totalTrainings: 0, totalRounds: 0, totalCalories: 0 },
    })
  })
})

describeEachDialect('a workout’s detail, the weekly progress and the export', (dialect) => {
  const t = useTestContext(dialect)
  let me: TestUser
  let other: TestUser
  const WEEK = 7 * 86_400_000
  beforeAll(async () => {
    me = await t.newUser()
    other = await t.newUser()
  })

  const db = () => t.started.services.db
  async function withRounds(
    u: TestUser,
    at: number,
    rounds: { straight: number; hook: number; uppercut: number }[],
    mode: 'fixed' | 'accurate' = 'fixed',
  ) {
    const sum = (k: 'straight' | 'hook' | 'uppercut') => rounds.reduce((s, r) => s + r[k], 0)
    const w = await t.newWorkout(u, {
      rounds: rounds.length,
      total: sum('straight') + sum('hook') + sum('uppercut'),
      straight: sum('straight'),
      hook: sum('hook'),
      uppercut: sum('uppercut'),
      calories: sum('straight') * 0.2 + sum('hook') * 0.4 + sum('uppercut') * 0.6,
      counting_mode: mode,
      created_at: at - 600_000,
      finished_at: at,
    })
    if (rounds.length)
      await db()
        .insertInto('training_rounds')
        .values(
          rounds.map((r, i) => ({
            training_id: w.id,
            round_no: i + 1,
            total: r.straight + r.hook + r.uppercut,
            ...r,
            tempo: [r.straight + r.hook + r.uppercut, ...Array(17).fill(0)].join(','),
          })),
        )
        .execute()
    return w.id
  }

  it('answers one’s own workout with its rounds, and refuses another user’s, one under way and an unknown one', async () => {
    const mine = await withRounds(me, t.now(), [
      { straight: 2, hook: 1, uppercut: 0 },
      { straight: 0, hook: 0, uppercut: 3 },
    ])
    const r = await t.call('getTrainingRecords', { type: 'detail', id: mine }, me.token)
    expect(r).toMatchObject({
      code: 0,
      data: {
        _id: mine,
        rounds: 2,
        punches: { total: 6 },
        round_stats: [{ punches: { total: 3, hook: 1 } }, { punches: { uppercut: 3 } }],
      },
    })
    const theirs = await withRounds(other, t.now(), [{ straight: 1, hook: 0, uppercut: 0 }])
    const open = (await t.newWorkout(me, { status: 'in_progress' })).id
    for (const id of [theirs, open, 'nope'])
      expect(await t.call('getTrainingRecords', { type: 'detail', id }, me.token)).toMatchObject({
        code: -4,
        msg: '训练记录不存在',
      })
    expect(await t.call('getTrainingRecords', { type: 'detail', id: mine })).toMatchObject({ code: -2 })
    await db().updateTable('trainings').set({ status: 'abandoned' }).where('id', '=', open).execute()
  })

  it('sums the last twelve weeks by week on the database, the current week last, others’ and older workouts left out', async () => {
    const u = await t.newUser()
    const now = t.now()
    await withRounds(u, now, [{ straight: 3, hook: 1, uppercut: 0 }])
    await withRounds(u, now - 1000, [{ straight: 1, hook: 0, uppercut: 1 }], 'accurate')
    await withRounds(u, now - 3 * WEEK, [{ straight: 0, hook: 2, uppercut: 0 }])
    await withRounds(u, now - 13 * WEEK, [{ straight: 50, hook: 0, uppercut: 0 }])
    await withRounds(other, now, [{ straight: 40, hook: 0, uppercut: 0 }])
    await t.newWorkout(u, { status: 'in_progress', total: 9, straight: 9, calories: 1.8 })
    const r = await t.call('getTrainingRecords', { type: 'progress' }, u.token)
    expect(r.code).toBe(0)
    const weeks = r.data.weeks as {
      start: number
      trainings: number
      punches: { total: number; straight: number; hook: number; uppercut: number }
      calories: number
    }[]
    expect(weeks).toHaveLength(12)
    // Mondays at local midnight, a week apart, the last one holding now
    const last = weeks.at(-1)!
    expect(last.start).toBeLessThanOrEqual(now)
    expect(now - last.start).toBeLessThan(WEEK)
    expect(new Date(last.start + 8 * 3_600_000).getUTCDay()).toBe(1)
    expect(weeks.map((w, i) => (i ? w.start - weeks[i - 1]!.start : WEEK))).toEqual(Array(12).fill(WEEK))
    expect(last).toMatchObject({ trainings: 2, punches: { total: 6, straight: 4, hook: 1, uppercut: 1 } })
    expect(last.calories).toBeCloseTo(1.8)
    // three weeks back is the ninth of twelve, unless now is so early in its week that it fell a week further
    const back = weeks.filter((w) => w.trainings > 0 && w !== last)
    expect(back).toHaveLength(1)
    expect(back[0]).toMatchObject({ trainings: 1, punches: { total: 2, hook: 2 } })
    expect(weeks.reduce((s, w) => s + w.trainings, 0)).toBe(3)
    expect(await t.call('getTrainingRecords', { type: 'progress' })).toMatchObject({ code: -2 })
  })

  it('exports one’s own workouts as CSV, a row per workout and one per round, and refuses another user’s', async () => {
    const u = await t.newUser()
    const id = await withRounds(
      u,
      Date.UTC(2026, 11, 31, 12, 30),
      [
        { straight: 2, hook: 1, uppercut: 0 },
        { straight: 1, hook: 0, uppercut: 2 },
      ],
      'accurate',
    )
    await withRounds(other, t.now(), [{ straight: 7, hook: 0, uppercut: 0 }])
    const r = await t.call('exportTrainingRecords', {}, u.token)
    expect(r).toMatchObject({ code: 0, data: { filename: expect.stringMatching(/^训练记录-\d{4}-\d{2}-\d{2}\.csv$/) } })
    const lines = (r.data.csv as string)
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines).toEqual([
      '记录编号,行类型,回合,训练时间,时长(秒),计数模式,总出拳,直拳,勾拳,摆拳,消耗能量(千卡),获得积分,节奏(每10秒出拳)',
      `${id},训练,2,2026-12-31 20:30:00,540,精准,6,3,1,2,2.2,0,`,
      `${id},回合,1,,,精准,3,2,1,0,,,3 ${Array(17).fill(0).join(' ')}`,
      `${id},回合,2,,,精准,3,1,0,2,,,3 ${Array(17).fill(0).join(' ')}`,
    ])
    expect(await t.call('exportTrainingRecords', { user_id: other.id }, u.token)).toMatchObject({
      code: -3,
      msg: '只能导出自己的训练记录',
    })
    expect(await t.call('exportTrainingRecords', { user_id: u.id }, u.token)).toMatchObject({ code: 0 })
    expect(await t.call('exportTrainingRecords', {})).toMatchObject({ code: -2 })
    expect(
      (await t.call('exportTrainingRecords', {}, (await t.newUser()).token)).data.csv.trim().split('\r\n'),
    ).toHaveLength(1)
  })
})

describeEachDialect('weekly progress over 100,000 workouts', (dialect) => {
  const t = useTestContext(dialect)

  it('reads one user’s weeks through the user’s index, as fast as the ranking answers', async () => {
    const db = t.started.services.db
    const users = await Promise.all(Array.from({ length: 20 }, () => t.newUser()))
    const me = users[0]!
    const now = t.now()
    const SPAN = 16 * 7 * 86_400_000
    // a heavy user's 2,000 workouts among 100,000 of everyone, over sixteen weeks
    const rows = Array.from({ length: 100_000 }, (_, i) => {
      const at = now - Math.floor((i * 7919) % SPAN)
      return workoutRow(i < 2000 ? me.id : users[1 + (i % 19)]!.id, at, {
        total: 10,
        straight: 10,
        calories: 2,
        created_at: at - 600_000,
        finished_at: at,
      })
    })
    for (let i = 0; i < rows.length; i += 1000)
      await db
        .insertInto('trainings')
        .values(rows.slice(i, i + 1000))
        .execute()
    if (dialect === 'postgres') await db.executeQuery(CompiledQuery.raw('ANALYZE trainings'))

    const q = weeklySumsQuery(db, me.id, weekBounds(now, 'Asia/Shanghai', 12)).compile()
    const explain = dialect === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN '
    const plan = (
      await db.executeQuery<Record<string, string>>(CompiledQuery.raw(explain + q.sql, [...q.parameters]))
    ).rows
      .map((r) => Object.values(r).join(' '))
      .join('; ')
    expect(plan).toMatch(/trainings_user/)
    expect(plan).not.toMatch(/SCAN trainings(?! USING)|Seq Scan on trainings/)

    const timed = async (name: string, payload: Record<string, unknown>) => {
      const ms: number[] = []
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now()
        expect((await t.call(name, payload, me.token)).code).toBe(0)
        ms.push(performance.now() - t0)
      }
      return ms.sort((a, b) => a - b)[2]!
    }
    const progress = await timed('getTrainingRecords', { type: 'progress' })
    const ranking = await timed('getRankings', {})
    expect(
      (await t.call('getTrainingRecords', { type: 'progress' }, me.token)).data.weeks.reduce(
        (s: number, w: { trainings: number }) => s + w.trainings,
        0,
      ),
    ).toBeGreaterThan(1000)
    // a margin for a busy machine: the plan above is what keeps it fast
    expect(progress).toBeLessThanOrEqual(ranking * 1.5 + 15)
  }, 120_000)
})
