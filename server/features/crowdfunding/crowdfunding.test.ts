import { it, expect, beforeAll, describe } from 'vitest'
import { useTestContext, describeEachDialect, type TestUser } from '../../test/harness.js'
import { newProject } from './crowdfunding.fixtures.js'
import { toFen, toYuan } from '../../../contract/money.js'

describe('yuan to fen', () => {
  it.each([
    [0.01, 1],
    [99.99, 9999],
    [0.1, 10],
    ['12.5', 1250],
    [100, 10000],
    ['0100', 10000],
    [1.005, null],
    [-3, null],
    ['1e3', null],
    [Number.NaN, null],
    ['', null],
    [null, null],
  ])('reads %o as %o fen', (v, fen) => {
    expect(toFen(v)).toBe(fen)
  })
  it('writes fen back as the yuan typed', () => {
    expect([toYuan(1), toYuan(1250), toYuan(30), toYuan(10000)]).toEqual([0.01, 12.5, 0.3, 100])
  })
})

describeEachDialect('crowdfunding', (dialect) => {
  const t = useTestContext(dialect)
  let admin: TestUser
  let fan: TestUser
  let other: TestUser
  beforeAll(async () => {
    admin = await t.newAdmin()
    fan = await t.newUser({ nickname: '拳迷', mobile: '13800000001' })
    other = await t.newUser({ mobile: '13800000002' })
  })

  const one = async (id: string) => (await t.call('getCrowdfundingProjects', { project_id: id })).data[0]

  it('publishes an open project with zero totals, whatever totals the payload claims', async () => {
    const id = await newProject(t, admin, { current_amount: 500, supporter_count: 9, status: '1' })
    expect(await one(id)).toMatchObject({
      _id: id,
      title: '城市拳王争霸赛',
      target_amount: 10000,
      current_amount: 0,
      supporter_count: 0,
      status: '0',
      cover: '/files/crowdfunding/cover.jpg',
      end_date: expect.stringMatching(/Z$/),
    })
    expect((await t.call('getCrowdfundingProjects', {})).data.map((p: { _id: string }) => p._id)).toContain(id)
    expect(await t.call('getCrowdfundingProjects', { project_id: 'nope' })).toMatchObject({ code: 0, data: [] })
  })

  it.each([
    [{ title: ' ' }, '请输入项目标题'],
    [{ title: '拳'.repeat(51) }, '标题不能超过50字'],
    [{ description: '' }, '请输入项目描述'],
    [{ description: '拳'.repeat(501) }, '描述不能超过500字'],
    [{ target_amount: 0 }, '请输入正确的目标金额'],
    [{ target_amount: 12.5 }, '请输入正确的目标金额'],
    [{ target_amount: 'abc' }, '请输入正确的目标金额'],
    [{ end_date: 'someday' }, '请选择正确的结束日期'],
    [{ end_date: '2020-01-01T00:00:00.000Z' }, '请选择正确的结束日期'],
    [{ cover: '' }, '请上传封面图片'],
    [{ cover: 'https://tracker.example/files/crowdfunding/a.jpg' }, '封面图片地址无效，请重新上传'],
  ])('refuses a new project with %o', async (change, msg) => {
    await expect(newProject(t, admin, change)).rejects.toThrow(msg)
  })

  it('keeps the totals exact under 100 concurrent pledges from repeat supporters', async () => {
    const id = await newProject(t, admin)
    const users = await Promise.all(Array.from({ length: 15 }, () => t.newUser()))
    // amounts spread from 0.01 to 99.99, the kind that drift as floating sums
    const amounts = Array.from({ length: 100 }, (_, i) => (1 + Math.floor((i * 9998) / 99)) / 100)
    expect([amounts[0], amounts[99]]).toEqual([0.01, 99.99])
    const answers = await Promise.all(
      amounts.map((amount, i) =>
        t.call('supportCrowdfunding', { project_id: id, amount, user_id: fan.id }, users[i % users.length]!.token),
      ),
    )
    expect(answers.filter((a) => a.code !== 0)).toEqual([])
    const sumFen = amounts.reduce((s, a) => s + Math.round(a * 100), 0)
    const project = await one(id)
    expect(Math.round(project.current_amount * 100)).toBe(sumFen)
    expect(project.current_amount).toBe(sumFen / 100)
    expect(project.supporter_count).toBe(users.length)

    const adminView = (await t.call('getCrowdfundingProjects', { isAdmin: true }, admin.token)).data.find(
      (p: { _id: string }) => p._id === id,
    )
    expect(adminView.supporters).toHaveLength(users.length)
    expect(adminView.supporter_details).toHaveLength(100)
    const detailFen = adminView.supporter_details.reduce(
      (s: number, d: { amount: number }) => s + Math.round(d.amount * 100),
      0,
    )
    expect(detailFen).toBe(sumFen)
    // the payload's user_id named nobody: the fan pledged nothing
    expect(
      (await t.call('getCrowdfundingSupports', {}, fan.token)).data.map((p: { _id: string }) => p._id),
    ).not.toContain(id)
  })

  it('counts one supporter for many pledges of one user at once', async () => {
    const id = await newProject(t, admin)
    const u = await t.newUser()
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => t.call('supportCrowdfunding', { project_id: id, amount: 0.05 }, u.token)),
    )
    expect(answers.every((a) => a.code === 0)).toBe(true)
    expect(await one(id)).toMatchObject({ current_amount: 1, supporter_count: 1 })
    const mine = (await t.call('getCrowdfundingSupports', { user_id: other.id }, u.token)).data
    expect(mine).toEqual([
      expect.objectContaining({ _id: id, my_support: { amount: 1, create_date: expect.any(String) } }),
    ])
  })

  it.each([
    [0, '请输入正确的金额，最多两位小数'],
    [-3, '请输入正确的金额，最多两位小数'],
    ['abc', '请输入正确的金额，最多两位小数'],
    [0.001, '请输入正确的金额，最多两位小数'],
    [100_000_000.01, '单次支持金额不能超过100,000,000元'],
  ])('refuses a pledge of %o', async (amount, msg) => {
    const id = await newProject(t, admin)
    expect(await t.call('supportCrowdfunding', { project_id: id, amount }, fan.token)).toMatchObject({ code: -1, msg })
    expect(await one(id)).toMatchObject({ current_amount: 0, supporter_count: 0 })
  })

  it('refuses pledges to an ended project, one past its end and one that is gone, recording nothing', async () => {
    const ended = await newProject(t, admin)
    expect(await t.call('updateCrowdfunding', { id: ended, status: 2 }, admin.token)).toMatchObject({
      code: 0,
      data: { status: '1' },
    })
    expect(await t.call('updateCrowdfunding', { id: ended, status: 2 }, admin.token)).toMatchObject({
      code: -1,
      msg: '该项目已结束',
    })
    expect(await t.call('supportCrowdfunding', { project_id: ended, amount: 5 }, fan.token)).toMatchObject({
      code: -1,
      msg: '该众筹项目已结束，无法支持',
    })

    const short = await newProject(t, admin, { days: 1 })
    expect(await t.call('supportCrowdfunding', { project_id: short, amount: 5 }, fan.token)).toMatchObject({ code: 0 })
    t.clock.advance(86_400_000)
    expect(await t.call('supportCrowdfunding', { project_id: short, amount: 5 }, other.token)).toMatchObject({
      code: -1,
      msg: '该众筹项目已过截止日期，无法支持',
    })
    // past its end it reads as ended, until an administrator moves the end
    expect(await one(short)).toMatchObject({ current_amount: 5, supporter_count: 1, status: '1' })
    await t.call('updateCrowdfunding', { _id: short, end_date: t.clock.now + 86_400_000 }, admin.token)
    expect(await one(short)).toMatchObject({ status: '0' })
    await t.call('updateCrowdfunding', { _id: short, end_date: t.clock.now - 1 }, admin.token)
    expect(await one(ended)).toMatchObject({ current_amount: 0, supporter_count: 0 })
    expect(
      (await t.call('getCrowdfundingSupports', {}, other.token)).data.map((p: { _id: string }) => p._id),
    ).not.toContain(short)

    expect(await t.call('supportCrowdfunding', { project_id: 'missing', amount: 5 }, fan.token)).toMatchObject({
      code: -4,
      msg: '项目不存在',
    })
    expect(await t.call('supportCrowdfunding', { project_id: short, amount: 5 })).toMatchObject({ code: -2 })
  })

  it('lets an administrator edit a project, refusing a target that is not above 0', async () => {
    const id = await newProject(t, admin)
    const end = t.clock.now + 10 * 86_400_000
    expect(
      await t.call(
        'updateCrowdfunding',
        {
          _id: id,
          title: ' 新标题 ',
          description: '新描述',
          target_amount: 12.5,
          end_date: end,
          cover: '/files/crowdfunding/new.jpg',
        },
        admin.token,
      ),
    ).toMatchObject({
      code: 0,
      data: {
        title: '新标题',
        target_amount: 12.5,
        end_date: new Date(end).toISOString(),
        cover: '/files/crowdfunding/new.jpg',
      },
    })
    expect(
      await t.call(
        'updateCrowdfunding',
        {
          _id: id,
          title: '新标题',
          description: '新描述',
          target_amount: 0,
          end_date: '',
          cover: '/files/crowdfunding/new.jpg',
        },
        admin.token,
      ),
    ).toMatchObject({ code: -1, msg: '请输入正确的目标金额' })
    // an empty end date keeps the one set
    expect(
      await t.call(
        'updateCrowdfunding',
        { _id: id, title: '新标题', description: '新描述', target_amount: '20', end_date: '' },
        admin.token,
      ),
    ).toMatchObject({
      code: 0,
      data: { target_amount: 20, end_date: new Date(end).toISOString() },
    })
  })

  it('shows mobile numbers to administrators only, and deletes a project by hiding it, its pledges kept', async () => {
    const id = await newProject(t, admin)
    await t.call('supportCrowdfunding', { project_id: id, amount: 8.8 }, fan.token)
    const adminView = (await t.call('getCrowdfundingProjects', { isAdmin: true }, admin.token)).data.find(
      (p: { _id: string }) => p._id === id,
    )
    expect(adminView.supporter_details).toEqual([
      {
        _id: expect.any(String),
        nickname: '拳迷',
        username: expect.any(String),
        mobile: '13800000001',
        amount: 8.8,
        support_date: expect.any(String),
      },
    ])
    for (const answer of [
      await t.call('getCrowdfundingProjects', {}),
      await t.call('getCrowdfundingProjects', { project_id: id }, fan.token),
      await t.call('getCrowdfundingSupports', {}, fan.token),
      await t.call('getCrowdfundingProjects', { isAdmin: false }, fan.token),
    ]) {
      expect(answer.code).toBe(0)
      expect(JSON.stringify(answer)).not.toContain('13800000001')
      expect(JSON.stringify(answer)).not.toContain('supporter_details')
    }
    expect(await t.call('deleteCrowdfunding', { project_id: id }, admin.token)).toMatchObject({ code: 0 })
    expect(await t.call('getCrowdfundingProjects', { project_id: id })).toMatchObject({ code: 0, data: [] })
    for (const answer of [
      await t.call('getCrowdfundingProjects', {}),
      await t.call('getCrowdfundingProjects', { isAdmin: true }, admin.token),
    ]) {
      expect(answer.data.map((p: { _id: string }) => p._id)).not.toContain(id)
    }
    // the supporter still sees it, as deleted, with what they gave
    expect(
      (await t.call('getCrowdfundingSupports', {}, fan.token)).data.find((p: { _id: string }) => p._id === id),
    ).toMatchObject({
      status: '-2',
      current_amount: 8.8,
      supporter_count: 1,
      my_support: { amount: 8.8 },
    })
    const db = t.started.services.db
    expect(
      await db.selectFrom('crowdfunding_pledges').select('amount_fen').where('project_id', '=', id).execute(),
    ).toMatchObject([{ amount_fen: 880 }])
    expect(
      await db.selectFrom('crowdfunding_supporters').select('user_id').where('project_id', '=', id).execute(),
    ).toEqual([{ user_id: fan.id }])
    // and it takes nothing more
    expect(await t.call('supportCrowdfunding', { project_id: id, amount: 1 }, fan.token)).toMatchObject({
      code: -4,
      msg: '项目不存在',
    })
    expect(await t.call('updateCrowdfunding', { id, status: 2 }, admin.token)).toMatchObject({ code: -4 })
    expect(await t.call('updateCrowdfunding', { _id: id, title: '复活' }, admin.token)).toMatchObject({
      code: -1,
      msg: '项目不存在',
    })
    expect(await t.call('deleteCrowdfunding', { project_id: id }, admin.token)).toMatchObject({ code: -4 })
  })

  it.each([
    ['getCrowdfundingProjects', { isAdmin: true }],
    ['getCrowdfundingProjects', { isAdmin: 'true' }],
    [
      'addCrowdfunding',
      {
        title: 't',
        description: 'd',
        cover: '/files/crowdfunding/c.jpg',
        target_amount: 1,
        end_date: '2099-01-01T00:00:00.000Z',
      },
    ],
    ['updateCrowdfunding', { _id: 'x', title: 't', description: 'd', target_amount: 1, end_date: '', cover: '' }],
    ['updateCrowdfunding', { id: 'x', status: 2 }],
    ['deleteCrowdfunding', { project_id: 'x' }],
  ])('refuses %s %o to a plain user and to a caller without a session', async (name, payload) => {
    expect(await t.call(name, payload, fan.token)).toMatchObject({ code: -3 })
    expect(await t.call(name, payload)).toMatchObject({ code: -2 })
  })
})
