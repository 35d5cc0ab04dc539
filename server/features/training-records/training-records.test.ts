import { it, expect, beforeAll } from 'vitest'
import { useTestContext, describeEachDialect, type TestUser, type WorkoutFixture } from '../../test/harness.js'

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
    const older = await row(me, { rounds: 2, duration: 425, total: 12, straight: 5, hook: 4, uppercut: 3, calories: 4.4, points: 8, created_at: 1000, finished_at: 426_000 })
    const newer = await row(me, { rounds: 3, duration: 660, total: 1, straight: 1, calories: 0.2, points: 3, created_at: 500_000, finished_at: 1_160_000 })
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
    expect((await t.call('getTrainingRecords', {}, fresh.token)).data).toEqual({ records: [], stats: { totalTrainings: 0, totalRounds: 0, totalCalories: 0 } })
  })
})
