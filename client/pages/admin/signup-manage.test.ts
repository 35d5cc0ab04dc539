import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { toasts } from '../login/screen-helpers'
import type { Result } from '../../../contract/result'

const session = { token: 'tok'.repeat(15), userId: 'a1', userInfo: { _id: 'a1', role: 'admin' } }
const ok = (data?: unknown): Result => ({ code: 0, msg: '', data })
const base = { description: '', cover: '', location: '', end_date: null, status: 0, points_required: 0, fee: 0 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sign-up administration', () => {
  it('lists only events open for sign-up with seats taken, each sign-up with contacts and state', async () => {
    const h = await mountScreen('/pages/admin/signup-manage', {
      storage: session,
      cloud: {
        getEventDetail: () =>
          ok([
            {
              ...base,
              _id: 'e1',
              title: '公开赛',
              start_date: '2030-05-01',
              allow_join: true,
              max_participants: null,
              participant_count: 2,
              participants: [
                { user_id: 'u1', username: '小李', phone: '13800000001', email: '', status: 0 },
                { user_id: 'u2', username: '阿强', phone: '', email: 'q@example.com', status: 1 },
                { user_id: 'u3', username: '王姐', phone: '', email: '', status: 2 },
                { user_id: 'u4', username: '无状态', phone: '', email: '' },
              ],
            },
            {
              ...base,
              _id: 'e2',
              title: '无人报名',
              start_date: '2030-05-02',
              allow_join: true,
              max_participants: 10,
              participant_count: 0,
              participants: [],
            },
            {
              ...base,
              _id: 'e3',
              title: '未开放',
              start_date: '2030-05-03',
              allow_join: false,
              max_participants: 10,
              participant_count: 3,
              participants: [],
            },
          ]),
      },
    })
    expect(h.cloud.of('getEventDetail')[0]).toMatchObject({ action: 'getSignupList' })
    expect(h.text()).toContain('报名管理')
    expect(h.text()).toContain('返回')
    const cards = h.top().findAll('[data-testid="signup-event"]')
    expect(cards).toHaveLength(1)
    expect(cards[0]!.text()).toContain('时间：2030-05-01')
    expect(cards[0]!.text()).toContain('报名人数：2/')
    expect(cards[0]!.text()).not.toContain('2/不限')
    const people = cards[0]!.findAll('[data-testid="signup"]')
    expect(people.map((p) => p.text().replace(/\s+/g, ''))).toEqual([
      '小李待审核电话：13800000001邮箱：未填写通过拒绝',
      '阿强已通过电话：未填写邮箱：q@example.com',
      '王姐已拒绝电话：未填写邮箱：未填写',
      '无状态未知电话：未填写邮箱：未填写',
    ])
  })

  it('approves a sign-up and reloads; a failed review keeps the buttons', async () => {
    let status = 0
    const list = () =>
      ok([
        {
          ...base,
          _id: 'e1',
          title: '公开赛',
          start_date: '2030-05-01',
          allow_join: true,
          max_participants: 5,
          participant_count: 1,
          participants: [{ user_id: 'u1', username: '小李', phone: '', email: '', status }],
        },
      ])
    let refuse = true
    const h = await mountScreen('/pages/admin/signup-manage', {
      storage: session,
      cloud: {
        getEventDetail: list,
        updateEvent: (p) => {
          if (refuse) return { code: -1, msg: '' }
          status = Number(p.status)
          return ok()
        },
      },
    })
    await h.tap('拒绝')
    expect(toasts(h)).toEqual(['操作失败'])
    expect(h.text()).toContain('通过')
    refuse = false
    await h.tap('通过')
    expect(h.cloud.of('updateEvent').at(-1)).toEqual({
      action: 'reviewSignUp',
      event_id: 'e1',
      user_id: 'u1',
      status: 1,
      token: session.token,
    })
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '操作成功', icon: 'success' })
    expect(h.cloud.of('getEventDetail')).toHaveLength(2)
    expect(h.text()).toContain('已通过')
    expect(
      h
        .top()
        .findAll('button')
        .some((b) => b.text() === '通过'),
    ).toBe(false)
  })

  it('sends one review while one is under way', async () => {
    let answer!: (r: Result) => void
    const h = await mountScreen('/pages/admin/signup-manage', {
      storage: session,
      cloud: {
        getEventDetail: () =>
          ok([
            {
              ...base,
              _id: 'e1',
              title: '公开赛',
              start_date: '2030-05-01',
              allow_join: true,
              max_participants: 5,
              participant_count: 1,
              participants: [{ user_id: 'u1', username: '小李', phone: '', email: '', status: 0 }],
            },
          ]),
        updateEvent: () => new Promise<Result>((res) => (answer = res)),
      },
    })
    await h.tap('通过')
    await h.tap('通过')
    await h.tap('拒绝')
    expect(h.cloud.of('updateEvent')).toHaveLength(1)
    answer(ok())
    await settle()
    expect(h.fakes.ui.toasts).toEqual([{ message: '操作成功', icon: 'success' }])
    h.unmount()
  })

  it('says 暂无开放报名的活动 with nothing to review, and 加载失败 when the list fails', async () => {
    const h = await mountScreen('/pages/admin/signup-manage', {
      storage: session,
      cloud: { getEventDetail: () => ok([]) },
    })
    expect(h.text()).toContain('暂无开放报名的活动')
    h.unmount()
    const f = await mountScreen('/pages/admin/signup-manage', {
      storage: session,
      cloud: { getEventDetail: () => ({ code: -3, msg: '无权限，仅管理员可操作' }) },
    })
    expect(toasts(f)).toEqual(['加载失败'])
  })

  it('goes back with 返回', async () => {
    await preload('/pages/admin/events')
    const h = await mountScreen('/pages/admin/events', {
      storage: session,
      cloud: { getEvents: () => ok([]), getEventDetail: () => ok([]) },
    })
    await h.open('/pages/admin/signup-manage')
    await h.top().find('[data-testid="header-back"]').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['/pages/admin/events'])
  })
})
