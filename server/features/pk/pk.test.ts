import { describe, it, expect, beforeAll } from 'vitest'
import { useTestContext, describeEachDialect, type TestUser } from '../../test/harness.js'
import { onFinalSave, onWorkoutAbandoned, pkScore, pkWinner } from './pk.store.js'
import { recordFinishedWorkout } from '../ranking/ranking.store.js'

describe('PK score rule', () => {
  it.each([
    ['punches and energy both count', 10, 2, 20],
    ['energy alone', 0, 1.5, 7.5],
    ['rounded to one decimal', 3, 0.2 + 0.4, 6],
  ])('%s', (_n, total, calories, score) => expect(pkScore(total, calories)).toBe(score))

  it('names the higher score the winner and a tie a draw', () => {
    const m = { challenger_id: 'c', opponent_id: 'o' }
    expect(pkWinner(m, 20, 19.9)).toBe('c')
    expect(pkWinner(m, 19.9, 20)).toBe('o')
    expect(pkWinner(m, pkScore(10, 0.6), pkScore(7, 1.2))).toBe('')
  })
})

interface Figures {
  total: number
  straight?: number
  hook?: number
  uppercut?: number
  calories: number
}

describeEachDialect('online PK', (dialect) => {
  const t = useTestContext(dialect)
  let a: TestUser
  let b: TestUser
  let c: TestUser
  beforeAll(async () => {
    a = await t.newUser({ nickname: '阿强', weight: '82' })
    b = await t.newUser({ nickname: '小白', weight: '60' })
    c = await t.newUser({ nickname: '路人', weight: '70' })
  })

  const db = () => t.started.services.db

  /** A start record as the workout writes it. */
  async function startWorkout(
    u: TestUser,
    o: { rounds?: number; acceptPk?: boolean; target?: string; at?: number } = {},
  ) {
    const w = await t.newWorkout(u, {
      status: 'in_progress',
      rounds: o.rounds ?? 3,
      accept_pk: o.acceptPk === false ? 0 : 1,
      target_user_id: o.target ?? '',
      created_at: o.at ?? t.clock.now,
    })
    return w.id
  }

  /** The final save as the training area runs it: one transaction that completes the row and tells PK and ranking. */
  async function finish(u: TestUser, trainingId: string, f: Figures, pkMatchId = '') {
    const s = { straight: 0, hook: 0, uppercut: 0, ...f }
    await db()
      .transaction()
      .execute(async (trx) => {
        await trx
          .updateTable('trainings')
          .set({
            status: 'completed',
            total: s.total,
            straight: s.straight,
            hook: s.hook,
            uppercut: s.uppercut,
            calories: s.calories,
            pk_match_id: pkMatchId,
            finished_at: t.clock.now,
          })
          .where('id', '=', trainingId)
          .execute()
        await onFinalSave(trx, { userId: u.id, trainingId, pkMatchId, ...s, finishedAt: t.clock.now })
        await recordFinishedWorkout(trx, { userId: u.id, trainingId, calories: s.calories, finishedAt: t.clock.now })
      })
  }

  /** saveTraining's "create_pk", as the challenger's phone sends it. */
  const createPk = (u: TestUser, payload: Record<string, unknown>) =>
    t.call('saveTraining', { action: 'create_pk', ...payload }, u.token)

  async function openPk(challenger: TestUser, recordId: string) {
    const r = await createPk(challenger, { opponent_record_id: recordId, rounds: 3 })
    expect(r).toMatchObject({ code: 0, data: { match_id: expect.any(String) } })
    return (r.data as { match_id: string }).match_id
  }

  const online = (u: TestUser) => t.call('getTrainingRecords', { type: 'online', user_id: u.id }, u.token)
  const myPk = (u: TestUser, pk_type: string) =>
    t.call('getTrainingRecords', { type: 'my_pk', user_id: u.id, pk_type }, u.token)
  const stats = (u: TestUser) => t.call('getTrainingRecords', { type: 'pk_stats', user_id: u.id }, u.token)

  it('lists workouts under way that accept PK: open to all or naming the caller, never the caller’s own, only public fields', async () => {
    const open = await startWorkout(a)
    const forC = await startWorkout(b, { target: c.id })
    await startWorkout(b, { acceptPk: false })
    const forB = await startWorkout(c, { target: b.id })

    const seenByB = (await online(b)).data.records.map((r: { _id: string }) => r._id)
    expect(seenByB).toContain(open)
    expect(seenByB).toContain(forB)
    expect(seenByB).not.toContain(forC)
    expect(seenByB).toHaveLength(2)

    const seenByC = (await online(c)).data.records
    expect(seenByC.map((r: { _id: string }) => r._id).sort()).toEqual([open, forC].sort())
    const entry = seenByC.find((r: { _id: string }) => r._id === open)
    expect(entry).toMatchObject({
      rounds: 3,
      punches: { total: 0 },
      calories: 0,
      user: { _id: a.id, nickname: '阿强', weight: '82', avatar: '' },
    })
    expect(Object.keys(entry.user).sort()).toEqual(['_id', 'avatar', 'nickname', 'weight'])
    expect(JSON.stringify(seenByC)).not.toMatch(/password|email|mobile|points|role/)

    expect(await t.call('getTrainingRecords', { type: 'online' })).toMatchObject({ code: -2 })
    // clear the board for the next cases
    for (const id of [open, forC, forB])
      await db().updateTable('trainings').set({ status: 'abandoned' }).where('id', '=', id).execute()
    await db().updateTable('trainings').set({ status: 'abandoned' }).where('status', '=', 'in_progress').execute()
  })

  it('leaves out a workout started too long ago to be still under way', async () => {
    const stale = await startWorkout(a, { rounds: 1, at: t.clock.now - 60 * 60_000 })
    expect((await online(b)).data.records.map((r: { _id: string }) => r._id)).not.toContain(stale)
    await db().updateTable('trainings').set({ status: 'abandoned' }).where('id', '=', stale).execute()
  })

  it('refuses a PK against one’s own workout, a workout meant for someone else, or one that has ended', async () => {
    const mine = await startWorkout(a)
    const forC = await startWorkout(b, { target: c.id })
    expect(await createPk(a, { opponent_record_id: mine })).toMatchObject({ code: -1, msg: '不能挑战自己的训练' })
    expect(await createPk(a, { opponent_record_id: forC })).toMatchObject({
      code: -1,
      msg: '该训练只接受指定对手的挑战',
    })
    await finish(b, forC, { total: 1, calories: 0.2 })
    expect(await createPk(c, { opponent_record_id: forC })).toMatchObject({ code: -4 })
    expect(await createPk(c, { opponent_record_id: 'nope' })).toMatchObject({ code: -4 })
    expect(await createPk(c, {})).toMatchObject({ code: -1 })
    await db().updateTable('trainings').set({ status: 'abandoned' }).where('id', '=', mine).execute()
  })

  it('runs a PK from "开始PK" to a completed match with a winner, through its states, and a repeated final save scores it once', async () => {
    const aWorkout = await startWorkout(a)
    const matchId = await openPk(b, aWorkout)
    // a second tap gives the same match
    expect(await openPk(b, aWorkout)).toBe(matchId)

    expect((await myPk(b, 'sent')).data).toMatchObject([{ _id: matchId, status: 'pending', rounds: 3 }])
    expect((await myPk(a, 'received')).data).toMatchObject([{ _id: matchId, status: 'pending' }])
    expect((await myPk(b, 'waiting')).data.map((m: { _id: string }) => m._id)).toEqual([matchId])

    // the challenger finishes first: the match waits for the opponent's workout
    t.clock.advance(1000)
    const bWorkout = await startWorkout(b, { acceptPk: false })
    t.clock.advance(700_000)
    await finish(
      b,
      bWorkout,
      { total: 30, straight: 20, hook: 6, uppercut: 4, calories: 20 * 0.2 + 6 * 0.4 + 4 * 0.6 },
      matchId,
    )
    expect((await myPk(b, 'sent')).data[0]).toMatchObject({
      status: 'waiting',
      challenger: { score: pkScore(30, 8.8) },
      complete_time: null,
    })

    t.clock.advance(5000)
    await finish(a, aWorkout, { total: 25, calories: 5 })
    const done = (await myPk(b, 'sent')).data[0]
    expect(done).toMatchObject({
      _id: matchId,
      status: 'completed',
      winner_id: b.id,
      complete_time: t.clock.now,
      challenger: {
        _id: b.id,
        nickname: '小白',
        weight: '60',
        score: 74,
        record: { punches: { total: 30, straight: 20, hook: 6, uppercut: 4 } },
      },
      opponent: { _id: a.id, nickname: '阿强', score: 50, record: { punches: { total: 25 } } },
    })
    expect((await myPk(b, 'waiting')).data).toEqual([])

    // the same final saves again change nothing
    t.clock.advance(5000)
    await finish(b, bWorkout, { total: 99, calories: 99 }, matchId)
    await finish(a, aWorkout, { total: 99, calories: 99 })
    expect((await myPk(a, 'received')).data[0]).toMatchObject({
      status: 'completed',
      winner_id: b.id,
      complete_time: done.complete_time,
      challenger: { score: 74 },
      opponent: { score: 50 },
    })

    expect((await stats(b)).data).toEqual({ total: 1, sent: 1, win: 1, lose: 0, draw: 0 })
    expect((await stats(a)).data).toEqual({ total: 1, sent: 0, win: 0, lose: 1, draw: 0 })
  })

  it('scores a draw when the opponent finishes first and the scores are equal', async () => {
    const cWorkout = await startWorkout(c)
    const matchId = await openPk(a, cWorkout)
    await finish(c, cWorkout, { total: 10, calories: 2 })
    expect((await myPk(a, 'sent')).data[0]).toMatchObject({ _id: matchId, status: 'pending' })
    const aWorkout = await startWorkout(a, { acceptPk: false })
    await finish(a, aWorkout, { total: 15, calories: 1 }, matchId)
    expect((await myPk(c, 'received')).data[0]).toMatchObject({
      _id: matchId,
      status: 'completed',
      winner_id: '',
      challenger: { score: 20 },
      opponent: { score: 20 },
    })
    expect((await stats(c)).data).toMatchObject({ total: 1, draw: 1 })
  })

  it('cancels the match when the opponent’s workout is abandoned, and a later save cannot revive it', async () => {
    const aWorkout = await startWorkout(a)
    const matchId = await openPk(c, aWorkout)
    await db()
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('trainings').set({ status: 'abandoned' }).where('id', '=', aWorkout).execute()
        await onWorkoutAbandoned(trx, aWorkout)
      })
    const cWorkout = await startWorkout(c, { acceptPk: false })
    await finish(c, cWorkout, { total: 40, calories: 9 }, matchId)
    expect((await myPk(c, 'sent')).data.find((m: { _id: string }) => m._id === matchId)).toMatchObject({
      status: 'cancelled',
      winner_id: '',
      challenger: { score: 0 },
    })
  })

  it('ignores a final save naming someone else’s match, and cancels one fought on other rounds', async () => {
    const bWorkout = await startWorkout(b)
    const matchId = await openPk(c, bWorkout)
    const aWorkout = await startWorkout(a, { acceptPk: false })
    await finish(a, aWorkout, { total: 500, calories: 100 }, matchId)
    expect((await myPk(c, 'sent')).data.find((m: { _id: string }) => m._id === matchId)).toMatchObject({
      status: 'pending',
      challenger: { score: 0 },
    })

    const short = await startWorkout(c, { rounds: 1, acceptPk: false })
    await finish(c, short, { total: 5, calories: 1 }, matchId)
    expect((await myPk(c, 'sent')).data.find((m: { _id: string }) => m._id === matchId)).toMatchObject({
      status: 'cancelled',
    })
    await db().updateTable('trainings').set({ status: 'abandoned' }).where('id', '=', bWorkout).execute()
  })

  it('keeps my PK and the statistics to the token’s user, whatever user_id says', async () => {
    const asB = await t.call('getTrainingRecords', { type: 'pk_stats', user_id: a.id }, b.token)
    expect(asB.data).toEqual((await stats(b)).data)
    expect(await t.call('getTrainingRecords', { type: 'my_pk', user_id: a.id, pk_type: 'sent' })).toMatchObject({
      code: -2,
    })
    expect(await t.call('getTrainingRecords', { type: 'my_pk', pk_type: 'all' }, a.token)).toMatchObject({ code: -1 })
  })

  it('finds the history by nickname with the searched user’s record, wildcards taken literally', async () => {
    const all = await t.call('getTrainingRecords', { type: 'pk_history', search: '' }, a.token)
    expect(all.data.searchedUser).toBeUndefined()
    expect(all.data.records.every((m: { status: string }) => m.status === 'completed')).toBe(true)
    expect(all.data.records).toHaveLength(2)

    const found = await t.call('getTrainingRecords', { type: 'pk_history', search: ' 小白 ' }, a.token)
    expect(found.data.records).toHaveLength(1)
    expect(found.data.searchedUser).toEqual({
      _id: b.id,
      avatar: '',
      nickname: '小白',
      weight: '60',
      stats: { total: 1, win: 1, lose: 0, draw: 0 },
    })

    expect((await t.call('getTrainingRecords', { type: 'pk_history', search: '%' }, a.token)).data).toEqual({
      records: [],
    })
    expect((await t.call('getTrainingRecords', { type: 'pk_history', search: '无此人' }, a.token)).data).toEqual({
      records: [],
    })
  })
  it('runs end to end through saveTraining: start with PK open, "create_pk", both final saves, and a reset cancels an open match', async () => {
    const save = (u: TestUser, body: Record<string, unknown>) => t.call('saveTraining', body, u.token)
    const start = {
      rounds: 1,
      duration: 0,
      punches: { total: 0, straight: 0, hook: 0, uppercut: 0 },
      calories: 0,
      pk_match_id: null,
      isInit: true,
    }
    const final = (straight: number, hook: number, pk_match_id = '') => ({
      rounds: 1,
      duration: 181,
      punches: { total: straight + hook, straight, hook, uppercut: 0 },
      calories: 0,
      acceptPK: false,
      targetUserId: '',
      pk_match_id,
    })

    expect(await save(a, { ...start, acceptPK: true, targetUserId: '' })).toMatchObject({ code: 0 })
    const listed = (await online(c)).data.records.find((r: { user: { _id: string } }) => r.user._id === a.id)
    const opened = await save(c, { opponent_record_id: listed._id, rounds: listed.rounds, action: 'create_pk' })
    expect(opened).toMatchObject({ code: 0, data: { match_id: expect.any(String) } })
    const matchId = opened.data.match_id

    expect(await save(c, { ...start, acceptPK: false, targetUserId: '' })).toMatchObject({ code: 0 })
    t.clock.advance(181_000)
    expect(await save(c, final(5, 5, matchId))).toMatchObject({ code: 0, data: { rank: expect.any(Number) } })
    expect(await save(a, final(2, 0))).toMatchObject({ code: 0 })
    expect((await myPk(c, 'sent')).data.find((m: { _id: string }) => m._id === matchId)).toMatchObject({
      status: 'completed',
      winner_id: c.id,
      challenger: { score: pkScore(10, 3) },
      opponent: { score: pkScore(2, 0.4) },
    })

    // the opponent starting afresh abandons the workout a second match was opened against
    expect(await save(b, { ...start, acceptPK: true, targetUserId: '' })).toMatchObject({ code: 0 })
    const second = (await online(c)).data.records.find((r: { user: { _id: string } }) => r.user._id === b.id)
    const open2 = (await save(c, { opponent_record_id: second._id, rounds: 1, action: 'create_pk' })).data.match_id
    expect(await save(b, { ...start, acceptPK: false, targetUserId: '' })).toMatchObject({ code: 0 })
    expect((await myPk(c, 'sent')).data.find((m: { _id: string }) => m._id === open2)).toMatchObject({
      status: 'cancelled',
    })
  })
})
