import { describe, it, expect, beforeAll, beforeEach, afterAll } from 'vitest'
import {
  createTestContext,
  useTestContext,
  describeEachDialect,
  type TestContext,
  type TestUser,
} from '../../test/harness.js'
import { maxPunchesPerDevice, workSecondsWithin } from './workout-rules.js'
import { expectLedgersBalance } from '../points/points.fixtures.js'

const zero = { total: 0, straight: 0, hook: 0, uppercut: 0 }
const punches = (straight: number, hook = 0, uppercut = 0) => ({
  total: straight + hook + uppercut,
  straight,
  hook,
  uppercut,
})

describe('workout rules', () => {
  it.each([
    [0, 3, 0],
    [180, 3, 180],
    [230, 3, 180],
    [300, 3, 240],
    [660, 3, 540],
    [5000, 1, 180],
  ])('counts %i s of a %i-round workout as %i s of work', (d, r, want) => expect(workSecondsWithin(d, r)).toBe(want))

  it('allows one punch per 300 ms of work, with a second of slack on each side', () => {
    expect(maxPunchesPerDevice(180, 1)).toBe(601)
    expect(maxPunchesPerDevice(10, 1)).toBe(41)
  })
})

describeEachDialect('saveTraining', (dialect) => {
  let t: TestContext
  let u: TestUser
  beforeAll(async () => (t = await createTestContext(dialect)))
  afterAll(() => t.close())
  // every check reads the user's own rows, so a fresh user per test is a clean slate
  beforeEach(async () => (u = await t.newUser()))

  const start = (rounds = 1, extra: Record<string, unknown> = {}, token = u.token) =>
    t.call(
      'saveTraining',
      {
        rounds,
        duration: 0,
        punches: zero,
        calories: 0,
        acceptPK: false,
        targetUserId: '',
        pk_match_id: null,
        isInit: true,
        ...extra,
      },
      token,
    )
  const final = (p: object, o: Record<string, unknown> = {}, token = u.token) =>
    t.call(
      'saveTraining',
      { rounds: 1, duration: 180, punches: p, calories: 0, acceptPK: false, targetUserId: '', pk_match_id: '', ...o },
      token,
    )
  const trainings = () =>
    t.started.services.db
      .selectFrom('trainings')
      .selectAll()
      .where('user_id', '=', u.id)
      .orderBy('created_at')
      .execute()
  const ledger = () =>
    t.started.services.db.selectFrom('points_ledger').selectAll().where('user_id', '=', u.id).execute()
  const balance = async () =>
    Number(
      (
        await t.started.services.db
          .selectFrom('users')
          .select('points')
          .where('id', '=', u.id)
          .executeTakeFirstOrThrow()
      ).points,
    )

  it('completes the workout under way with energy recomputed from the counts and points in the ledger', async () => {
    expect(await start(1)).toMatchObject({ code: 0 })
    const [open] = await trainings()
    expect(open).toMatchObject({ status: 'in_progress', rounds: 1, total: 0 })

    t.clock.advance(181_000)
    // the phone claims far more energy than its counts give
    const r = await final(punches(10, 7, 5), { calories: 999 })
    expect(r).toMatchObject({ code: 0, data: { calories: 7.8, points: 7, total_calories: 7.8, rank: 1 } })
    const [done] = await trainings()
    expect(done).toMatchObject({
      id: open!.id,
      status: 'completed',
      total: 22,
      straight: 10,
      hook: 7,
      uppercut: 5,
      calories: 7.8,
      points: 7,
      duration: 180,
    })
    expect(await ledger()).toEqual([
      expect.objectContaining({ change: 7, balance: 7, type: 'training', ref_id: open!.id }),
    ])
    expect(await balance()).toBe(7)

    // saving twice earns nothing more
    expect(await final(punches(10, 7, 5))).toMatchObject({ code: -4 })
    expect(await ledger()).toHaveLength(1)
  })

  it('gives a workout with nothing counted no place, in its answer or the ranking', async () => {
    await start(1)
    t.clock.advance(181_000)
    expect(await final(zero)).toMatchObject({ code: 0, data: { calories: 0, rank: 0 } })
    const listed = (await t.call('getRankings', {}, u.token)).data as { user_id: string }[]
    expect(listed.map((e) => e.user_id)).not.toContain(u.id)
    expect(await t.call('getUserRanking', {}, u.token)).toMatchObject({ code: 0, data: { rank: 0, calories: 0 } })
  })

  it.each<[string, unknown, string | null]>([
    ['an older phone, naming none, as fixed', undefined, 'fixed'],
    ['fixed', 'fixed', 'fixed'],
    ['accurate', 'accurate', 'accurate'],
    ['an unknown rule refused', 'turbo', null],
    ['a number refused', 1, null],
  ])('stores the rule that counted the workout: %s', async (_n, countingMode, stored) => {
    await start(1)
    t.clock.advance(181_000)
    const r = await final(punches(3), countingMode === undefined ? {} : { countingMode })
    if (stored === null) {
      expect(r).toMatchObject({ code: -1, msg: '计数模式只能是 fixed 或 accurate' })
      expect((await trainings())[0]).toMatchObject({ status: 'in_progress' })
      return
    }
    expect(r).toMatchObject({ code: 0 })
    expect((await trainings())[0]).toMatchObject({ status: 'completed', counting_mode: stored })
    expect((await t.call('getTrainingRecords', {}, u.token)).data.records[0]).toMatchObject({ counting_mode: stored })
  })

  it.each<
    [
      string,
      Record<string, unknown>,
      { calories: number; shown: number; fixed: number | null; accurate: number | null },
    ]
  >([
    // one recording of 24 punches: the fixed rule reads 68, the accurate detector 24
    [
      '标准 shown, paid by the accurate count',
      { punches: punches(68), accuratePunches: punches(24) },
      { calories: 4.8, shown: 68, fixed: 68, accurate: 24 },
    ],
    [
      '精准 shown, paid by its own count',
      { punches: punches(24), countingMode: 'accurate', fixedPunches: punches(68) },
      { calories: 4.8, shown: 24, fixed: 68, accurate: 24 },
    ],
    [
      'a phone sending only the fixed count keeps today’s rule',
      { punches: punches(68) },
      { calories: 13.6, shown: 68, fixed: 68, accurate: null },
    ],
    [
      'a phone sending only the accurate count',
      { punches: punches(24), countingMode: 'accurate' },
      { calories: 4.8, shown: 24, fixed: null, accurate: 24 },
    ],
  ])('keeps both counts and earns by the accurate one: %s', async (_n, o, want) => {
    await start(1)
    t.clock.advance(181_000)
    const r = await final(o.punches as object, o)
    expect(r).toMatchObject({ code: 0, data: { calories: want.calories, points: Math.floor(want.calories) } })
    const [row] = await trainings()
    expect(row).toMatchObject({
      total: want.shown,
      fixed_total: want.fixed,
      accurate_total: want.accurate,
      calories: want.calories,
    })
    expect(await balance()).toBe(Math.floor(want.calories))
    // the ranking and the records read the same energy
    const ranked = ((await t.call('getRankings', {}, u.token)).data as { user_id: string; calories: number }[]).find(
      (e) => e.user_id === u.id,
    )
    expect(ranked?.calories).toBeCloseTo(want.calories)
    expect((await t.call('getTrainingRecords', {}, u.token)).data.records[0]).toMatchObject({
      punches: { total: want.shown },
      calories: want.calories,
    })
  })

  it('pays each workout once by its accurate count however many final saves race, and every ledger sums to its balance', async () => {
    const boxers = [u, ...(await Promise.all(Array.from({ length: 5 }, () => t.newUser())))]
    for (const b of boxers) await start(1, {}, b.token)
    t.clock.advance(181_000)
    // each phone sends its final save four times at once, all of them together
    const saves = boxers.flatMap((b) =>
      Array.from({ length: 4 }, () => final(punches(68), { accuratePunches: punches(24) }, b.token)),
    )
    const answers = await Promise.all(saves)
    expect(answers.filter((r) => r.code === 0)).toHaveLength(boxers.length)
    for (const b of boxers) {
      const rows = await t.started.services.db
        .selectFrom('points_ledger')
        .select('change')
        .where('user_id', '=', b.id)
        .execute()
      expect(rows.map((r) => Number(r.change))).toEqual([4])
    }
    await expectLedgersBalance(t.started.services.db)
  })

  it.each<[string, Record<string, unknown>, string]>([
    [
      'counts that are not those of the rule named',
      { punches: punches(24), countingMode: 'accurate', accuratePunches: punches(25) },
      '出拳次数与计数模式不符',
    ],
    [
      'an accurate count above what its gap allows',
      { punches: punches(10), accuratePunches: punches(maxPunchesPerDevice(180, 1, 'accurate') + 1) },
      '出拳次数超出训练时长的可能范围',
    ],
    [
      'a fixed count above its gap beside a plausible accurate one',
      { punches: punches(10), countingMode: 'accurate', fixedPunches: punches(602) },
      '出拳次数超出训练时长的可能范围',
    ],
    [
      'an accurate count whose kinds do not add up',
      { punches: punches(10), accuratePunches: { total: 9, straight: 3, hook: 3, uppercut: 2 } },
      '出拳总数与各类出拳次数之和不符',
    ],
  ])('refuses %s', async (_n, o, msg) => {
    await start(1)
    t.clock.advance(181_000)
    expect(await final(o.punches as object, o)).toMatchObject({ code: -1, msg })
    expect(await ledger()).toEqual([])
  })

  it('lets an accurate count reach its own gap, finer than the fixed rule’s', async () => {
    expect(maxPunchesPerDevice(180, 1, 'accurate')).toBe(901)
    await start(1)
    t.clock.advance(181_000)
    expect(await final(punches(900), { countingMode: 'accurate' })).toMatchObject({ code: 0, data: { calories: 180 } })
  })

  it('refuses a PK workout that names the accurate rule, at its start and at its end', async () => {
    const PK_FIXED_ONLY = 'PK训练只能按“标准”计数，请关闭“精准”后再试'
    // a workout open to challenge
    expect(await start(1, { acceptPK: true, countingMode: 'accurate' })).toMatchObject({ code: -1, msg: PK_FIXED_ONLY })
    expect(await trainings()).toEqual([])
    await start(1, { acceptPK: true })
    t.clock.advance(181_000)
    expect(await final(punches(24), { countingMode: 'accurate', acceptPK: true })).toMatchObject({
      code: -1,
      msg: PK_FIXED_ONLY,
    })
    // a phone that no longer says it accepted PK: the start record does
    expect(await final(punches(24), { countingMode: 'accurate' })).toMatchObject({ code: -1, msg: PK_FIXED_ONLY })
    expect(await final(punches(68), { accuratePunches: punches(24), acceptPK: true })).toMatchObject({ code: 0 })
    // a challenger's workout naming its match
    await start(1)
    t.clock.advance(181_000)
    expect(await final(punches(24), { countingMode: 'accurate', pk_match_id: 'm1' })).toMatchObject({
      code: -1,
      msg: PK_FIXED_ONLY,
    })
    expect(await ledger()).toHaveLength(1)
  })

  it('scores a PK on the fixed counts of both sides while each earns by its accurate count', async () => {
    const opp = await t.newUser()
    await start(1, { acceptPK: true }, opp.token)
    const mine = (
      await t.started.services.db
        .selectFrom('trainings')
        .select('id')
        .where('user_id', '=', opp.id)
        .executeTakeFirstOrThrow()
    ).id
    const pk = await t.call('saveTraining', { action: 'create_pk', opponent_record_id: mine, rounds: 1 }, u.token)
    expect(pk).toMatchObject({ code: 0 })
    await start(1)
    t.clock.advance(181_000)
    // the challenger's fixed count is higher, the opponent's accurate one: the fixed counts decide
    expect(await final(punches(30), { accuratePunches: punches(5), pk_match_id: pk.data.match_id })).toMatchObject({
      code: 0,
      data: { calories: 1, points: 1 },
    })
    expect(await final(punches(20), { accuratePunches: punches(40) }, opp.token)).toMatchObject({
      code: 0,
      data: { calories: 8, points: 8 },
    })
    const match = await t.started.services.db
      .selectFrom('pk_matches')
      .selectAll()
      .where('id', '=', pk.data.match_id)
      .executeTakeFirstOrThrow()
    expect(match).toMatchObject({ status: 'completed', winner_id: u.id, challenger_total: 30, opponent_total: 20 })
    expect(Number(match.challenger_calories)).toBeCloseTo(6)
  })

  describe('rounds', () => {
    const slots = (...n: number[]) => [...n, ...Array<number>(18 - n.length).fill(0)]
    const round = (p: ReturnType<typeof punches>, tempo = slots(p.total)) => ({ punches: p, tempo })
    const three = [round(punches(4, 2), slots(3, 3)), round(punches(3, 0, 1)), round(punches(1, 1))]

    it('stores each round with the workout and answers them with the records and the detail', async () => {
      await start(3)
      t.clock.advance(661_000)
      const r = await final(punches(8, 3, 1), { rounds: 3, duration: 660, roundStats: three })
      expect(r).toMatchObject({ code: 0 })
      const [rec] = (await t.call('getTrainingRecords', {}, u.token)).data.records
      expect(rec.round_stats).toEqual(three)
      expect((await t.call('getTrainingRecords', { type: 'detail', id: rec._id }, u.token)).data).toEqual(rec)
    })

    it('keeps a workout saved without rounds, which its records show without them', async () => {
      await start(1)
      t.clock.advance(181_000)
      expect(await final(punches(3))).toMatchObject({ code: 0 })
      expect((await t.call('getTrainingRecords', {}, u.token)).data.records[0].round_stats).toBeUndefined()
    })

    const perRound = maxPunchesPerDevice(180, 1)
    it.each<[string, unknown[], string]>([
      ['fewer rounds than the plan', three.slice(0, 2), '回合数据与回合数不符'],
      [
        'rounds that do not sum to the totals',
        [round(punches(5, 2), slots(4, 3)), three[1]!, three[2]!],
        '各回合出拳之和与总出拳不符',
      ],
      [
        'kinds that do not sum though the totals do',
        [three[0]!, three[1]!, round(punches(2))],
        '各回合出拳之和与总出拳不符',
      ],
      [
        'a tempo that does not sum to its round',
        [round(punches(4, 2), slots(3, 2)), three[1]!, three[2]!],
        '回合节奏与该回合出拳次数不符',
      ],
      ['a tempo of the wrong length', [round(punches(4, 2), [6]), three[1]!, three[2]!], '回合节奏应有 18 段'],
    ])('refuses %s and stores nothing', async (_n, roundStats, msg) => {
      await start(3)
      t.clock.advance(661_000)
      expect(await final(punches(8, 3, 1), { rounds: 3, duration: 660, roundStats })).toMatchObject({ code: -1, msg })
      expect((await trainings()).at(-1)).toMatchObject({ status: 'in_progress' })
      expect(await ledger()).toEqual([])
    })

    it('refuses a round above what its three minutes allow, though the workout’s total fits', async () => {
      await start(3)
      t.clock.advance(661_000)
      const big = perRound + 1
      // 35 punches in each ten seconds is more than one phone's 34, so the slots fill to the round
      const tempo = slots(...Array<number>(17).fill(34), big - 34 * 17)
      const r = await final(punches(big), {
        rounds: 3,
        duration: 660,
        roundStats: [round(punches(big), tempo), round(punches(0)), round(punches(0))],
      })
      expect(r).toMatchObject({ code: -1, msg: '单回合出拳次数超出可能范围' })
      // and ten seconds holding more than their time allows
      const burst = {
        rounds: 3,
        duration: 660,
        roundStats: [round(punches(35), slots(35)), round(punches(0)), round(punches(0))],
      }
      expect(await final(punches(35), burst)).toMatchObject({ code: -1, msg: '单回合出拳次数超出可能范围' })
      expect(
        await final(punches(35), {
          ...burst,
          roundStats: [round(punches(35), slots(34, 1)), round(punches(0)), round(punches(0))],
        }),
      ).toMatchObject({ code: 0 })
    })
  })

  it('keeps a workout under way out of the totals, and abandons it when a new one starts', async () => {
    await start(1)
    t.clock.advance(200_000)
    await final(punches(5))
    await start(2)
    t.clock.advance(1000)
    await start(1)
    t.clock.advance(200_000)
    const rows = await trainings()
    expect(rows.map((r) => r.status)).toEqual(['completed', 'abandoned', 'in_progress'])
    const r = await final(punches(0, 0, 3))
    expect(r.data).toMatchObject({ calories: 1.8, total_calories: 2.8, points: 1 })
  })

  it('refuses a final record longer than the time since its start record', async () => {
    await start(1)
    t.clock.advance(30_000)
    expect(await final(punches(5))).toMatchObject({ code: -1, msg: '训练时长与开始时间不符' })
    expect((await trainings()).map((r) => r.status)).toEqual(['in_progress'])
    expect(await ledger()).toEqual([])
    t.clock.advance(150_000)
    expect(await final(punches(5))).toMatchObject({ code: 0 })
  })

  it('merges a linked sub-device: twice the punches of one phone fit', async () => {
    const cap = maxPunchesPerDevice(180, 1)
    await start(1)
    t.clock.advance(181_000)
    expect(await final(punches(cap + 1))).toMatchObject({ code: -1, msg: '出拳次数超出训练时长的可能范围' })

    const req = await t.call('subDevice', {
      action: 'requestConnection',
      data: { username: u.username, password: u.password, deviceName: '123456' },
    })
    const pending = await t.call('subDevice', { action: 'getPendingConnections', data: {} }, u.token)
    await t.call(
      'subDevice',
      { action: 'handleConnectionRequest', data: { requestId: pending.data[0]._id, action: 'accept' } },
      u.token,
    )
    await t.call('subDevice', { action: 'notifySubDeviceStart', data: { rounds: 1 } }, u.token)
    await t.call('subDevice', {
      action: 'checkTrainingStatus',
      data: { mainDeviceId: u.id, requestId: req.data.requestId },
    })
    const pushed = await t.call('subDevice', {
      action: 'saveSubDeviceData',
      data: {
        mainDeviceId: u.id,
        requestId: req.data.requestId,
        subDeviceData: { punches: punches(100), calories: 20, duration: 60, startTime: 5 },
      },
    })
    expect(pushed).toMatchObject({ code: 0 })
    expect(await final(punches(cap + 1))).toMatchObject({ code: 0, data: { points: Math.floor((cap + 1) * 0.2) } })
  })

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['negative counts', { punches: { total: -3, straight: -3, hook: 0, uppercut: 0 } }, /非负整数/],
    ['fractional counts', { punches: { total: 2.5, straight: 2.5, hook: 0, uppercut: 0 } }, /非负整数/],
    ['huge counts', { punches: punches(5_000_000) }, /过大/],
    ['missing punches', { punches: undefined }, /缺少 punches/],
    ['rounds of 0', { rounds: 0 }, /回合数/],
    ['rounds of 1000', { rounds: 1000 }, /回合数/],
    ['rounds other than at the start', { rounds: 2, duration: 420 }, /回合数与训练开始时不符/],
    ['a workout that has not run its rounds', { duration: 60 }, /尚未完成/],
    ['an unknown action', { action: 'steal' }, /未知的操作/],
  ])('refuses %s and stores nothing', async (_n, o, msg) => {
    await start(1)
    const r = await final(punches(3), o)
    expect(r).toMatchObject({ code: -1, msg: expect.stringMatching(msg) })
    expect((await trainings()).map((x) => x.status)).toEqual(['in_progress'])
    expect(await ledger()).toEqual([])
  })

  it('refuses a final record without a start record, and a start record for an unknown PK target', async () => {
    expect(await final(punches(3))).toMatchObject({ code: -4 })
    expect(await start(1, { targetUserId: 'nobody' })).toMatchObject({ code: -1, msg: 'PK对象不存在' })
    expect(await trainings()).toEqual([])
    expect(await t.call('saveTraining', { rounds: 1, isInit: true, duration: 0, punches: zero })).toMatchObject({
      code: -2,
    })
  })

  it('sends action "create_pk" to the PK area', async () => {
    const r = await t.call('saveTraining', { action: 'create_pk', opponent_record_id: 'x', rounds: 1 }, u.token)
    expect(r.code).not.toBe(-2)
    expect(r.msg).not.toMatch(/未知的操作/)
  })
})

