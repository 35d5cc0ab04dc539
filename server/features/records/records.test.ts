import { describe, it, expect, beforeAll } from 'vitest'
import { sql } from 'kysely'
import { createTestContext, useTestContext, describeEachDialect, type TestUser } from '../../test/harness.js'
import { EMPTY_STATS } from '../../../contract/records.js'
import { matchRow, newMatches } from './records.fixtures.js'
import { kindOf } from './records.functions.js'

const PAST = '2024-05-01T12:00:00.000Z'

describe('kinds of fight', () => {
  it.each([
    ['boxing', 'boxing'],
    ['fighting', 'fighting'],
    ['mma', 'fighting'],
    ['', null],
    ['karate', null],
  ])('%s is read as %s', (key, kind) => expect(kindOf(key)).toBe(kind))
})

describeEachDialect('fighter records', (dialect) => {
  const t = useTestContext(dialect)
  let admin: TestUser
  beforeAll(async () => {
    admin = await t.newAdmin({ nickname: '裁判长' })
  })

  const form = (red: TestUser, blue: TestUser, o: Record<string, unknown> = {}) => ({
    match_type: 'boxing',
    red_fighter_id: red.id,
    blue_fighter_id: blue.id,
    match_time: PAST,
    location: '上海市体育馆',
    level: '业余组',
    winner_id: 'red',
    win_method: 'ko',
    ...o,
  })
  const create = async (red: TestUser, blue: TestUser, o: Record<string, unknown> = {}) => {
    const r = await t.call('createMatch', form(red, blue, o), admin.token)
    expect(r).toMatchObject({ code: 0 })
    return r.data
  }

  it('stores a red win, a blue win and a draw as the winner’s id, and every list and the statistics read them back', async () => {
    const red = await t.newUser({ nickname: '红方甲', avatar: '/files/avatar/a.png' })
    const blue = await t.newUser({ nickname: '蓝方乙' })
    const m1 = await create(red, blue, { winner_id: 'red', win_method: 'ko', match_time: '2024-05-01T12:00:00.000Z' })
    const m2 = await create(red, blue, {
      winner_id: 'blue',
      win_method: 'points',
      match_type: 'fighting',
      match_time: '2024-06-01T12:00:00.000Z',
    })
    const m3 = await create(red, blue, { winner_id: 'draw', win_method: 'tko', match_time: '2024-07-01T12:00:00.000Z' })
    expect(m1).toMatchObject({
      match_type: 'boxing',
      red_fighter_id: red.id,
      blue_fighter_id: blue.id,
      red_fighter: { _id: red.id, nickname: '红方甲', avatar: '/files/avatar/a.png' },
      blue_fighter: { _id: blue.id, nickname: '蓝方乙', avatar: '' },
      match_time: '2024-05-01T12:00:00.000Z',
      location: '上海市体育馆',
      level: '业余组',
      winner_id: red.id,
      win_method: 'ko',
    })
    expect(m2).toMatchObject({ winner_id: blue.id, win_method: 'points', match_type: 'fighting' })
    // a draw names no winner and no method, whatever method came with it
    expect(m3).toMatchObject({ winner_id: '', win_method: '' })

    const newestFirst = [m3._id, m2._id, m1._id]
    const ofRed = await t.call('getUserMatches', { uid: red.id, page: 1, pageSize: 10, matchType: '' })
    expect(ofRed.data.map((m: { _id: string }) => m._id)).toEqual(newestFirst)
    expect(ofRed.data[2]).toEqual(m1)
    const own = await t.call('getMatches', { userId: blue.id, page: 1, pageSize: 10 }, blue.token)
    expect(own).toMatchObject({ code: 0, total: 3 })
    expect(own.data.map((m: { _id: string }) => m._id)).toEqual(newestFirst)
    const admins = await t.call('getMatchList', { page: 1, pageSize: 10, searchKey: '蓝方乙' }, admin.token)
    expect(admins.data.map((m: { _id: string }) => m._id)).toEqual(newestFirst)

    expect((await t.call('getUserStats', { uid: red.id, matchType: '' })).data).toEqual({
      ...EMPTY_STATS,
      total: 3,
      wins: 1,
      losses: 1,
      draws: 1,
      koWins: 1,
      pointLosses: 1,
    })
    // the certificate names the fighter as userId and no kind
    expect((await t.call('getUserStats', { userId: blue.id })).data).toEqual({
      ...EMPTY_STATS,
      total: 3,
      wins: 1,
      losses: 1,
      draws: 1,
      pointWins: 1,
      koLosses: 1,
    })
    expect((await t.call('getUserStats', { uid: blue.id, matchType: 'boxing' })).data).toEqual({
      ...EMPTY_STATS,
      total: 2,
      losses: 1,
      draws: 1,
      koLosses: 1,
    })

    // the figures that waited for match records
    expect((await t.call('login', { type: 'getUserDetails', userId: red.id })).data).toMatchObject({
      _id: red.id,
      wins: 1,
      losses: 1,
    })
    expect((await t.call('login', { type: 'getUserDetails', userId: admin.id })).data).toMatchObject({
      wins: 0,
      losses: 0,
    })
  })

  it('takes "fighting" and "mma" as the same kind, in writes, lists and statistics', async () => {
    const a = await t.newUser()
    const b = await t.newUser()
    const mma = await create(a, b, { match_type: 'mma', winner_id: 'blue', win_method: 'tko' })
    expect(mma.match_type).toBe('fighting')
    await create(a, b, { match_type: 'fighting', winner_id: 'red', win_method: 'ko' })
    await create(a, b, { match_type: 'boxing', winner_id: 'red', win_method: 'points' })
    const stats = (k: string) => t.call('getUserStats', { uid: a.id, matchType: k }).then((r) => r.data)
    expect(await stats('mma')).toEqual({ ...EMPTY_STATS, total: 2, wins: 1, losses: 1, koWins: 1, tkoLosses: 1 })
    expect(await stats('fighting')).toEqual(await stats('mma'))
    expect(await stats('boxing')).toEqual({ ...EMPTY_STATS, total: 1, wins: 1, pointWins: 1 })
    const list = (k: string) => t.call('getUserMatches', { uid: a.id, matchType: k }).then((r) => r.data.length)
    expect([await list('mma'), await list('fighting'), await list('boxing'), await list('')]).toEqual([2, 2, 1, 3])
  })

  it('refuses bad matches, and keeps the writes to administrators', async () => {
    const a = await t.newUser()
    const b = await t.newUser()
    const future = new Date(t.clock.now + 3_600_000).toISOString()
    const cases: [Record<string, unknown>, string][] = [
      [{ blue_fighter_id: a.id }, '红蓝方不能选择同一个拳手'],
      [{ match_time: future }, '比赛时间不能晚于当前时间'],
      [{ match_time: 'yesterday' }, '比赛时间无效'],
      [{ match_time: '' }, '比赛时间无效'],
      // number-like text a lenient date parser reads as a day of 2000 or 2001
      ...['12', '+5', '-0', '1', '1714536000000'].map((v): [Record<string, unknown>, string] => [
        { match_time: v },
        '比赛时间无效',
      ]),
      [{ match_time: '2024-02-31T12:00:00.000Z' }, '比赛时间无效'],
      [{ match_time: 1.5e12 + 0.5 }, '比赛时间无效'],
      [{ winner_id: 'green' }, '请选择比赛结果'],
      [{ winner_id: a.id }, '请选择比赛结果'],
      [{ win_method: 'decision' }, '获胜方式无效'],
      [{ win_method: '' }, '请选择获胜方式'],
      [{ match_type: 'karate' }, '请选择比赛类型'],
      [{ red_fighter_id: '' }, '请选择红方拳手'],
      [{ blue_fighter_id: 'nobody' }, '拳手不存在'],
      [{ location: '馆'.repeat(101) }, '比赛地点不能超过100个字符'],
      [{ level: 'x'.repeat(51) }, '比赛级别不能超过50个字符'],
    ]
    for (const [change, msg] of cases)
      expect(await t.call('createMatch', form(a, b, change), admin.token), JSON.stringify(change)).toMatchObject({
        msg,
      })
    expect((await t.call('getUserStats', { uid: a.id })).data.total).toBe(0)
    // a number of milliseconds, or a date text in the forms the screens write
    for (const at of [Date.UTC(2024, 4, 1, 4), '2024-05-01T04:00:00.000Z', '2024-05-01T12:00+08:00']) {
      const r = await t.call('createMatch', form(a, b, { match_time: at }), admin.token)
      expect(r.data?.match_time, String(at)).toBe('2024-05-01T04:00:00.000Z')
      await t.call('deleteMatch', { id: r.data._id }, admin.token)
    }

    const m = await create(a, b)
    expect(await t.call('createMatch', form(a, b), a.token)).toMatchObject({ code: -3 })
    expect(await t.call('createMatch', form(a, b))).toMatchObject({ code: -2 })
    expect(await t.call('updateMatch', { id: m._id, ...form(a, b) }, a.token)).toMatchObject({ code: -3 })
    expect(await t.call('deleteMatch', { id: m._id }, a.token)).toMatchObject({ code: -3 })
    expect(await t.call('getMatchList', {}, a.token)).toMatchObject({ code: -3 })
    expect(await t.call('getMatchList', {})).toMatchObject({ code: -2 })
    expect((await t.call('getUserStats', { uid: a.id })).data.total).toBe(1)
  })

  it('edits a match to another result and kind, a time in the future included, and deletes it', async () => {
    const a = await t.newUser()
    const b = await t.newUser()
    const m = await create(a, b, { winner_id: 'red', win_method: 'ko' })
    const later = new Date(t.clock.now + 86_400_000).toISOString()
    const edited = await t.call(
      'updateMatch',
      {
        id: m._id,
        ...form(a, b, {
          winner_id: 'draw',
          win_method: 'ko',
          match_type: 'mma',
          match_time: later,
          red_fighter_name: '改名',
        }),
      },
      admin.token,
    )
    expect(edited).toMatchObject({
      code: 0,
      data: { _id: m._id, winner_id: '', win_method: '', match_type: 'fighting', match_time: later },
    })
    expect(
      await t.call('updateMatch', { id: m._id, ...form(a, b, { winner_id: 'blue', win_method: '' }) }, admin.token),
    ).toMatchObject({ msg: '请选择获胜方式' })
    expect(
      await t.call('updateMatch', { id: m._id, ...form(a, b, { blue_fighter_id: a.id }) }, admin.token),
    ).toMatchObject({ msg: '红蓝方不能选择同一个拳手' })
    expect(
      (await t.call('updateMatch', { id: m._id, ...form(a, b, { winner_id: 'blue', win_method: 'tko' }) }, admin.token))
        .data,
    ).toMatchObject({
      winner_id: b.id,
      win_method: 'tko',
    })
    expect(await t.call('updateMatch', { id: 'missing', ...form(a, b) }, admin.token)).toMatchObject({ code: -4 })

    expect(await t.call('deleteMatch', { id: m._id }, admin.token)).toMatchObject({ code: 0 })
    expect(await t.call('deleteMatch', { id: m._id }, admin.token)).toMatchObject({ code: -4 })
    expect((await t.call('getMatches', {}, a.token)).total).toBe(0)
  })

  it('pages a fighter’s matches newest first, ten at a time', async () => {
    const a = await t.newUser()
    const b = await t.newUser()
    const c = await t.newUser()
    const base = Date.UTC(2023, 0, 1)
    await newMatches(
      t,
      Array.from({ length: 23 }, (_, i) =>
        matchRow({
          red_fighter_id: i % 2 ? a.id : b.id,
          blue_fighter_id: i % 2 ? b.id : a.id,
          match_time: base + i * 86_400_000,
        }),
      ),
    )
    await newMatches(t, [matchRow({ red_fighter_id: b.id, blue_fighter_id: c.id })])
    const pageOf = (n: number) => t.call('getUserMatches', { uid: a.id, page: n, pageSize: 10 })
    const [p1, p2, p3] = [await pageOf(1), await pageOf(2), await pageOf(3)]
    expect([p1.data.length, p2.data.length, p3.data.length]).toEqual([10, 10, 3])
    expect([p1.hasMore, p3.hasMore]).toEqual([true, false])
    const times = [...p1.data, ...p2.data, ...p3.data].map((m: { match_time: string }) => Date.parse(m.match_time))
    expect(times).toEqual([...times].sort((x, y) => y - x))
    expect((await t.call('getMatches', { page: 3 }, a.token)).total).toBe(23)
    expect((await t.call('getMatches', {})).code).toBe(-2)
    expect(await t.call('getUserMatches', { page: 1 })).toMatchObject({ code: -1 })
  })

  it('finds fighters by part of a nickname or user name, literally, with public fields only', async () => {
    const star = await t.newUser({
      nickname: '闪电_100%',
      username: 'flash_star',
      email: 'f@x.cn',
      mobile: '13800000000',
      points: 99,
    })
    await t.newUser({ nickname: '闪电侠', username: 'bolt_hero' })
    const byKeyword = await t.call('searchFighters', { keyword: ' 闪电 ' })
    expect(byKeyword.data.map((u: { nickname: string }) => u.nickname)).toEqual(
      expect.arrayContaining(['闪电_100%', '闪电侠']),
    )
    const bySearchKey = await t.call('searchFighters', { searchKey: '_100%' })
    expect(bySearchKey.data).toEqual([{ _id: star.id, nickname: '闪电_100%', username: 'flash_star', avatar: '' }])
    expect((await t.call('searchFighters', { keyword: 'FLASH' })).data.map((u: { _id: string }) => u._id)).toEqual([
      star.id,
    ])
    expect((await t.call('searchFighters', { keyword: '%_' })).data).toEqual([])
    expect(await t.call('searchFighters', { keyword: '   ' })).toMatchObject({ code: -1, msg: '请输入搜索关键词' })
    for (let i = 0; i < 25; i++) await t.newUser({ nickname: `同名拳手${i}` })
    expect((await t.call('searchFighters', { keyword: '同名拳手' })).data).toHaveLength(20)
  })
})

