import { it, expect, beforeAll, describe } from 'vitest'
import { createTestContext, useTestContext, describeEachDialect, type TestUser } from '../../test/harness.js'
import { dateIn } from '../../lib/time.js'
import { eventForm as form, newEvent } from './events.fixtures.js'
import { seedEvents } from './events.seed.js'
import type { NewRow } from '../../db/schema.js'

describeEachDialect('events', (dialect) => {
  const t = useTestContext(dialect)
  let admin: TestUser
  beforeAll(async () => {
    admin = await t.newAdmin()
  })

  const db = () => t.started.services.db
  const today = () => dateIn('Asia/Shanghai', t.clock.now)
  const day = (offset: number) => dateIn('Asia/Shanghai', t.clock.now + offset * 86_400_000)
  const event = (o: Partial<NewRow<'events'>> = {}) => newEvent(t, { start_date: day(3), allow_join: 1, ...o })
  const signUp = (eventId: string, u: TestUser, extra: Record<string, unknown> = {}) =>
    t.call('updateEvent', { action: 'signUp', event_id: eventId, user_id: u.id, ...extra }, u.token)
  const count = async (id: string) =>
    Number(
      (await db().selectFrom('events').select('participant_count').where('id', '=', id).executeTakeFirstOrThrow())
        .participant_count,
    )

  describe('signing up', () => {
    it('lets exactly the cap in when 50 users sign up at once for 10 seats', async () => {
      const e = await event({ max_participants: 10 })
      const users = await Promise.all(Array.from({ length: 50 }, () => t.newUser()))
      const results = await Promise.all(users.map((u) => signUp(e.id, u)))
      expect(results.filter((r) => r.code === 0)).toHaveLength(10)
      expect(new Set(results.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['报名人数已满']))
      expect(await count(e.id)).toBe(10)
      const rows = await db().selectFrom('event_signups').select('user_id').where('event_id', '=', e.id).execute()
      expect(rows).toHaveLength(10)
    })

    it('takes one sign-up when the same user taps many times at once', async () => {
      const e = await event({ max_participants: 5 })
      const u = await t.newUser()
      const results = await Promise.all(Array.from({ length: 8 }, () => signUp(e.id, u)))
      expect(results.filter((r) => r.code === 0)).toHaveLength(1)
      expect(results.filter((r) => r.code !== 0).every((r) => r.msg === '您已报名该活动')).toBe(true)
      expect(await count(e.id)).toBe(1)
    })

    it('signs the token user up with the name and contacts of their own record', async () => {
      const e = await event()
      const u = await t.newUser({
        nickname: '',
        username: 'plain_name',
        mobile: '13900000000',
        email: 'me@example.com',
      })
      const other = await t.newUser()
      const r = await signUp(e.id, u, { username: '冒名', phone: '1', email: 'x@y.z' })
      expect(r).toMatchObject({ code: 0, msg: '报名成功，请等待审核' })
      const row = await db()
        .selectFrom('event_signups')
        .selectAll()
        .where('event_id', '=', e.id)
        .executeTakeFirstOrThrow()
      expect(row).toMatchObject({
        user_id: u.id,
        username: 'plain_name',
        phone: '13900000000',
        email: 'me@example.com',
      })
      expect(Number(row.status)).toBe(0)
      // a payload naming someone else is refused, not taken for them
      expect(await signUp(e.id, u, { user_id: other.id })).toMatchObject({ code: -1 })
      expect(await t.call('updateEvent', { action: 'signUp', event_id: e.id })).toMatchObject({ code: -2 })
    })

    it('refuses each sign-up the event does not allow, with a message', async () => {
      const u = await t.newUser({ points: 50 })
      const cases: [string, Partial<NewRow<'events'>> | null, string][] = [
        ['closed for sign-up', { allow_join: 0 }, '该活动未开放报名'],
        ['published (over)', { status: 1 }, '报名已结束'],
        ['ended', { status: 2 }, '报名已结束'],
        ['deleted', { status: -1 }, '活动不存在'],
        ['full', { max_participants: 2, participant_count: 2 }, '报名人数已满'],
        ['short of points', { points_required: 100 }, '积分不足，报名需要100积分'],
        ['dated in the past', { start_date: '2020-01-01' }, '活动日期已过，无法报名'],
        ['dated yesterday', { start_date: day(-1) }, '活动日期已过，无法报名'],
      ]
      for (const [name, o, msg] of cases) {
        const e = await event(o ?? {})
        expect(await signUp(e.id, u), name).toMatchObject({ code: -1, msg })
        expect(await count(e.id), name).toBe(Number(o?.participant_count ?? 0))
      }
      expect(await signUp('no-such-event', u)).toMatchObject({ code: -1, msg: '活动不存在' })
      // an event of today still takes sign-ups
      expect(await signUp((await event({ start_date: today() })).id, u)).toMatchObject({ code: 0 })
      const e = await event({ points_required: 50 })
      expect(await signUp(e.id, u)).toMatchObject({ code: 0 })
      expect(await signUp(e.id, u)).toMatchObject({ code: -1, msg: '您已报名该活动' })
      // the requirement is checked, never deducted
      const balance = await db().selectFrom('users').select('points').where('id', '=', u.id).executeTakeFirstOrThrow()
      expect(Number(balance.points)).toBe(50)
      expect(await db().selectFrom('points_ledger').select('id').where('user_id', '=', u.id).execute()).toEqual([])
    })

    it('counts 0 as no cap', async () => {
      const e = await event({ max_participants: 0 })
      const users = await Promise.all(Array.from({ length: 3 }, () => t.newUser()))
      for (const u of users) expect(await signUp(e.id, u)).toMatchObject({ code: 0 })
      expect(await count(e.id)).toBe(3)
    })
  })

  describe('reading events', () => {
    it('shows others only the count and the caller their own sign-up, never contacts; administrators see all', async () => {
      const e = await event({ max_participants: 10 })
      const [a, b] = [
        await t.newUser({ mobile: '13811112222', email: 'a@example.com', points: 7 }),
        await t.newUser({ mobile: '13833334444', email: 'b@example.com' }),
      ]
      await signUp(e.id, a)
      // sign-ups list in the order they came
      t.clock.advance(1000)
      await signUp(e.id, b)
      const leaks = (v: unknown) => /1381111|1383333|a@example|b@example/.test(JSON.stringify(v))

      const asA = await t.call('getEventDetail', { id: e.id, userInfo: { _id: b.id, points: 9999 } }, a.token)
      expect(asA).toMatchObject({ code: 0, data: { participant_count: 2, userPoints: 7 } })
      expect(asA.data.participants).toEqual([expect.objectContaining({ user_id: a.id, status: 0 })])
      expect(leaks(asA)).toBe(false)
      const anonymous = await t.call('getEventDetail', { id: e.id, userInfo: { _id: a.id } })
      expect(anonymous).toMatchObject({ code: 0, data: { participants: [], userPoints: 0 } })
      for (const payload of [{}, { status: 'upcoming', limit: 5 }, { admin: false }]) {
        const r = await t.call('getEvents', payload, b.token)
        expect(r.code).toBe(0)
        expect(leaks(r)).toBe(false)
      }
      expect(await t.call('getEventDetail', { action: 'getSignupList' }, a.token)).toMatchObject({ code: -3 })
      expect(await t.call('getEventDetail', { action: 'getSignupList' })).toMatchObject({ code: -2 })
      expect(await t.call('getEvents', { admin: true }, a.token)).toMatchObject({ code: -3 })

      const asAdmin = await t.call('getEventDetail', { id: e.id }, admin.token)
      expect(asAdmin.data.participants.map((p: { phone: string }) => p.phone)).toEqual(['13811112222', '13833334444'])
      const list = await t.call('getEventDetail', { action: 'getSignupList', pageSize: 50 }, admin.token)
      const mine = list.data.find((x: { _id: string }) => x._id === e.id)
      expect(mine.participants).toEqual([
        expect.objectContaining({ user_id: a.id, phone: '13811112222', email: 'a@example.com', status: 0 }),
        expect.objectContaining({ user_id: b.id, phone: '13833334444', email: 'b@example.com', status: 0 }),
      ])
    })

    it('answers an unknown or deleted event with a message', async () => {
      const gone = await event({ status: -1 })
      for (const id of [gone.id, 'nope'])
        expect(await t.call('getEventDetail', { id })).toMatchObject({ code: -4, msg: '活动不存在' })
    })

    it('lists coming events first, soonest first, and leaves deleted and ended ones out of the home strip', async () => {
      const t2 = await createTestContext(dialect)
      try {
        const d = (o: number) => dateIn('Asia/Shanghai', t2.clock.now + o * 86_400_000)
        const mk = (title: string, start: string, status = 0) => newEvent(t2, { title, start_date: start, status })
        await mk('past', d(-3))
        await mk('far', d(20))
        await mk('soon', d(1))
        await mk('today', d(0))
        await mk('deleted', d(2), -1)
        await mk('ended', d(4), 2)
        await mk('older past', d(-10))
        const titles = (r: { data?: { title: string }[] }) => (r.data ?? []).map((e) => e.title)
        expect(titles(await t2.call('getEvents'))).toEqual(['today', 'soon', 'ended', 'far', 'past', 'older past'])
        expect(titles(await t2.call('getEvents', { status: 'upcoming', limit: 5 }))).toEqual(['today', 'soon', 'far'])
        expect(titles(await t2.call('getEvents', { status: 'upcoming', limit: 2 }))).toEqual(['today', 'soon'])
        const adm = await t2.newAdmin()
        const all = await t2.call('getEvents', { admin: true }, adm.token)
        expect(all.data).toHaveLength(6)
        expect(titles(await t2.call('getEvents', { page: 2, pageSize: 4 }))).toEqual(['past', 'older past'])
      } finally {
        await t2.close()
      }
    })
  })

  describe('administration', () => {
    it('creates, edits (back to status 0) and deletes an event, which then leaves every list', async () => {
      const created = await t.call(
        'createEvent',
        form({ title: '  新赛事  ', points_required: 12, start_date: day(2) }),
        admin.token,
      )
      expect(created.code).toBe(0)
      const id = created.data._id
      const detail = await t.call('getEventDetail', { id })
      expect(detail.data).toMatchObject({
        title: '新赛事',
        status: 0,
        allow_join: true,
        max_participants: 10,
        points_required: 12,
        participant_count: 0,
        fee: 0,
        start_date: day(2),
        end_date: day(2),
      })

      await db().updateTable('events').set({ status: 2 }).where('id', '=', id).execute()
      expect(
        await t.call(
          'updateEvent',
          { ...form({ title: '改名', max_participants: '', allow_join: false, start_date: day(2) }), _id: id },
          admin.token,
        ),
      ).toMatchObject({
        code: 0,
      })
      expect((await t.call('getEventDetail', { id })).data).toMatchObject({
        title: '改名',
        status: 0,
        allow_join: false,
        max_participants: null,
        points_required: 0,
      })
      // a start moved past the end takes the end along; an earlier start leaves it
      await t.call('updateEvent', { ...form({ start_date: day(5) }), _id: id }, admin.token)
      await t.call('updateEvent', { ...form({ start_date: day(4) }), _id: id }, admin.token)
      expect((await t.call('getEventDetail', { id })).data).toMatchObject({ start_date: day(4), end_date: day(5) })

      expect(await t.call('updateEvent', { _id: id, status: -1 }, admin.token)).toMatchObject({ code: 0 })
      expect(await t.call('getEventDetail', { id })).toMatchObject({ code: -4 })
      const u = await t.newUser()
      for (const payload of [{}, { status: 'upcoming', limit: 50 }])
        expect(
          (await t.call('getEvents', { ...payload, pageSize: 50 })).data.some((e: { _id: string }) => e._id === id),
        ).toBe(false)
      expect(
        (await t.call('getEvents', { admin: true, pageSize: 50 }, admin.token)).data.some(
          (e: { _id: string }) => e._id === id,
        ),
      ).toBe(false)
      expect(await t.call('updateEvent', { _id: id, status: -1 }, admin.token)).toMatchObject({ code: -4 })
      expect(await t.call('updateEvent', { ...form(), _id: id }, admin.token)).toMatchObject({ code: -4 })
      expect(await signUp(id, u)).toMatchObject({ msg: '活动不存在' })
    })

    it.each([
      ['an empty title', { title: '' }, '请填写完整信息'],
      ['a blank location', { location: '   ' }, '请填写完整信息'],
      ['no start date', { start_date: '' }, '请填写完整信息'],
      ['no cap with sign-up open', { max_participants: '' }, '请输入报名人数限制'],
      ['a negative points limit', { points_required: -5 }, '积分限制必须为非负整数'],
      ['a points limit that is no number', { points_required: 'abc' }, '积分限制必须为非负整数'],
      ['a cap with a decimal part', { max_participants: '12.5' }, '报名人数限制必须为非负整数'],
      ['a negative cap', { max_participants: -1 }, '报名人数限制必须为非负整数'],
      ['a date that does not exist', { start_date: '2030-02-30' }, '开始时间无效，请重新选择'],
      ['a date in another form', { start_date: '明天' }, '开始时间无效，请重新选择'],
      ['a long title', { title: '拳'.repeat(101) }, '标题不能超过100个字'],
      ['an outside cover', { cover: 'https://elsewhere.example/x.jpg' }, '封面图片无效，请重新上传'],
      ['a negative fee', { fee: -1 }, '费用无效'],
      ['another status', { status: 5 }, '状态无效'],
    ])('refuses a save with %s', async (_name, o, msg) => {
      expect(await t.call('createEvent', form(o), admin.token)).toMatchObject({ code: -1, msg })
    })

    it('takes a cover of its own store, and refuses every write to users', async () => {
      expect(
        await t.call('createEvent', form({ cover: '/files/events/1700000000000-abc123.jpg' }), admin.token),
      ).toMatchObject({ code: 0 })
      const u = await t.newUser()
      const e = await event()
      expect(await t.call('createEvent', form(), u.token)).toMatchObject({ code: -3 })
      expect(await t.call('updateEvent', { ...form(), _id: e.id }, u.token)).toMatchObject({ code: -3 })
      expect(await t.call('updateEvent', { _id: e.id, status: -1 }, u.token)).toMatchObject({ code: -3 })
      expect(
        await t.call('updateEvent', { action: 'reviewSignUp', event_id: e.id, user_id: u.id, status: 1 }, u.token),
      ).toMatchObject({ code: -3 })
      expect(
        await t.call('updateEvent', { action: 'reviewSignUp', event_id: e.id, user_id: u.id, status: 1 }),
      ).toMatchObject({ code: -2 })
    })
  })

  describe('review and the user’s own sign-ups', () => {
    it('reviews a waiting sign-up once; a rejection frees its seat but still blocks the same user', async () => {
      const e = await event({ max_participants: 2, title: '审核赛' })
      const [a, b, c] = [await t.newUser(), await t.newUser(), await t.newUser()]
      await signUp(e.id, a)
      await signUp(e.id, b)
      expect(await signUp(e.id, c)).toMatchObject({ msg: '报名人数已满' })
      const reviewSignUp = (u: TestUser, status: number) =>
        t.call('updateEvent', { action: 'reviewSignUp', event_id: e.id, user_id: u.id, status }, admin.token)
      expect(await reviewSignUp(a, 1)).toMatchObject({ code: 0 })
      expect(await reviewSignUp(a, 2)).toMatchObject({ code: -1, msg: '该报名已审核' })
      expect(await reviewSignUp(c, 1)).toMatchObject({ code: -1, msg: '报名记录不存在' })
      expect(await reviewSignUp(b, 3)).toMatchObject({ code: -1, msg: '审核状态无效' })
      // two administrators rejecting at once free one seat, not two
      const both = await Promise.all([reviewSignUp(b, 2), reviewSignUp(b, 2)])
      expect(both.map((r) => r.code).sort()).toEqual([-1, 0])
      expect(await count(e.id)).toBe(1)
      expect(await signUp(e.id, b)).toMatchObject({ msg: '您已报名该活动' })
      expect(await signUp(e.id, c)).toMatchObject({ code: 0 })

      const mine = await t.call('updateEvent', { action: 'getMySignUps', user_id: b.id }, b.token)
      expect(mine).toMatchObject({
        code: 0,
        data: [{ event_id: e.id, title: '审核赛', start_date: e.start_date, location: e.location, signUpStatus: 2 }],
      })
      expect(typeof mine.data[0].signUpDate).toBe('string')
      expect(await t.call('updateEvent', { action: 'getMySignUps', user_id: a.id }, b.token)).toMatchObject({
        code: -1,
      })
      expect(await t.call('updateEvent', { action: 'getMySignUps' })).toMatchObject({ code: -2 })
    })

    it('lists the user’s sign-ups latest first, leaving deleted events out', async () => {
      const u = await t.newUser()
      const first = await event({ title: '第一场' })
      const second = await event({ title: '第二场' })
      const gone = await event({ title: '已删除' })
      for (const e of [first, second, gone]) {
        t.clock.advance(1000)
        await signUp(e.id, u)
      }
      await t.call('updateEvent', { _id: gone.id, status: -1 }, admin.token)
      expect(
        await t.call(
          'updateEvent',
          { action: 'reviewSignUp', event_id: gone.id, user_id: u.id, status: 1 },
          admin.token,
        ),
      ).toMatchObject({ code: -1, msg: '活动不存在' })
      const r = await t.call('updateEvent', { action: 'getMySignUps' }, u.token)
      expect(r.data.map((x: { title: string }) => x.title)).toEqual(['第二场', '第一场'])
    })

    it('lists for administration only events open for sign-up with seats taken', async () => {
      const t2 = await createTestContext(dialect)
      try {
        const adm = await t2.newAdmin()
        const u = await t2.newUser()
        const mk = (title: string, o: Partial<NewRow<'events'>> = {}) =>
          newEvent(t2, { title, start_date: today(), allow_join: 1, ...o })
        const taken = await mk('有人报名')
        await mk('无人报名')
        const rejectedOnly = await mk('只有被拒')
        for (const e of [taken, rejectedOnly])
          await t2.call('updateEvent', { action: 'signUp', event_id: e.id }, u.token)
        await t2.call(
          'updateEvent',
          { action: 'reviewSignUp', event_id: rejectedOnly.id, user_id: u.id, status: 2 },
          adm.token,
        )
        const r = await t2.call('getEventDetail', { action: 'getSignupList' }, adm.token)
        expect(r.data.map((e: { title: string }) => e.title)).toEqual(['有人报名'])
      } finally {
        await t2.close()
      }
    })
  })

  it('seeds events open and closed for sign-up, with sign-ups in each review state, once', async () => {
    const t2 = await createTestContext(dialect)
    try {
      expect(await seedEvents(t2.started.services)).toMatch(/5 added with 6 sign-ups/)
      expect(await seedEvents(t2.started.services)).toMatch(/already present/)
      const events = await t2.db.selectFrom('events').selectAll().execute()
      expect(new Set(events.map((e) => Number(e.allow_join)))).toEqual(new Set([0, 1]))
      expect(events.some((e) => Number(e.points_required) > 0)).toBe(true)
      expect(events.some((e) => e.max_participants === null && Number(e.allow_join) === 1)).toBe(true)
      // every event has an end, so the list never reads "时间: 2027-01-01 - "
      expect(events.filter((e) => !e.end_date || e.end_date < e.start_date)).toEqual([])
      const states = await t2.db.selectFrom('event_signups').select('status').execute()
      expect(new Set(states.map((r) => Number(r.status)))).toEqual(new Set([0, 1, 2]))
      // the counts agree with the sign-ups that hold a seat
      for (const e of events) {
        const held = await t2.db
          .selectFrom('event_signups')
          .select('id')
          .where('event_id', '=', e.id)
          .where('status', '<>', 2)
          .execute()
        expect(Number(e.participant_count)).toBe(held.length)
      }
    } finally {
      await t2.close()
    }
  })
})
