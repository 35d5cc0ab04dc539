import { it, expect, beforeAll } from 'vitest'
import { useTestContext, describeEachDialect, type TestUser } from '../../test/harness.js'
import { balanceOf, expectLedgersBalance, newEarner } from './points.fixtures.js'
import { changePoints } from './points.store.js'
import { newId } from '../../db/index.js'

describeEachDialect('points ledger and user administration', (dialect) => {
  const t = useTestContext(dialect)
  let admin: TestUser
  beforeAll(async () => {
    admin = await t.newAdmin({ nickname: '管理员甲' })
  })
  const db = () => t.started.services.db

  it('answers the caller its own balance and ledger, newest first, in pages, with a reason for every source', async () => {
    const u = await newEarner(t, 30)
    const other = await newEarner(t, 99)
    const move = (change: number, type: string, reason: string) =>
      db()
        .transaction()
        .execute((trx) =>
          changePoints(trx, {
            userId: u.id,
            change,
            type,
            reason,
            refId: newId(),
            now: (t.clock.advance(1000), t.clock.now),
          }),
        )
    await move(-5, 'bet', '竞猜下注：周末拳王争霸赛')
    await move(12, 'settle', '竞猜获胜：周末拳王争霸赛')
    await move(-3, 'exchange', '')
    await t.call('updateUserPoints', { userId: u.id, points: 7, reason: '活动补发' }, admin.token)

    // the payload's userId of another user names nobody for a plain user
    expect(await t.call('getPointsHistory', { userId: other.id, page: 1, pageSize: 20 }, u.token)).toMatchObject({
      code: -3,
    })
    const r = await t.call('getPointsHistory', { userId: u.id, page: 1, pageSize: 20 }, u.token)
    expect(r).toMatchObject({ code: 0, data: { points: 41, hasMore: false } })
    expect(r.data.list.map((e: any) => [e.points, e.reason, e.title])).toEqual([
      [7, '管理员调整：活动补发', '管理员调整'],
      [-3, '积分兑换', '积分兑换'],
      [12, '竞猜获胜：周末拳王争霸赛', '竞猜奖励'],
      [-5, '竞猜下注：周末拳王争霸赛', '竞猜下注'],
      [30, '训练奖励', '训练奖励'],
    ])
    expect(r.data.list[0]).toMatchObject({ balance: 41, create_time: expect.any(Number) })

    const p1 = await t.call('getPointsHistory', { userId: u.id, page: 1, pageSize: 2 }, u.token)
    const p3 = await t.call('getPointsHistory', { userId: u.id, page: 3, pageSize: 2 }, u.token)
    expect([p1.data.list.length, p1.data.hasMore, p3.data.list.length, p3.data.hasMore]).toEqual([2, true, 1, false])
    // the own form answers only the caller's own ledger, an administrator's too
    expect(await t.call('getPointsHistory', { userId: other.id }, admin.token)).toMatchObject({ code: -3 })
    expect(await t.call('getPointsHistory', { userId: other.id }, other.token)).toMatchObject({
      code: 0,
      data: { points: 99 },
    })
    expect(await t.call('getPointsHistory', { userId: u.id })).toMatchObject({ code: -2 })
  })

  it("shows administrators everyone's entries with the user and who made a change by hand, searchable by name", async () => {
    const u = await newEarner(t, 5, { nickname: '铁拳%阿强', username: 'iron_fist_q' })
    await t.call('updateUserPoints', { userId: u.id, points: -2, reason: '违规扣分' }, admin.token)
    const all = await t.call('getPointsHistory', { page: 1, pageSize: 20, searchKey: '' }, admin.token)
    expect(all.data.records[0]).toMatchObject({
      points: -2,
      reason: '管理员调整：违规扣分',
      create_date: expect.any(Number),
      user_info: { nickname: '铁拳%阿强', username: 'iron_fist_q', avatar: '' },
      operator: { _id: admin.id, nickname: '管理员甲' },
    })
    for (const key of ['%阿强', 'IRON_F', 'fist']) {
      const found = await t.call('getPointsHistory', { page: 1, pageSize: 20, searchKey: key }, admin.token)
      expect(found.data.records.map((e: any) => e.points)).toEqual([-2, 5])
    }
    // wildcards match themselves only
    expect((await t.call('getPointsHistory', { searchKey: '_%_' }, admin.token)).data.records).toEqual([])
    expect(await t.call('getPointsHistory', { searchKey: '' }, u.token)).toMatchObject({ code: -3 })
  })

  it('lists users for administrators with their balance, searchable, in pages', async () => {
    const u = await newEarner(t, 8, { nickname: '小明拳手', username: 'xiaoming_box' })
    const r = await t.call('getUsers', { page: 1, pageSize: 20, searchKey: '小明' }, admin.token)
    expect(r).toMatchObject({
      code: 0,
      data: {
        users: [{ _id: u.id, nickname: '小明拳手', username: 'xiaoming_box', points: 8, avatar: '' }],
        hasMore: false,
      },
    })
    expect(Object.keys(r.data.users[0]).sort()).toEqual(['_id', 'avatar', 'nickname', 'points', 'username'])
    const p1 = await t.call('getUsers', { page: 1, pageSize: 1 }, admin.token)
    expect(p1.data).toMatchObject({ hasMore: true })
    expect(await t.call('getUsers', { page: 1 }, u.token)).toMatchObject({ code: -3 })
  })

  it.each([
    [{ points: 12.7, reason: '奖励' }, '变更积分必须是整数'],
    [{ points: 0, reason: '奖励' }, '变更积分不能为0'],
    [{ reason: '奖励' }, '请输入变更积分'],
    [{ points: 'abc', reason: '奖励' }, '变更积分必须是整数'],
    [{ points: '1e3', reason: '奖励' }, '变更积分必须是整数'],
    [{ points: '0x10', reason: '奖励' }, '变更积分必须是整数'],
    [{ points: true, reason: '奖励' }, '变更积分必须是整数'],
    [{ points: 1_000_000_000, reason: '奖励' }, '变更积分过大，单次最多100000000'],
    [{ points: '-1000000000', reason: '奖励' }, '变更积分过大，单次最多100000000'],
    [{ points: 5, reason: '   ' }, '请输入变更原因'],
    [{ points: 5 }, '请输入变更原因'],
    [{ points: 5, reason: '因'.repeat(101) }, '变更原因不能超过100个字符'],
    [{ points: -11, reason: '扣分' }, '扣除后积分不能小于0（当前积分10）'],
  ])('refuses the adjustment %o and leaves the balance', async (payload, msg) => {
    const u = await newEarner(t, 10)
    expect(await t.call('updateUserPoints', { userId: u.id, ...payload }, admin.token)).toMatchObject({ code: -1, msg })
    expect(await balanceOf(db(), u.id)).toBe(10)
  })

  it('takes an adjustment as whole points with its reason, to exactly zero, and only from administrators', async () => {
    const u = await newEarner(t, 50)
    expect(await t.call('updateUserPoints', { userId: u.id, points: -50, reason: '清零' }, admin.token)).toMatchObject({
      code: 0,
      data: { points: 0, change: -50 },
    })
    expect(await t.call('updateUserPoints', { userId: u.id, points: '12', reason: '补发' }, admin.token)).toMatchObject(
      { code: 0, data: { points: 12 } },
    )
    expect(await t.call('updateUserPoints', { userId: u.id, points: 100, reason: '自己加分' }, u.token)).toMatchObject({
      code: -3,
    })
    expect(
      await t.call('updateUserPoints', { userId: 'nobody', points: 1, reason: '补发' }, admin.token),
    ).toMatchObject({ code: -4, msg: '用户不存在' })
    expect(await balanceOf(db(), u.id)).toBe(12)
  })

  it('counts every one of many concurrent adjustments of one user, up and down', async () => {
    const u = await newEarner(t, 100)
    const calls = Array.from({ length: 80 }, (_, i) =>
      t.call('updateUserPoints', { userId: u.id, points: i % 2 ? -10 : 10, reason: '并发调整' }, admin.token),
    )
    const results = await Promise.all(calls)
    expect(results.every((r) => r.code === 0)).toBe(true)
    expect(await balanceOf(db(), u.id)).toBe(100)
    // from 5 points, 20 concurrent takes of 10 and 20 gives of 10 end where the successful ones say
    const v = await newEarner(t, 5)
    const mixed = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.call('updateUserPoints', { userId: v.id, points: i < 20 ? -10 : 10, reason: '并发调整' }, admin.token),
      ),
    )
    const net = mixed.reduce((s, r, i) => s + (r.code === 0 ? (i < 20 ? -10 : 10) : 0), 5)
    expect(mixed.filter((r) => r.code !== 0).every((r) => /扣除后积分不能小于0/.test(r.msg))).toBe(true)
    expect(await balanceOf(db(), v.id)).toBe(net)
    await expectLedgersBalance(db())
  })
})