describeEachDialect('record ranking', (dialect) => {
  const t = useTestContext(dialect)
  let admin: TestUser
  beforeAll(async () => {
    admin = await t.newAdmin()
  })

  const save = (userId: string, o: Record<string, unknown> = {}) =>
    t.call(
      'updateRanking',
      { userId, weightClass: 'heavyweight', ranking: 1, record: '12-2', recordDesc: '', ...o },
      admin.token,
    )

  it('keeps every earlier ranking of a fighter in a class, newest first', async () => {
    const f = await t.newUser({ nickname: '重炮' })
    for (const ranking of [8, 5, 3]) {
      expect(await save(f.id, { ranking, recordDesc: `第${ranking}` })).toMatchObject({ code: 0, success: true })
      t.clock.advance(1000)
    }
    const [entry] = (await t.call('getRankingList', { weightClass: 'heavyweight', limit: 50 })).data
    expect(entry).toMatchObject({
      userId: f.id,
      nickname: '重炮',
      avatar: '',
      weightClass: 'heavyweight',
      ranking: 3,
      record: '12-2',
      recordDesc: '第3',
    })
    expect(entry.rankingHistory.map((h: { ranking: number }) => h.ranking)).toEqual([3, 5, 8])
    const current = await t.call('getRanking', { userId: f.id, weightClass: 'heavyweight' })
    expect(current).toMatchObject({ success: true, data: { ranking: 3, updateTime: entry.updateTime } })
    // another class is another ranking
    expect(await t.call('getRanking', { userId: f.id, weightClass: 'flyweight' })).toMatchObject({
      success: true,
      data: null,
    })
    // the user centre's figure: the best current place over the classes
    await save(f.id, { weightClass: 'flyweight', ranking: 2 })
    expect((await t.call('getUserRanking', { userId: f.id })).data.ranking).toBe(2)
    expect((await t.call('getUserRanking', {}, admin.token)).data.ranking).toBeNull()
  })

  it('lists a class by place and answers at most the limit', async () => {
    const users = await Promise.all([0, 1, 2, 3].map((i) => t.newUser({ nickname: `中量${i}` })))
    for (const [i, place] of [7, 2, 0, 4].entries())
      await save(users[i]!.id, { weightClass: 'middleweight', ranking: place })
    const list = (await t.call('getRankingList', { weightClass: 'middleweight', limit: 3 })).data
    expect(list.map((e: { ranking: number; nickname: string }) => [e.ranking, e.nickname])).toEqual([
      [0, '中量2'],
      [2, '中量1'],
      [4, '中量3'],
    ])
    expect(list[0].rankingHistory).toHaveLength(1)
  })

  it('refuses bad entries with success false, and non-administrators from the token', async () => {
    const f = await t.newUser()
    const cases: [Record<string, unknown>, string][] = [
      [{ record: '12-2 KO' }, '战绩只能包含数字和-'],
      [{ ranking: -1 }, '排名须为0到100000的整数'],
      [{ ranking: 1.5 }, '排名须为0到100000的整数'],
      [{ ranking: '' }, '请输入排名'],
      [{ ranking: null }, '请输入排名'],
      [{ weightClass: 'sumo' }, '请选择体重级别'],
      [{ userId: 'nobody' }, '用户不存在'],
      [{ recordDesc: '说'.repeat(201) }, '战绩说明不能超过200个字符'],
    ]
    for (const [change, msg] of cases) {
      const r = await save(f.id, change)
      expect(r, JSON.stringify(change)).toMatchObject({ msg })
      expect(r.success).not.toBe(true)
    }
    expect(
      await t.call('updateRanking', { userId: f.id, weightClass: 'heavyweight', ranking: 1 }, f.token),
    ).toMatchObject({ code: -3 })
    expect(await t.call('updateRanking', { userId: f.id, weightClass: 'heavyweight', ranking: 1 })).toMatchObject({
      code: -2,
    })
    expect((await t.call('getRanking', { userId: f.id, weightClass: 'heavyweight' })).data).toBeNull()
    // a typed text of digits is a number too
    expect((await save(f.id, { ranking: '6', record: '' })).data).toMatchObject({ ranking: 6, record: '' })
  })
})

describe('fighter queries use their indexes', () => {
  it('reads a fighter’s matches and statistics through the corner indexes', async () => {
    const t = await createTestContext('sqlite')
    try {
      const db = t.started.services.db
      const plan = async (q: string) =>
        (await sql.raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${q}`).execute(db)).rows.map((r) => r.detail).join('; ')
      const who = "red_fighter_id = 'u' OR blue_fighter_id = 'u'"
      expect(await plan(`SELECT count(*) FROM fighter_matches WHERE ${who}`)).toMatch(
        /fighter_matches_red.*fighter_matches_blue/,
      )
      expect(await plan(`SELECT * FROM fighter_matches WHERE ${who} ORDER BY match_time DESC LIMIT 10`)).toMatch(
        /fighter_matches_red.*fighter_matches_blue/,
      )
      expect(
        await plan(`SELECT * FROM record_rankings WHERE weight_class = 'heavyweight' ORDER BY ranking LIMIT 50`),
      ).toMatch(/record_rankings_list/)
    } finally {
      await t.close()
    }
  })
})
