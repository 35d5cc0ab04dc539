import { it, expect, beforeAll, describe } from 'vitest'
import { createTestContext, useTestContext, describeEachDialect, type TestUser } from '../../test/harness.js'
import { changePoints } from '../points/points.store.js'
import { watchLedgers } from '../points/points.fixtures.js'
import { ledgerMismatches, newGuess } from './guess.fixtures.js'
import { oddsCents, matchTime } from './guess-rules.js'
import { payoutOf } from './guess.store.js'
import { seedGuesses } from './guess.seed.js'

const DAY = 86_400_000

describe('guess rules', () => {
  it.each([
    ['1.85', 185],
    [1.85, 185],
    ['2', 200],
    [' 1.5 ', 150],
    ['1.01', 101],
    ['1000', 100000],
    ['1', null],
    ['1.00', null],
    ['0.9', null],
    ['1.855', null],
    ['-2', null],
    ['1e2', null],
    ['abc', null],
    ['', null],
    ['1000.01', null],
    [Number.NaN, null],
  ])('reads the odds %o as %o hundredths', (v, cents) => expect(oddsCents(v)).toBe(cents))

  it('pays stake times odds to the nearest point, halves upward', () => {
    expect(payoutOf(100, 185)).toBe(185)
    expect(payoutOf(3, 150)).toBe(5)
    expect(payoutOf(1, 101)).toBe(1)
    expect(payoutOf(7, 215)).toBe(15) // 15.05
    expect(payoutOf(5, 101)).toBe(5) // 5.05 -> 5
    expect(payoutOf(50, 101)).toBe(51) // 50.5 -> 51
  })

  it('takes a match time that parses to a sensible date', () => {
    expect(matchTime('2026-12-24T12:30:00.000Z')).toBe(Date.UTC(2026, 11, 24, 12, 30))
    for (const bad of ['tomorrow', '', '1899-01-01T00:00:00Z', {}, null]) expect(matchTime(bad)).toBeNull()
  })
})