describeEachDialect('searchUsers', (dialect) => {
  const t = useTestContext(dialect)
  let me: TestUser
  beforeAll(async () => {
    me = await t.newUser({ nickname: '铁拳阿强' })
    await t.newUser({ nickname: '铁拳小李', weight: '63', email: 'li@example.cn' })
    await t.newUser({ nickname: '100%拳王' })
    await t.newUser({ nickname: '100分拳王' })
  })

  it('answers only the asked public fields, never private ones, and not the caller', async () => {
    const r = await t.call(
      'searchUsers',
      {
        keyword: ' 铁拳 ',
        fields: ['_id', 'nickname', 'avatar', 'weight', 'email', 'points', 'password_hash', 'role'],
      },
      me.token,
    )
    expect(r.data).toEqual([{ _id: expect.any(String), nickname: '铁拳小李', avatar: '', weight: '63' }])
  })

  it('finds the caller too when asked to include them, as the ranking administration does', async () => {
    const r = await t.call('searchUsers', { keyword: '铁拳', fields: ['nickname'], includeSelf: true }, me.token)
    expect(r.data).toEqual(expect.arrayContaining([{ nickname: '铁拳阿强' }, { nickname: '铁拳小李' }]))
    expect(r.data).toHaveLength(2)
  })

  it('matches % and _ literally', async () => {
    const r = await t.call('searchUsers', { keyword: '100%', fields: ['nickname'] }, me.token)
    expect(r.data).toEqual([{ nickname: '100%拳王' }])
  })

  it('refuses an empty keyword and a caller without a session', async () => {
    expect(await t.call('searchUsers', { keyword: '   ' }, me.token)).toMatchObject({ code: -1, msg: '请输入搜索内容' })
    expect(await t.call('searchUsers', { keyword: '铁拳' })).toMatchObject({ code: -2 })
  })
})
