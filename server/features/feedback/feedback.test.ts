import { it, expect, beforeAll } from 'vitest'
import { useTestContext, describeEachDialect, type TestUser } from '../../test/harness.js'

describeEachDialect('feedback', (dialect) => {
  const t = useTestContext(dialect)
  let admin: TestUser
  let user: TestUser
  let other: TestUser
  beforeAll(async () => {
    admin = await t.newAdmin()
    user = await t.newUser()
    other = await t.newUser()
  })

  it('stores a trimmed item as pending and shows the writer only their own items of the kind', async () => {
    const sent = await t.call(
      'submitFeedback',
      { type: 'problem', content: '  计数不准  ', userInfo: { _id: other.id } },
      user.token,
    )
    expect(sent).toMatchObject({
      code: 0,
      data: { type: 'problem', content: '计数不准', status: 'pending', reply: '' },
    })
    await t.call('submitFeedback', { type: 'verify', content: '申请认证拳手', userInfo: { _id: other.id } }, user.token)
    await t.call('submitFeedback', { type: 'problem', content: '别人的问题' }, other.token)

    // whatever record the payload carries, the token decides whose history it is
    const mine = await t.call('getFeedbackHistory', { type: 'problem', userInfo: { _id: other.id } }, user.token)
    expect(mine).toMatchObject({
      code: 0,
      data: [{ content: '计数不准', status: 'pending', create_time: expect.any(Number) }],
    })
    expect(mine.data).toHaveLength(1)
    expect((await t.call('getFeedbackHistory', { type: 'verify' }, user.token)).data).toHaveLength(1)
    expect(await t.call('getFeedbackHistory', { type: 'problem', userInfo: { _id: user.id } })).toMatchObject({
      code: -2,
    })
  })

  it.each([
    [{ type: 'problem', content: '   ' }, '请输入反馈内容'],
    [{ type: 'problem', content: '拳'.repeat(501) }, '反馈内容不能超过500个字符'],
    [{ type: 'bug', content: '有问题' }, '反馈类型无效'],
    [{ type: 'problem' }, '请输入反馈内容'],
  ])('refuses the item %o and stores nothing', async (payload, msg) => {
    const before = (await t.call('getFeedbackHistory', { type: 'problem' }, other.token)).data.length
    expect(await t.call('submitFeedback', payload, other.token)).toMatchObject({ code: -1, msg })
    expect((await t.call('getFeedbackHistory', { type: 'problem' }, other.token)).data).toHaveLength(before)
  })

  it('takes exactly 500 characters', async () => {
    const u = await t.newUser()
    expect(await t.call('submitFeedback', { type: 'verify', content: '拳'.repeat(500) }, u.token)).toMatchObject({
      code: 0,
    })
  })

  it('lets an administrator list, count, read, answer and close items', async () => {
    const u = await t.newUser()
    const pendingBefore = Number((await t.call('getFeedbackCount', { status: 'pending' }, admin.token)).count)
    t.clock.advance(1000)
    const item = (await t.call('submitFeedback', { type: 'problem', content: '新的问题' }, u.token)).data
    expect(await t.call('getFeedbackCount', { status: 'pending' }, admin.token)).toMatchObject({
      code: 0,
      count: pendingBefore + 1,
    })

    const all = await t.call('getFeedbackList', { type: '', page: 1 }, admin.token)
    expect(all.data[0]).toMatchObject({ _id: item._id, content: '新的问题', username: u.username })
    const verify = await t.call('getFeedbackList', { type: 'verify', page: 1 }, admin.token)
    expect(verify.data.every((f: { type: string }) => f.type === 'verify')).toBe(true)
    const page2 = await t.call('getFeedbackList', { type: '', page: 2, pageSize: 2 }, admin.token)
    expect(page2.data.map((f: { _id: string }) => f._id)).not.toContain(item._id)

    expect(await t.call('replyFeedback', { id: item._id, reply: '   ' }, admin.token)).toMatchObject({
      code: -1,
      msg: '请输入回复内容',
    })
    expect(await t.call('replyFeedback', { id: item._id, reply: ' 已修复 ' }, admin.token)).toMatchObject({ code: 0 })
    expect(await t.call('getFeedbackDetail', { id: item._id }, admin.token)).toMatchObject({
      code: 0,
      data: { status: 'replied', reply: '已修复' },
    })
    expect(await t.call('getFeedbackCount', { status: 'pending' }, admin.token)).toMatchObject({ count: pendingBefore })
    // a replied item may be answered again with the whole new text
    expect(
      await t.call('replyFeedback', { id: item._id, reply: '已修复，请更新到最新版本' }, admin.token),
    ).toMatchObject({ code: 0 })
    expect((await t.call('getFeedbackHistory', { type: 'problem' }, u.token)).data[0]).toMatchObject({
      reply: '已修复，请更新到最新版本',
      status: 'replied',
    })

    expect(await t.call('closeFeedback', { id: item._id }, admin.token)).toMatchObject({ code: 0 })
    expect(await t.call('getFeedbackDetail', { id: item._id }, admin.token)).toMatchObject({
      data: { status: 'closed' },
    })
    expect(await t.call('replyFeedback', { id: item._id, reply: '再回复' }, admin.token)).toMatchObject({
      code: -1,
      msg: '该问题已关闭，不能再回复',
    })
    expect(await t.call('getFeedbackDetail', { id: 'f'.repeat(24) }, admin.token)).toMatchObject({ code: -4 })
    expect(await t.call('closeFeedback', { id: 'f'.repeat(24) }, admin.token)).toMatchObject({ code: -4 })
  })

  it.each([
    ['checkAdminPermission', {}],
    ['getFeedbackCount', { status: 'pending' }],
    ['getFeedbackList', { type: '', page: 1 }],
    ['getFeedbackDetail', { id: 'x' }],
    ['replyFeedback', { id: 'x', reply: '好' }],
    ['closeFeedback', { id: 'x' }],
    ['addVersion', { version: '9.9.9', updateContent: '伪造', downloadUrl: 'https://example.com/x.apk' }],
  ])('refuses %s to a non-administrator (-3) and to a caller without a session (-2)', async (name, payload) => {
    // the role in a payload record counts for nothing
    expect(
      await t.call(name, { ...payload, userInfo: { _id: user.id, role: 'admin' }, isAdmin: true }, user.token),
    ).toMatchObject({
      code: -3,
      msg: expect.stringMatching(/[\u4e00-\u9fff]/),
    })
    expect(await t.call(name, payload)).toMatchObject({ code: -2 })
  })

  it('answers checkAdminPermission for an administrator', async () => {
    expect(await t.call('checkAdminPermission', {}, admin.token)).toMatchObject({ code: 0 })
  })
})