describeEachDialect('guessing', (dialect) => {
  const t = useTestContext(dialect)
  let admin: TestUser
  beforeAll(async () => {
    admin = await t.newAdmin()
  })

  const db = () => t.started.services.db
  /** A user whose balance came through the ledger, so the ledger sums to it. */
  async function funded(points: number): Promise<TestUser> {
    const u = await t.newUser()
    if (points)
      await db()
        .transaction()
        .execute((trx) =>
          changePoints(trx, {
            userId: u.id,
            change: points,
            type: 'admin',
            reason: '测试发放',
            refId: '',
            now: t.clock.now,
          }),
        )
    return u
  }
  const balance = async (u: TestUser) =>
    Number((await db().selectFrom('users').select('points').where('id', '=', u.id).executeTakeFirstOrThrow()).points)
  const ledger = (u: TestUser) =>
    db()
      .selectFrom('points_ledger')
      .select(['change', 'balance', 'type', 'reason', 'ref_id'])
      .where('user_id', '=', u.id)
      .where('type', '<>', 'admin')
      .orderBy('id')
      .execute()
  const bet = (u: TestUser, guessId: string, player: unknown, points: unknown, extra: Record<string, unknown> = {}) =>
    t.call('createBet', { guess_id: guessId, player_id: player, points, ...extra }, u.token)
  const picture = async (name: string) => {
    await db()
      .insertInto('files')
      .values({
        path: `guesses/${name}`,
        owner_id: admin.id,
        content_type: 'image/jpeg',
        size: 10,
        created_at: t.clock.now,
      })
      .execute()
    return `/files/guesses/${name}`
  }
  const form = (o: Record<string, unknown> = {}) => ({
    _id: '',
    player1_info: { name: '王猛', nickname: '', avatar: '' },
    player2_info: { name: '赵刚', nickname: '', avatar: '' },
    odds1: '1.85',
    odds2: '2.1',
    match_date: new Date(t.clock.now + 3 * DAY).toISOString(),
    location: '北京工人体育馆',
    ...o,
  })

  it('lets an administrator create a guess with both pictures; it starts open and lists under its status', async () => {
    const [a1, a2] = [await picture('p1.jpg'), await picture('p2.jpg')]
    const matchDate = new Date(t.clock.now + 2 * DAY).toISOString()
    const created = await t.call(
      'createGuess',
      form({
        player1_info: { name: ' 王猛 ', nickname: '', avatar: a1 },
        player2_info: { name: '赵刚', avatar: `http://127.0.0.1:3000${a2}` },
        match_date: matchDate,
        status: 1,
        winner_id: 2,
      }),
      admin.token,
    )
    expect(created).toMatchObject({
      code: 0,
      data: {
        player1_info: { name: '王猛', avatar: a1 },
        player2_info: { name: '赵刚', avatar: a2 },
        odds1: 1.85,
        odds2: 2.1,
        match_date: matchDate,
        location: '北京工人体育馆',
        status: 0,
        winner_id: null,
        settle_date: null,
      },
    })
    const open = await t.call('getGuesses', { page: 1, pageSize: 10, status: 0 })
    expect(open.data.guesses.map((g: { _id: string }) => g._id)).toContain(created.data._id)
    expect(open.data.guesses[0].bet_stats).toBeUndefined()
    const closed = await t.call('getGuesses', { page: 1, pageSize: 20, status: [-1, 1] }, admin.token)
    expect(closed.data.guesses.map((g: { _id: string }) => g._id)).not.toContain(created.data._id)
    expect(await t.call('getGuessDetail', { id: created.data._id })).toMatchObject({
      code: 0,
      data: { _id: created.data._id, status: 0 },
    })
    expect(await t.call('getGuessDetail', { id: 'f'.repeat(24) })).toMatchObject({ code: -4 })
  })

  it.each([
    [{ player1_info: { name: '  ' } }, '请填写选手姓名'],
    [{ player2_info: null }, '请填写选手姓名'],
    [{ odds2: '' }, '请填写赔率'],
    [{ match_date: '' }, '请选择比赛时间'],
    [{ location: ' ' }, '请填写比赛地点'],
    [{ odds1: '1' }, '赔率须大于1且不超过1000，最多两位小数'],
    [{ odds1: '1.855' }, '赔率须大于1且不超过1000，最多两位小数'],
    [{ odds2: 'abc' }, '赔率须大于1且不超过1000，最多两位小数'],
    [{ match_date: '下周六' }, '比赛时间无效'],
    [{ player1_info: { name: '拳'.repeat(31) } }, '选手姓名不能超过30个字'],
    [{ location: '馆'.repeat(101) }, '比赛地点不能超过100个字'],
    [{ player1_info: { name: '王猛', avatar: 'https://elsewhere.example/x.jpg' } }, '选手图片无效，请重新上传'],
    [{ player2_info: { name: '赵刚', avatar: '/files/guesses/never-uploaded.jpg' } }, '选手图片无效，请重新上传'],
    [{ player2_info: { name: '赵刚', avatar: '/files/../tavrolin.db' } }, '选手图片无效，请重新上传'],
  ])('refuses the form %o with its message and stores nothing', async (o, msg) => {
    const before = await db().selectFrom('guesses').select('id').execute()
    expect(await t.call('createGuess', form(o), admin.token)).toMatchObject({ code: -1, msg })
    expect(await db().selectFrom('guesses').select('id').execute()).toHaveLength(before.length)
  })

  it('refuses every administrative function to a user and to no session', async () => {
    const u = await funded(0)
    const g = await newGuess(db(), t.clock.now, { status: -1, winner: 1 })
    for (const [name, payload] of [
      ['createGuess', form()],
      ['updateGuess', { _id: g.id, status: 0 }],
      ['updateGuess', { _id: g.id, winner_id: 2 }],
      ['settleGuess', { _id: g.id, winner_id: 1 }],
    ] as const) {
      expect(await t.call(name, payload, u.token)).toMatchObject({ code: -3 })
      expect(await t.call(name, payload)).toMatchObject({ code: -2 })
    }
    expect(
      (
        await db()
          .selectFrom('guesses')
          .select(['status', 'winner_id'])
          .where('id', '=', g.id)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe(-1)
  })

  it("takes a bet for the token's user only, debits it with its ledger row and answers the new balance", async () => {
    const u = await funded(500)
    const other = await funded(500)
    const g = await newGuess(db(), t.clock.now)
    const r = await bet(u, g.id, 2, 120, { uid: other.id, user_id: other.id, userId: other.id })
    expect(r).toMatchObject({ code: 0, data: { balance: 380, points: 120, selected_player: 2 } })
    expect(await balance(u)).toBe(380)
    expect(await balance(other)).toBe(500)
    expect(await ledger(u)).toEqual([
      { change: -120, balance: 380, type: 'bet', reason: '竞猜下注：张伟 VS 李强', ref_id: r.data._id },
    ])
    // the whole balance may be staked, one point more may not
    expect(await bet(u, g.id, 1, 381)).toMatchObject({ code: -1, msg: '积分不足' })
    expect(await bet(u, g.id, 1, 380)).toMatchObject({ code: 0, data: { balance: 0 } })
    expect(await ledgerMismatches(db())).toEqual([])
  })

  it.each([
    ['a closed guess', { status: -1 }, 1, 10, '竞猜已结束，不能投注'],
    ['a settled guess', { status: 1, winner: 1 }, 1, 10, '竞猜已结束，不能投注'],
    ['a fight that has begun', { matchAt: -1 }, 1, 10, '比赛已开始，不能投注'],
    ['a stake of 0', {}, 1, 0, '投注积分必须是正整数'],
    ['a stake of -5', {}, 1, -5, '投注积分必须是正整数'],
    ['a stake of 12.7', {}, 1, 12.7, '投注积分必须是正整数'],
    ['a stake that is no number', {}, 1, 'abc', '投注积分必须是正整数'],
    ['a stake in hexadecimal', {}, 1, '0x10', '投注积分必须是正整数'],
    ['a stake in exponent form', {}, 1, '1e2', '投注积分必须是正整数'],
    ['a stake of true', {}, 1, true, '投注积分必须是正整数'],
    ['a stake of [5]', {}, 1, [5], '投注积分必须是正整数'],
    ['player true', {}, true, 10, '请选择投注的拳手'],
    ['player "0x1"', {}, '0x1', 10, '请选择投注的拳手'],
    ['a third fighter', {}, 3, 10, '请选择投注的拳手'],
    ['more than the balance', {}, 2, 101, '积分不足'],
  ] as [string, { status?: number; winner?: number; matchAt?: number }, unknown, unknown, string][])(
    'refuses a bet on %s and moves no point',
    async (_, g, player, points, msg) => {
      const u = await funded(100)
      const guess = await newGuess(db(), t.clock.now, {
        ...g,
        matchAt: g.matchAt ? t.clock.now + g.matchAt : undefined,
      })
      expect(await bet(u, guess.id, player, points)).toMatchObject({ code: -1, msg })
      expect(await balance(u)).toBe(100)
      expect(await ledger(u)).toEqual([])
    },
  )

  it('refuses a bet on an unknown guess and without a session', async () => {
    const u = await funded(100)
    expect(await bet(u, 'f'.repeat(24), 1, 10)).toMatchObject({ code: -4 })
    const g = await newGuess(db(), t.clock.now)
    expect(await t.call('createBet', { guess_id: g.id, player_id: 1, points: 10, uid: u.id })).toMatchObject({
      code: -2,
    })
    expect(await balance(u)).toBe(100)
  })

  it('keeps odds and fighters as the bettors saw them once a guess has a bet; place, time and pictures stay editable', async () => {
    const u = await funded(100)
    const created = (await t.call('createGuess', form(), admin.token)).data
    // before any bet everything may change
    const renamed = await t.call(
      'updateGuess',
      { ...created, player1_info: { ...created.player1_info, name: '王勇' }, odds1: 1.9 },
      admin.token,
    )
    expect(renamed).toMatchObject({ code: 0, data: { player1_info: { name: '王勇' }, odds1: 1.9 } })
    expect(await bet(u, created._id, 1, 10)).toMatchObject({ code: 0 })

    const loaded = (await t.call('getGuessDetail', { id: created._id }, admin.token)).data
    for (const change of [{ odds1: '2.5' }, { odds2: 3 }, { player2_info: { ...loaded.player2_info, name: '赵亮' } }]) {
      expect(await t.call('updateGuess', { ...loaded, ...change }, admin.token)).toMatchObject({
        code: -1,
        msg: '已有用户投注，不能修改选手和赔率',
      })
    }
    const pic = await picture('late.jpg')
    const later = new Date(t.clock.now + 5 * DAY).toISOString()
    const edited = await t.call(
      'updateGuess',
      {
        ...loaded,
        odds1: '1.90',
        location: '天津体育馆',
        match_date: later,
        player1_info: { ...loaded.player1_info, avatar: pic },
        status: 1,
        winner_id: 2,
      },
      admin.token,
    )
    // the edit form never moves a guess between states nor names its winner
    expect(edited).toMatchObject({
      code: 0,
      data: {
        location: '天津体育馆',
        match_date: later,
        odds1: 1.9,
        status: 0,
        winner_id: null,
        player1_info: { avatar: pic },
      },
    })
  })

  it('moves a guess only between open and closed, names a winner only when closed, and keeps it on reopening', async () => {
    const g = await newGuess(db(), t.clock.now)
    const read = async () => (await t.call('getGuessDetail', { id: g.id })).data
    expect(await t.call('updateGuess', { _id: g.id, winner_id: 1 }, admin.token)).toMatchObject({
      code: -1,
      msg: '只能为已结束的竞猜选择获胜者',
    })
    expect(await t.call('updateGuess', { _id: g.id, status: 1 }, admin.token)).toMatchObject({
      code: -1,
      msg: '只能设为进行中或结束',
    })
    expect(await t.call('settleGuess', { _id: g.id, winner_id: 1 }, admin.token)).toMatchObject({
      code: -1,
      msg: '请先结束竞猜再结算',
    })
    expect(await t.call('updateGuess', { _id: g.id, status: -1 }, admin.token)).toMatchObject({ code: 0 })
    expect(await t.call('updateGuess', { _id: g.id, winner_id: 3 }, admin.token)).toMatchObject({
      code: -1,
      msg: '获胜者无效',
    })
    expect(await t.call('updateGuess', { _id: g.id, winner_id: '2' }, admin.token)).toMatchObject({ code: 0 })
    expect(await read()).toMatchObject({ status: -1, winner_id: 2 })
    expect(await t.call('updateGuess', { _id: g.id, status: 0 }, admin.token)).toMatchObject({ code: 0 })
    expect(await read()).toMatchObject({ status: 0, winner_id: 2 })
    expect(await t.call('updateGuess', { _id: 'f'.repeat(24), status: 0 }, admin.token)).toMatchObject({ code: -4 })
  })

  it('settles once: pays each winning bet stake × odds with its own ledger row, and a settled guess stays settled', async () => {
    const [a, b, c] = [await funded(1000), await funded(1000), await funded(1000)]
    const g = await newGuess(db(), t.clock.now, { odds1Cents: 150, odds2Cents: 185 })
    await bet(a, g.id, 1, 3)
    await bet(a, g.id, 1, 5)
    await bet(b, g.id, 2, 100)
    await bet(c, g.id, 1, 50)
    await t.call('updateGuess', { _id: g.id, status: -1 }, admin.token)

    const listed = (
      await t.call('getGuesses', { page: 1, pageSize: 50, status: [-1, 1] }, admin.token)
    ).data.guesses.find((x: { _id: string }) => x._id === g.id)
    expect(listed.bet_stats).toEqual({
      player1_bets: 3,
      player1_points: 58,
      player2_bets: 1,
      player2_points: 100,
      settle_points: { player1_win: 5 + 8 + 75, player2_win: 185 },
    })
    // the totals are the administration's form alone: a list of statuses from anyone else is refused,
    // and one status, as the guess list asks, never carries them, not even for an administrator
    expect(await t.call('getGuesses', { page: 1, pageSize: 50, status: [-1, 1] }, a.token)).toMatchObject({ code: -3 })
    expect(await t.call('getGuesses', { page: 1, pageSize: 50, status: [-1] })).toMatchObject({ code: -2 })
    for (const token of [undefined, a.token, admin.token]) {
      const one = await t.call('getGuesses', { page: 1, pageSize: 50, status: -1 }, token)
      expect(one.data.guesses.map((x: { _id: string }) => x._id)).toContain(g.id)
      expect(one.data.guesses.filter((x: { bet_stats?: unknown }) => x.bet_stats)).toEqual([])
      expect((await t.call('getGuessDetail', { id: g.id }, token)).data.bet_stats).toBeUndefined()
    }

    t.clock.advance(1000)
    expect(await t.call('settleGuess', { _id: g.id, winner_id: 1 }, admin.token)).toMatchObject({
      code: 0,
      data: { paid: 3, points: 88 },
    })
    expect(await balance(a)).toBe(1000 - 8 + 5 + 8)
    expect(await balance(b)).toBe(900)
    expect(await balance(c)).toBe(1000 - 50 + 75)
    const paid = (await ledger(a)).filter((l) => l.type === 'settle')
    expect(paid.map((l) => [l.change, l.reason]).sort()).toEqual([
      [5, '竞猜获胜：张伟 VS 李强'],
      [8, '竞猜获胜：张伟 VS 李强'],
    ])
    const settled = (await t.call('getGuessDetail', { id: g.id })).data
    expect(settled).toMatchObject({ status: 1, winner_id: 1, settle_date: new Date(t.clock.now).toISOString() })

    expect(await t.call('settleGuess', { _id: g.id, winner_id: 2 }, admin.token)).toMatchObject({
      code: -1,
      msg: '该竞猜已结算',
    })
    expect(await t.call('updateGuess', { _id: g.id, status: 0 }, admin.token)).toMatchObject({
      code: -1,
      msg: '竞猜已结算，不能修改状态',
    })
    expect(await t.call('updateGuess', { _id: g.id, winner_id: 2 }, admin.token)).toMatchObject({
      code: -1,
      msg: '该竞猜已结算',
    })
    expect(await t.call('updateGuess', { ...settled, odds1: 3 }, admin.token)).toMatchObject({ code: -1 })
    expect(await t.call('getGuessDetail', { id: g.id })).toMatchObject({ data: { status: 1, winner_id: 1 } })
    expect(await balance(a)).toBe(1005)
    expect(await ledgerMismatches(db())).toEqual([])
  })

  it('settles with the named winner when the call names none, and refuses without one', async () => {
    const u = await funded(10)
    const g = await newGuess(db(), t.clock.now)
    await bet(u, g.id, 2, 10)
    await t.call('updateGuess', { _id: g.id, status: -1 }, admin.token)
    expect(await t.call('settleGuess', { _id: g.id }, admin.token)).toMatchObject({ code: -1, msg: '请先选择获胜者' })
    await t.call('updateGuess', { _id: g.id, winner_id: 2 }, admin.token)
    expect(await t.call('settleGuess', { _id: g.id }, admin.token)).toMatchObject({
      code: 0,
      data: { paid: 1, points: 21 },
    })
    expect(await balance(u)).toBe(21)
  })

  it("lists the caller's own bets by tab, with the player numbers as text", async () => {
    const u = await funded(100)
    const other = await funded(100)
    const open = await newGuess(db(), t.clock.now)
    const done = await newGuess(db(), t.clock.now, { odds1Cents: 150 })
    await bet(u, done.id, 1, 3)
    t.clock.advance(10)
    await bet(u, open.id, 2, 20)
    await bet(other, open.id, 1, 30)
    await t.call('updateGuess', { _id: done.id, status: -1 }, admin.token)
    await t.call('settleGuess', { _id: done.id, winner_id: 1 }, admin.token)

    const all = await t.call('getGuessRecords', { type: 'all', page: 1, pageSize: 10, uid: other.id }, u.token)
    expect(all.data.hasMore).toBe(false)
    expect(all.data.bets).toMatchObject([
      {
        selected_player: '2',
        points: 20,
        odds: 2.1,
        payout: 0,
        guess_info: { _id: open.id, status: 0, winner_id: '' },
      },
      {
        selected_player: '1',
        points: 3,
        odds: 1.5,
        payout: 5,
        guess_info: { _id: done.id, status: 1, winner_id: '1', odds1: 1.5 },
      },
    ])
    expect(
      (await t.call('getGuessRecords', { type: 'ongoing', page: 1, pageSize: 10 }, u.token)).data.bets.map(
        (b: { points: number }) => b.points,
      ),
    ).toEqual([20])
    expect(
      (await t.call('getGuessRecords', { type: 'finished', page: 1, pageSize: 10 }, u.token)).data.bets.map(
        (b: { points: number }) => b.points,
      ),
    ).toEqual([3])
    const paged = await t.call('getGuessRecords', { type: 'all', page: 1, pageSize: 1 }, u.token)
    expect(paged.data).toMatchObject({ hasMore: true, bets: [{ points: 20 }] })
    // an administrator may read anyone's; a user naming another gets their own, as without uid
    expect(
      (await t.call('getGuessRecords', { type: 'all', page: 1, uid: other.id }, admin.token)).data.bets.map(
        (b: { points: number }) => b.points,
      ),
    ).toEqual([30])
    expect(
      (await t.call('getGuessRecords', { type: 'all', page: 1, uid: u.id }, u.token)).data.bets.map(
        (b: { points: number }) => b.points,
      ),
    ).toEqual([20, 3])
    expect(
      (await t.call('getGuessRecords', { type: 'all', page: 1, uid: other.id }, other.token)).data.bets.map(
        (b: { points: number }) => b.points,
      ),
    ).toEqual([30])
    expect(await t.call('getGuessRecords', { type: 'all', page: 1, uid: other.id })).toMatchObject({ code: -2 })
    expect(await t.call('getGuessRecords', { type: 'all', page: 1 })).toMatchObject({ code: -2 })
  })

  it('pages my bets after the last one shown: a bet placed meanwhile neither repeats one nor hides one', async () => {
    const u = await funded(100)
    // the guesses are made in the reverse order of the bets, so their own times and ids sort the other way
    const guesses = []
    for (let i = 0; i < 4; i++) {
      guesses.unshift(await newGuess(db(), t.clock.now))
      t.clock.advance(5)
    }
    // two bets in the same millisecond: the id breaks the tie
    await bet(u, guesses[0]!.id, 1, 1)
    t.clock.advance(5)
    await bet(u, guesses[1]!.id, 1, 2)
    await bet(u, guesses[2]!.id, 1, 3)
    const points = (r: { data?: { bets: { points: number }[] } }) => r.data?.bets.map((b) => b.points) ?? []
    const first = await t.call('getGuessRecords', { type: 'all', page: 1, pageSize: 2 }, u.token)
    expect(first.data).toMatchObject({ hasMore: true, next: expect.any(String) })
    const shown = points(first)

    t.clock.advance(5)
    await bet(u, guesses[3]!.id, 2, 4)
    // by page number the second page would show a bet of the first again
    expect(points(await t.call('getGuessRecords', { type: 'all', page: 2, pageSize: 2 }, u.token))[0]).toBe(shown[1])
    const second = await t.call(
      'getGuessRecords',
      { type: 'all', page: 2, pageSize: 2, after: first.data.next },
      u.token,
    )
    expect(second.data).toMatchObject({ hasMore: false, next: null })
    expect([...shown, ...points(second)].sort()).toEqual([1, 2, 3])
    expect(await t.call('getGuessRecords', { type: 'all', page: 2, after: 'not a cursor' }, u.token)).toMatchObject({
      code: -1,
      msg: '参数错误：分页位置无效',
    })
  })

  it("pages a guess's bettors after the last bet shown: bets placed between pages never show a row again", async () => {
    const g = await newGuess(db(), t.clock.now)
    const bettors = [await funded(100), await funded(100)]
    for (let i = 1; i <= 5; i++) {
      await bet(bettors[i % 2]!, g.id, 1, i)
      t.clock.advance(5)
    }
    const page = (p: object) => t.call('getGuessBets', { guess_id: g.id, pageSize: 3, ...p }, admin.token)
    const points = (r: { data?: { bets: { points: number }[] } }) => r.data?.bets.map((b) => b.points) ?? []
    const first = await page({ page: 1 })
    expect(first.data).toMatchObject({ hasMore: true, next: expect.any(String) })
    expect(points(first)).toEqual([5, 4, 3])
    for (const n of [6, 7, 8]) await bet(bettors[0]!, g.id, 2, n)
    const second = await page({ page: 2, after: first.data.next })
    expect(points(second)).toEqual([2, 1])
    expect(second.data).toMatchObject({ hasMore: false, next: null })
  })

  it('pages the guess list and takes one status or a list of them', async () => {
    const fresh = await createTestContext(dialect)
    try {
      const now = fresh.clock.now
      for (let i = 0; i < 12; i++)
        await newGuess(fresh.started.services.db, now, { matchAt: now + (i + 1) * DAY, status: i % 3 === 0 ? -1 : 0 })
      const p1 = await fresh.call('getGuesses', { page: 1, pageSize: 5, status: 0 })
      const p2 = await fresh.call('getGuesses', { page: 2, pageSize: 5, status: '0' })
      expect(p1.data.hasMore).toBe(true)
      expect(p2.data).toMatchObject({ hasMore: false })
      const dates = [...p1.data.guesses, ...p2.data.guesses].map((g: { match_date: string }) => g.match_date)
      expect(dates).toHaveLength(8)
      expect([...dates].sort()).toEqual(dates)
      const closed = await fresh.call(
        'getGuesses',
        { page: 1, pageSize: 20, status: [-1, 1] },
        (await fresh.newAdmin()).token,
      )
      expect(closed.data.guesses).toHaveLength(4)
      expect(await fresh.call('getGuesses', { page: 1, status: 2 })).toMatchObject({ code: -1, msg: '竞猜状态无效' })
      expect((await fresh.call('getGuesses', { page: 1, pageSize: 50 })).data.guesses).toHaveLength(12)
    } finally {
      await fresh.close()
    }
  })

  it('seeds open, closed and settled guesses with bets whose points went through the ledger', async () => {
    const fresh = await createTestContext(dialect)
    try {
      expect(await seedGuesses(fresh.started.services)).toMatch(/4 added/)
      expect(await seedGuesses(fresh.started.services)).toMatch(/left alone/)
      const rows = await fresh.started.services.db
        .selectFrom('guesses')
        .select(['status', 'winner_id'])
        .orderBy('match_at')
        .execute()
      expect(rows.map((r) => Number(r.status)).sort()).toEqual([-1, 0, 0, 1])
      // a settled fight has taken place before it was settled
      const settled = await fresh.started.services.db
        .selectFrom('guesses')
        .select(['match_at', 'settled_at'])
        .where('status', '=', 1)
        .executeTakeFirstOrThrow()
      expect(Number(settled.match_at)).toBeLessThan(Number(settled.settled_at))
      expect(
        await fresh.started.services.db.selectFrom('points_ledger').select('id').where('type', '=', 'settle').execute(),
      ).toHaveLength(2)
      expect(await ledgerMismatches(fresh.started.services.db)).toEqual([])
    } finally {
      await fresh.close()
    }
  })

  it('calls a guess off: every stake back once as a refund, the guess void, no bet or settlement after', async () => {
    const [a, b] = [await funded(500), await funded(500)]
    const g = await newGuess(db(), t.clock.now)
    await bet(a, g.id, 1, 100)
    await bet(a, g.id, 2, 30)
    await bet(b, g.id, 2, 200)
    // administration sees who bet how much on whom; nobody else does
    const bettors = await t.call('getGuessBets', { guess_id: g.id }, admin.token)
    expect(bettors).toMatchObject({ code: 0, data: { hasMore: false } })
    expect(bettors.data.bets.map((x: any) => [x.user.username, x.points, x.selected_player]).sort()).toEqual(
      [
        [a.username, 100, 1],
        [a.username, 30, 2],
        [b.username, 200, 2],
      ].sort(),
    )
    expect(bettors.data.bets[0].user).not.toHaveProperty('mobile')
    expect(await t.call('getGuessBets', { guess_id: g.id }, a.token)).toMatchObject({ code: -3 })
    expect(await t.call('cancelGuess', { _id: g.id }, a.token)).toMatchObject({ code: -3 })

    expect(await t.call('cancelGuess', { _id: g.id }, admin.token)).toMatchObject({
      code: 0,
      data: { refunded: 3, points: 330 },
    })
    expect([await balance(a), await balance(b)]).toEqual([500, 500])
    expect((await ledger(b)).filter((l) => l.type === 'refund')).toMatchObject([
      { change: 200, balance: 500, reason: '竞猜取消退还：张伟 VS 李强' },
    ])
    expect((await t.call('getGuessDetail', { id: g.id })).data).toMatchObject({ status: -2 })
    expect(
      (await t.call('getGuesses', { page: 1, pageSize: 50, status: -2 })).data.guesses.map(
        (x: { _id: string }) => x._id,
      ),
    ).toContain(g.id)
    expect(
      (await t.call('getGuessRecords', { type: 'finished', page: 1, pageSize: 10 }, b.token)).data.bets,
    ).toMatchObject([{ points: 200, payout: 200, guess_info: { status: -2 } }])

    expect(await bet(a, g.id, 1, 10)).toMatchObject({ code: -1, msg: '竞猜已取消，不能投注' })
    expect(await t.call('cancelGuess', { _id: g.id }, admin.token)).toMatchObject({ code: -1, msg: '该竞猜已取消' })
    expect(await t.call('updateGuess', { _id: g.id, status: -1 }, admin.token)).toMatchObject({
      code: -1,
      msg: '该竞猜已取消',
    })
    expect(await t.call('settleGuess', { _id: g.id, winner_id: 1 }, admin.token)).toMatchObject({
      code: -1,
      msg: '该竞猜已取消',
    })
    expect([await balance(a), await balance(b)]).toEqual([500, 500])
    // a settled guess cannot be called off
    const settled = await newGuess(db(), t.clock.now, { status: -1 })
    await t.call('settleGuess', { _id: settled.id, winner_id: 1 }, admin.token)
    expect(await t.call('cancelGuess', { _id: settled.id }, admin.token)).toMatchObject({
      code: -1,
      msg: '该竞猜已结算，不能取消',
    })
    expect(await t.call('cancelGuess', { _id: 'f'.repeat(24) }, admin.token)).toMatchObject({ code: -4 })
    expect(await ledgerMismatches(db())).toEqual([])
  })

  it('refuses a new guess whose fight is now or already past', async () => {
    for (const at of [t.clock.now, t.clock.now - DAY]) {
      expect(await t.call('createGuess', form({ match_date: new Date(at).toISOString() }), admin.token)).toMatchObject({
        code: -1,
        msg: '比赛时间必须晚于当前时间',
      })
    }
    expect(
      await t.call('createGuess', form({ match_date: new Date(t.clock.now + 60_000).toISOString() }), admin.token),
    ).toMatchObject({ code: 0 })
  })

  describe('under concurrency', () => {
    it('takes exactly 50 of 300 concurrent bets of 100 from a balance of 5,000', async () => {
      const u = await funded(5000)
      const g = await newGuess(db(), t.clock.now)
      const results = await Promise.all(Array.from({ length: 300 }, (_, i) => bet(u, g.id, (i % 2) + 1, 100)))
      expect(results.filter((r) => r.code === 0)).toHaveLength(50)
      expect(results.filter((r) => r.code !== 0).every((r) => r.msg === '积分不足')).toBe(true)
      expect(await balance(u)).toBe(0)
      const bets = await db().selectFrom('bets').select('id').where('guess_id', '=', g.id).execute()
      expect(bets).toHaveLength(50)
      expect((await ledger(u)).map((l) => l.ref_id).sort()).toEqual(bets.map((b) => b.id).sort())
      expect(await ledgerMismatches(db())).toEqual([])
    })

    it('200 users betting on one guess at once: each bet that its balance covers is taken once, ledgers right throughout', async () => {
      // every third bettor holds less than the stake
      const users = await Promise.all(Array.from({ length: 200 }, (_, i) => funded(i % 3 === 0 ? 40 : 100)))
      const g = await newGuess(db(), t.clock.now)
      const watch = watchLedgers(db())
      const results = await Promise.all(users.map((u, i) => bet(u, g.id, (i % 2) + 1, 50)))
      expect(await watch.stop()).toEqual([])
      const taken = users.filter((_, i) => i % 3 !== 0)
      expect(results.map((r) => r.code === 0)).toEqual(users.map((_, i) => i % 3 !== 0))
      expect(new Set(results.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['积分不足']))
      expect(await Promise.all(users.map(balance))).toEqual(users.map((_, i) => (i % 3 === 0 ? 40 : 50)))
      const bets = await db().selectFrom('bets').select(['user_id', 'points']).where('guess_id', '=', g.id).execute()
      expect(bets.map((b) => b.user_id).sort()).toEqual(taken.map((u) => u.id).sort())
      expect(await ledgerMismatches(db())).toEqual([])
    })

    it('pays each winning bet once when 20 settlements race', async () => {
      const users = await Promise.all(Array.from({ length: 10 }, () => funded(1000)))
      const g = await newGuess(db(), t.clock.now, { odds1Cents: 185 })
      for (const [i, u] of users.entries()) await bet(u, g.id, i < 6 ? 1 : 2, 100)
      await t.call('updateGuess', { _id: g.id, status: -1 }, admin.token)
      const results = await Promise.all(
        Array.from({ length: 20 }, () => t.call('settleGuess', { _id: g.id, winner_id: 1 }, admin.token)),
      )
      expect(results.filter((r) => r.code === 0)).toHaveLength(1)
      expect(results.filter((r) => r.code !== 0).every((r) => r.msg === '该竞猜已结算')).toBe(true)
      for (const [i, u] of users.entries()) expect(await balance(u)).toBe(i < 6 ? 1085 : 900)
      const betIds = (await db().selectFrom('bets').select('id').where('guess_id', '=', g.id).execute()).map(
        (b) => b.id,
      )
      const settles = await db()
        .selectFrom('points_ledger')
        .select('ref_id')
        .where('type', '=', 'settle')
        .where('ref_id', 'in', betIds)
        .execute()
      expect(settles).toHaveLength(6)
      expect(await ledgerMismatches(db())).toEqual([])
    })

    it('pays each bet exactly once when voids and settlements of one guess race', async () => {
      const users = await Promise.all(Array.from({ length: 30 }, () => funded(1000)))
      const g = await newGuess(db(), t.clock.now, { odds1Cents: 200, odds2Cents: 300 })
      for (const [i, u] of users.entries()) await bet(u, g.id, (i % 2) + 1, 100)
      await t.call('updateGuess', { _id: g.id, status: -1 }, admin.token)
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          i % 2
            ? t.call('cancelGuess', { _id: g.id }, admin.token)
            : t.call('settleGuess', { _id: g.id, winner_id: 1 }, admin.token),
        ),
      )
      const status = Number(
        (await db().selectFrom('guesses').select('status').where('id', '=', g.id).executeTakeFirstOrThrow()).status,
      )
      expect([1, -2]).toContain(status)
      // the calls of the winning kind that came along carried the same outcome; the other kind was refused
      expect(
        results
          .filter((r) => r.code !== 0)
          .every((r) => ['该竞猜已结算', '该竞猜已取消', '该竞猜已结算，不能取消'].includes(r.msg)),
      ).toBe(true)
      for (const [i, u] of users.entries())
        expect(await balance(u)).toBe(status === -2 ? 1000 : i % 2 === 0 ? 1100 : 900)
      const betIds = (await db().selectFrom('bets').select('id').where('guess_id', '=', g.id).execute()).map(
        (b) => b.id,
      )
      const moves = await db()
        .selectFrom('points_ledger')
        .select(['ref_id', 'type'])
        .where('type', 'in', ['settle', 'refund'])
        .where('ref_id', 'in', betIds)
        .execute()
      expect(moves).toHaveLength(status === -2 ? 30 : 15)
      expect(new Set(moves.map((m) => m.ref_id)).size).toBe(moves.length)
      expect(await ledgerMismatches(db())).toEqual([])
    })

    it('refunds each bet once when 20 voids race', async () => {
      const users = await Promise.all(Array.from({ length: 12 }, () => funded(300)))
      const g = await newGuess(db(), t.clock.now)
      for (const u of users) await bet(u, g.id, 1, 300)
      const results = await Promise.all(
        Array.from({ length: 20 }, () => t.call('cancelGuess', { _id: g.id }, admin.token)),
      )
      expect(results.every((r) => r.code === 0 || r.msg === '该竞猜已取消')).toBe(true)
      for (const u of users) expect(await balance(u)).toBe(300)
      expect(await ledgerMismatches(db())).toEqual([])
    })

    it('refuses or settles every bet that races the closing of its guess, never loses one', async () => {
      const users = await Promise.all(Array.from({ length: 80 }, () => funded(1000)))
      const g = await newGuess(db(), t.clock.now, { odds1Cents: 200, odds2Cents: 200 })
      // bets keep coming in while the close goes out; whatever the split, none may be lost
      const later = <T>(ms: number, fn: () => Promise<T>) =>
        new Promise<T>((resolve, reject) => setTimeout(() => fn().then(resolve, reject), ms))
      const pending = users.map((u, i) => later(i, () => bet(u, g.id, (i % 2) + 1, 100)))
      const closeAndSettle = later(users.length / 2, async () => [
        await t.call('updateGuess', { _id: g.id, status: -1 }, admin.token),
        await t.call('settleGuess', { _id: g.id, winner_id: 1 }, admin.token),
      ])
      const results = await Promise.all(pending)
      expect(await closeAndSettle).toMatchObject([{ code: 0 }, { code: 0 }])
      expect(results.every((r) => r.code === 0 || r.msg === '竞猜已结束，不能投注')).toBe(true)
      for (const [i, u] of users.entries()) {
        const taken = results[i]!.code === 0
        expect(await balance(u)).toBe(!taken ? 1000 : i % 2 === 0 ? 1100 : 900)
      }
      expect(await ledgerMismatches(db())).toEqual([])
    })

    // PostgreSQL runs transactions side by side: hold a bet up between its guess check and its
    // debit, and the close must wait for it, or settlement would miss a bet already paid for.
    it.runIf(dialect === 'postgres')('makes the close wait for a bet held up inside its transaction', async () => {
      const u = await funded(1000)
      const g = await newGuess(db(), t.clock.now, { odds1Cents: 200 })
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
      let release!: () => void
      let locked!: () => void
      const isLocked = new Promise<void>((r) => (locked = r))
      const holder = db()
        .transaction()
        .execute(async (trx) => {
          await trx.updateTable('users').set({ updated_at: t.clock.now }).where('id', '=', u.id).execute()
          locked()
          await new Promise<void>((r) => (release = r))
        })
      await isLocked
      const placed = bet(u, g.id, 1, 100)
      await sleep(150)
      const closeAndSettle = (async () => [
        await t.call('updateGuess', { _id: g.id, status: -1 }, admin.token),
        await t.call('settleGuess', { _id: g.id, winner_id: 1 }, admin.token),
      ])()
      await sleep(300)
      release()
      await holder
      expect(await placed).toMatchObject({ code: 0 })
      expect(await closeAndSettle).toMatchObject([{ code: 0 }, { code: 0, data: { paid: 1, points: 200 } }])
      expect(await balance(u)).toBe(1100)
      expect(await ledgerMismatches(db())).toEqual([])
    })
  })
})
