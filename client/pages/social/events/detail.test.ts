import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../../test/screen'
import { disabled, press, toasts } from '../../login/screen-helpers'
import type { Result } from '../../../../contract/result'

const URL = '/pages/social/events/detail?id=e1'
const me = { _id: 'u1', username: 'boxer', nickname: '小王', mobile: '13800000000', email: 'me@example.com' }
const session = { token: 'tok'.repeat(15), userId: 'u1', userInfo: me }
const ok = (data?: unknown, msg = ''): Result => ({ code: 0, msg, data })

function event(o: Record<string, unknown> = {}) {
  return {
    _id: 'e1',
    title: '城市公开赛',
    description: '按体重分级',
    cover: '/files/events/1-abcdef.jpg',
    location: '上海体育馆',
    start_date: '2030-05-01',
    end_date: null,
    status: 0,
    allow_join: true,
    max_participants: null,
    points_required: 0,
    participant_count: 0,
    fee: 0,
    create_date: new Date(2030, 0, 2, 10).toISOString(),
    participants: [],
    userPoints: 0,
    ...o,
  }
}

const signupButton = (h: Awaited<ReturnType<typeof mountScreen>>) => h.top().find('[data-testid="signup"]')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('event detail', () => {
  it('shows the event with its sign-up lines, and asks with the id and the stored user', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getEventDetail: () => ok(event({ participant_count: 3 })) },
    })
    expect(h.cloud.of('getEventDetail')).toEqual([{ id: 'e1', userInfo: me, token: session.token }])
    const text = h.text()
    for (const part of [
      '城市公开赛',
      '发布时间：2030-01-02',
      '活动时间2030-05-01',
      '活动地点上海体育馆',
      '报名状态开放报名',
      '报名人数3/不限',
      '活动介绍按体重分级',
    ])
      expect(text.replace(/\s+/g, '')).toContain(part)
    expect(text).not.toContain('积分要求')
    expect(h.top().find('img.cover').attributes('src')).toBe('/files/events/1-abcdef.jpg')
    expect(signupButton(h).text()).toBe('立即报名')
  })

  it.each([
    ['a full event', { max_participants: 10, participant_count: 10 }, 50, [], '名额已满', false],
    ['no cap with 3 sign-ups', { participant_count: 3, max_participants: 0 }, 0, [], '立即报名', true],
    ['too few points', { points_required: 100 }, 50, [], '需要100积分', false],
    ['enough points', { points_required: 100 }, 100, [], '立即报名', true],
    ['status 1', { status: 1 }, 0, [], '报名结束', true],
    ['status 2 and full', { status: 2, max_participants: 2, participant_count: 2 }, 0, [], '名额已满', false],
    [
      'signed up already',
      { max_participants: 1, participant_count: 1 },
      0,
      [{ user_id: 'u1', username: '小王', status: 0 }],
      '已报名',
      false,
    ],
    ['signed up, not full', { status: 1 }, 0, [{ user_id: 'u1', username: '小王', status: 0 }], '已报名', true],
  ])('reads the button for %s', async (_name, o, points, participants, text, enabled) => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getEventDetail: () => ok(event({ ...o, userPoints: points, participants })) },
    })
    expect(signupButton(h).text()).toBe(text)
    expect(signupButton(h).attributes('disabled') === undefined).toBe(enabled)
    if (text === '名额已满' && (o as { max_participants?: number }).max_participants === 10)
      expect(h.top().find('[data-testid="seats"]').text()).toBe('10/10')
  })

  it('shows the points lines and the tip with 去训练 when short of points', async () => {
    await preload('/pages/training/index')
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getEventDetail: () => ok(event({ points_required: 100, userPoints: 50 })), getUserInfo: () => ok(me) },
    })
    const flat = h.text().replace(/\s+/g, '')
    expect(flat).toContain('积分要求100积分')
    expect(flat).toContain('我的积分50积分')
    expect(h.top().find('[data-testid="my-points"]').classes()).toContain('short')
    expect(h.top().find('[data-testid="points-tip"]').text()).toContain('您的积分不足，训练可获得更多积分')
    await h.top().find('.go').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['/pages/social/events/detail', '/pages/training/index'])
  })

  it('shows neither sign-up lines nor the button when the event is not open for sign-up', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getEventDetail: () => ok(event({ allow_join: false, points_required: 100 })) },
    })
    expect(h.text()).not.toContain('报名状态')
    expect(h.text()).not.toContain('积分要求')
    expect(signupButton(h).exists()).toBe(false)
  })

  it('signs up, shows the service message and reloads to 已报名; status 1 still sends', async () => {
    let signed = false
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getEventDetail: () =>
          ok(event({ status: 1, participants: signed ? [{ user_id: 'u1', username: '小王', status: 0 }] : [] })),
        updateEvent: () => {
          signed = true
          return ok(undefined, '报名成功，请等待审核')
        },
      },
    })
    expect(signupButton(h).text()).toBe('报名结束')
    // a double tap sends one request
    await Promise.all([signupButton(h).trigger('click'), signupButton(h).trigger('click')])
    await settle()
    expect(h.cloud.of('updateEvent')).toEqual([
      {
        action: 'signUp',
        event_id: 'e1',
        user_id: 'u1',
        username: '小王',
        phone: '13800000000',
        email: 'me@example.com',
        token: session.token,
      },
    ])
    expect(h.fakes.ui.toasts).toEqual([{ message: '报名成功，请等待审核', icon: 'success' }])
    expect(h.cloud.of('getEventDetail')).toHaveLength(2)
    expect(signupButton(h).text()).toBe('已报名')
  })

  it.each([
    ['a refusal with a message', () => ({ code: -1, msg: '报名人数已满' }), '报名人数已满'],
    ['a refusal without one', () => ({ code: -1, msg: '' }), '报名失败'],
    ['a failed call', () => Promise.reject(new Error('网络连接失败，请检查网络')), '网络连接失败，请检查网络'],
  ])('tells %s and stays as it was', async (_name, answer, text) => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getEventDetail: () => ok(event()), updateEvent: answer as () => Result },
    })
    await press(h, '立即报名')
    expect(toasts(h)).toEqual([text])
    expect(h.cloud.of('getEventDetail')).toHaveLength(1)
    expect(disabled(h, '立即报名')).toBe(false)
  })

  it('opens sign-in when nobody is signed in, without asking the service', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen(URL, { cloud: { getEventDetail: () => ok(event()) } })
    expect(h.cloud.of('getEventDetail')).toEqual([{ id: 'e1', userInfo: '' }])
    await press(h, '立即报名')
    expect(h.cloud.of('updateEvent')).toEqual([])
    expect(h.stack()).toEqual(['/pages/social/events/detail', '/pages/login/login'])
  })

  it('loads nothing without an id, and tells a refused load', async () => {
    const empty = await mountScreen('/pages/social/events/detail', {
      storage: session,
      cloud: { getEventDetail: () => ok(event()) },
    })
    expect(empty.cloud.of('getEventDetail')).toEqual([])
    empty.unmount()
    for (const [answer, text] of [
      [() => ({ code: -4, msg: '活动不存在' }), '活动不存在'],
      [() => ({ code: -1, msg: '' }), '加载失败'],
      [() => Promise.reject(new Error('')), '加载失败'],
    ] as const) {
      const h = await mountScreen(URL, { storage: session, cloud: { getEventDetail: answer as () => Result } })
      expect(toasts(h)).toEqual([text])
      h.unmount()
    }
  })
})
