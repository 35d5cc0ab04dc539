import { it, expect, beforeAll } from 'vitest'
import { useTestContext, describeEachDialect, type TestUser } from '../../test/harness.js'
import { newChallenge, tomorrow } from './challenge.fixtures.js'

describeEachDialect('challenges', (dialect) => {
  const t = useTestContext(dialect)
  let admin: TestUser
  let boxer: TestUser
  let rival: TestUser
  let other: TestUser
  beforeAll(async () => {
    admin = await t.newAdmin()
    boxer = await t.newUser({ nickname: '铁拳', avatar: '/files/avatar/boxer.jpg' })
    rival = await t.newUser({ nickname: '闪电', avatar: '/files/avatar/rival.jpg', weight: '72.5' })
    other = await t.newUser()
  })

  const find = async (id: string) =>
    (await t.call('getChallengeRecords', { status: '', page: 1, pageSize: 50 })).data.list.find(
      (c: { _id: string }) => c._id === id,
    )

  it('makes the caller the challenger and takes the opponent and their picture from their own record', async () => {
    const res = await t.call(
      'createChallenge',
      {
        opponent_name: rival.username,
        opponent_photo: 'https://tracker.example/x.png',
        weight_class: '轻量级',
        match_fee: '150.5',
        match_date: tomorrow(t.clock.now),
        location: ' 北京拳馆 ',
        challenger_id: other.id,
      },
      boxer.token,
    )
    expect(res).toMatchObject({
      code: 0,
      data: {
        challenger_id: boxer.id,
        challenger_info: { nickname: '铁拳', avatar: '/files/avatar/boxer.jpg' },
        opponent_name: rival.username,
        opponent_photo: '/files/avatar/rival.jpg',
        weight_class: '轻量级',
        match_fee: 150.5,
        location: '北京拳馆',
        status: 0,
        accepter_id: null,
      },
    })
  })

  it.each([
    [{ opponent_name: ' ' }, '请选择对手'],
    [{ match_fee: '' }, '请输入出场费'],
    [{ match_fee: -1 }, '出场费应为不小于0的金额，最多两位小数'],
    [{ match_fee: 1.005 }, '出场费应为不小于0的金额，最多两位小数'],
    [{ match_fee: '十元' }, '出场费应为不小于0的金额，最多两位小数'],
    [{ match_date: '' }, '请选择比赛时间'],
    [{ match_date: '2030-02-30' }, '比赛时间无效'],
    [{ match_date: '2020-01-01' }, '比赛时间不能早于今天'],
    [{ location: '  ' }, '请输入比赛地点'],
    [{ weight_class: '超级重量级' }, '请选择重量级别'],
    [{ opponent_name: 'nobody_here' }, '对手不存在'],
  ])('refuses a challenge with %o', async (change, msg) => {
    const base = {
      opponent_name: rival.username,
      weight_class: '中量级',
      match_fee: 0,
      match_date: tomorrow(t.clock.now),
      location: '上海',
    }
    expect(await t.call('createChallenge', { ...base, ...change }, boxer.token)).toMatchObject({ code: -1, msg })
  })

  it('the opponent search offers weight and height, and never the searcher', async () => {
    const twin = await t.newUser({ nickname: `${boxer.username}二号`, weight: '70', height: '175' })
    const found = await t.call('login', { type: 'searchUsers', keyword: boxer.username, measures: true }, boxer.token)
    expect(found.data.map((u: { _id: string }) => u._id)).not.toContain(boxer.id)
    expect(found.data.find((u: { _id: string }) => u._id === twin.id)).toMatchObject({
      username: twin.username,
      weight: '70',
      height: '175',
    })
    // the searcher finds others; others find the searcher
    expect(
      (await t.call('login', { type: 'searchUsers', keyword: boxer.username }, rival.token)).data.map(
        (u: { _id: string }) => u._id,
      ),
    ).toContain(boxer.id)
  })

  it('refuses a challenge to oneself and one without a session', async () => {
    const base = { weight_class: '中量级', match_fee: 0, match_date: tomorrow(t.clock.now), location: '上海' }
    expect(await t.call('createChallenge', { ...base, opponent_name: boxer.username }, boxer.token)).toMatchObject({
      code: -1,
      msg: '不能向自己发起约战',
    })
    expect(await t.call('createChallenge', { ...base, opponent_name: rival.username })).toMatchObject({ code: -2 })
  })

  it('lets only the named opponent accept, once, with the accepter read from their own record', async () => {
    const id = await newChallenge(t, boxer, rival)
    expect(
      await t.call(
        'updateChallenge',
        { challenge_id: id, status: 'accepted', accepter_id: rival.id, accepter_info: { nickname: 'x' } },
        boxer.token,
      ),
    ).toMatchObject({
      code: -1,
      msg: '不能应战自己发起的约战',
    })
    expect(
      await t.call('updateChallenge', { challenge_id: id, status: 'accepted', accepter_id: rival.id }, other.token),
    ).toMatchObject({ code: -1, msg: '您不是指定的对战对象' })
    expect(await t.call('updateChallenge', { challenge_id: id, status: 'accepted' })).toMatchObject({ code: -2 })

    // many accepts at once from the opponent's phones: one wins, the rest are told it is taken
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        t.call(
          'updateChallenge',
          i % 2
            ? { _id: id, status: 1, accepter_id: other.id }
            : {
                challenge_id: id,
                status: 'accepted',
                accepter_info: { nickname: '冒名', avatar: 'https://x', weight: 1 },
              },
          rival.token,
        ),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '该约战已被应战')).toBe(true)
    expect(await find(id)).toMatchObject({
      status: 1,
      accepter_id: rival.id,
      accepter_info: { nickname: '闪电', avatar: '/files/avatar/rival.jpg', weight: '72.5' },
    })
    // an accepted challenge can no longer be cancelled
    expect(await t.call('updateChallenge', { _id: id, status: 4 }, boxer.token)).toMatchObject({
      code: -1,
      msg: '该约战已被处理，不能取消',
    })
  })

  it('refuses to accept a challenge an administrator moved into the past, and takes one moved to today', async () => {
    const id = await newChallenge(t, boxer, rival)
    const today = new Date(t.clock.now).toISOString().slice(0, 10)
    const yesterday = new Date(t.clock.now - 86_400_000).toISOString().slice(0, 10)
    expect(await t.call('updateChallenge', { _id: id, match_date: yesterday }, admin.token)).toMatchObject({ code: 0 })
    for (const payload of [
      { _id: id, status: 1 },
      { challenge_id: id, status: 'accepted' },
    ]) {
      expect(await t.call('updateChallenge', payload, rival.token)).toMatchObject({
        code: -1,
        msg: '约战日期已过，不能应战',
      })
    }
    expect((await find(id)).status).toBe(0)
    expect(await t.call('updateChallenge', { _id: id, match_date: today }, admin.token)).toMatchObject({ code: 0 })
    expect(await t.call('updateChallenge', { _id: id, status: 1 }, rival.token)).toMatchObject({
      code: 0,
      data: { status: 1 },
    })
  })

  it('lets only the challenger cancel, and only while unanswered; an accept racing a cancel loses or wins whole', async () => {
    const id = await newChallenge(t, boxer, rival)
    expect(
      await t.call(
        'updateChallenge',
        { challenge_id: id, status: 'cancelled', accepter_id: null, accepter_info: null },
        rival.token,
      ),
    ).toMatchObject({
      code: -1,
      msg: '您不是约战的创建者',
    })
    expect(
      await t.call(
        'updateChallenge',
        { challenge_id: id, status: 'cancelled', accepter_id: null, accepter_info: null },
        boxer.token,
      ),
    ).toMatchObject({
      code: 0,
      data: { status: 4 },
    })
    expect(await t.call('updateChallenge', { _id: id, status: 1 }, rival.token)).toMatchObject({
      code: -1,
      msg: '该约战已结束，不能应战',
    })

    for (let i = 0; i < 5; i++) {
      const raced = await newChallenge(t, boxer, rival)
      const [a, c] = await Promise.all([
        t.call('updateChallenge', { _id: raced, status: 1 }, rival.token),
        t.call('updateChallenge', { _id: raced, status: 4 }, boxer.token),
      ])
      expect([a.code, c.code].filter((x) => x === 0)).toHaveLength(1)
      const final = await find(raced)
      expect(final.status).toBe(a.code === 0 ? 1 : 4)
      expect(final.accepter_id).toBe(a.code === 0 ? rival.id : null)
    }
  })

  it('pages the public list by status with the total, and the own lists by the caller alone', async () => {
    const u1 = await t.newUser()
    const u2 = await t.newUser()
    const ids: string[] = []
    for (let i = 0; i < 12; i++) {
      t.clock.advance(1000)
      ids.push(await newChallenge(t, u1, u2, { location: `场地${i}` }))
    }
    await t.call('updateChallenge', { _id: ids[0], status: 1 }, u2.token)
    await t.call('updateChallenge', { _id: ids[1], status: 4 }, u1.token)

    const page1 = await t.call('getChallengeRecords', { status: '', page: 1, pageSize: 10 })
    expect(page1.data.list).toHaveLength(10)
    expect(page1.data.list[0]._id).toBe(ids[11])
    const accepted = await t.call('getChallengeRecords', { status: '1', page: 1, pageSize: 10 })
    expect(accepted.data.list.every((c: { status: number }) => c.status === 1)).toBe(true)
    expect(accepted.data.total).toBe(accepted.data.list.length)
    const all = (await t.call('getChallengeRecords', { status: '', page: 1, pageSize: 50 })).data.total
    const [p0, p4] = await Promise.all(
      ['0', '4'].map(async (s) => (await t.call('getChallengeRecords', { status: s, page: 1 })).data.total),
    )
    expect(p0 + p4 + accepted.data.total).toBeLessThanOrEqual(all)

    // `uid` names nobody: each list is the caller's own
    const initiated = await t.call(
      'getChallengeRecords',
      { type: 'initiated', page: 1, pageSize: 10, uid: boxer.id },
      u1.token,
    )
    expect(initiated).toMatchObject({ code: 0, data: { hasMore: true } })
    expect(initiated.data.challenges).toHaveLength(10)
    const rest = await t.call('getChallengeRecords', { type: 'initiated', page: 2, pageSize: 10 }, u1.token)
    expect(rest.data).toMatchObject({ hasMore: false })
    expect(rest.data.challenges.map((c: { _id: string }) => c._id)).toEqual([ids[1], ids[0]])
    const challenged = await t.call('getChallengeRecords', { type: 'challenged', page: 1, pageSize: 50 }, u2.token)
    expect(challenged.data.challenges).toHaveLength(12)
    const acceptedByU2 = await t.call('getChallengeRecords', { type: 'accepted', page: 1, pageSize: 10 }, u2.token)
    expect(acceptedByU2.data.challenges.map((c: { _id: string }) => c._id)).toEqual([ids[0]])
    expect((await t.call('getChallengeRecords', { type: 'challenged', page: 1 }, u1.token)).data.challenges).toEqual([])
    expect(await t.call('getChallengeRecords', { type: 'challenged', page: 1 })).toMatchObject({ code: -2 })
    expect(await t.call('getChallengeRecords', { type: 'mine', page: 1 }, u1.token)).toMatchObject({ code: -1 })
  })

  it('finds "challenged" by the opponent after a rename', async () => {
    const u1 = await t.newUser()
    const u2 = await t.newUser()
    const id = await newChallenge(t, u1, u2)
    const renamed = `renamed_${u2.id.slice(0, 6)}`
    await t.started.services.db
      .updateTable('users')
      .set({ username: renamed, avatar: '/static/default-avatar.jpg' })
      .where('id', '=', u2.id)
      .execute()
    const mine = await t.call('getChallengeRecords', { type: 'challenged', page: 1 }, u2.token)
    expect(mine.data.challenges.map((c: { _id: string }) => c._id)).toEqual([id])
    // the public list names the opponent as they are now, so the list still offers them 接受约战
    const listed = (await t.call('getChallengeRecords', { status: '', page: 1 })).data.list.find(
      (c: { _id: string }) => c._id === id,
    )
    expect(listed).toMatchObject({ opponent_name: renamed, opponent_photo: '/static/default-avatar.jpg' })
    expect(await t.call('updateChallenge', { _id: id, status: 1 }, u2.token)).toMatchObject({ code: 0 })
  })

  it('lets an administrator list, correct, turn down and delete challenges', async () => {
    const id = await newChallenge(t, boxer, rival)
    const list = await t.call('getChallenges', { page: 1, pageSize: 10, status: 0 }, admin.token)
    expect(list).toMatchObject({ code: 0, data: { total: expect.any(Number) } })
    expect(list.data.list.every((c: { status: number }) => c.status === 0)).toBe(true)
    expect(
      await t.call(
        'updateChallenge',
        { _id: id, location: '广州', match_date: '2031-05-06', weight_class: '自由级' },
        admin.token,
      ),
    ).toMatchObject({
      code: 0,
      data: { location: '广州', match_date: '2031-05-06', weight_class: '自由级', status: 0 },
    })
    expect(await t.call('updateChallenge', { _id: id, match_date: '2031-13-01' }, admin.token)).toMatchObject({
      code: -1,
      msg: '比赛时间无效',
    })
    expect(await t.call('updateChallenge', { _id: id, status: 2 }, admin.token)).toMatchObject({
      code: 0,
      data: { status: 2 },
    })
    expect(await t.call('updateChallenge', { _id: id, status: 2 }, admin.token)).toMatchObject({
      code: -1,
      msg: '只能拒绝待应战的约战',
    })
    expect(await t.call('deleteChallenge', { id }, admin.token)).toMatchObject({ code: 0 })
    expect(await find(id)).toBeUndefined()
    expect(await t.call('deleteChallenge', { id }, admin.token)).toMatchObject({ code: -4 })
  })

  it.each([
    ['getChallenges', { page: 1, pageSize: 10, status: '' }],
    ['deleteChallenge', { id: 'x' }],
    ['updateChallenge', { _id: 'x', location: '广州', match_date: '2031-05-06', weight_class: '自由级' }],
    ['updateChallenge', { _id: 'x', status: 2 }],
  ])('refuses %s %o to a plain user and to a caller without a session', async (name, payload) => {
    expect(await t.call(name, payload, boxer.token)).toMatchObject({ code: -3 })
    expect(await t.call(name, payload)).toMatchObject({ code: -2 })
  })
})
