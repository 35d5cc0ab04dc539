import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { runtime } from '../../runtime/runtime'
import { adminAmount, ledgerTime, ownAmount } from './ledger-format'

const URL = '/pages/points/points'
const session = { token: 't'.repeat(43), userId: 'me', userInfo: { _id: 'me', nickname: '我', points: 3 } }
const entry = (i: number, points = 1) => ({
  _id: `e${i}`,
  points,
  reason: `理由${i}`,
  title: '训练奖励',
  create_time: Date.now(),
})

describe('ledger times', () => {
  const now = new Date(2026, 11, 23, 15, 0)
  it.each([
    [new Date(2026, 11, 23, 0, 0).getTime(), '今天 00:00'],
    [String(new Date(2026, 11, 23, 9, 5).getTime()), '今天 09:05'],
    [new Date(2026, 11, 22, 23, 59, 59), '昨天 23:59'],
    [{ $date: new Date(2026, 11, 22, 0, 0).toISOString() }, '昨天 00:00'],
    ['2026-12-21 21:30:00', '12-21 21:30'],
    ['2026-01-01 08:00', '01-01 08:00'],
    [new Date(2025, 11, 31, 23, 59).getTime(), '2025-12-31 23:59'],
    ['', '--'],
    [null, '--'],
    ['不是时间', '--'],
    [{ $date: 'x' }, '--'],
  ])('reads %o as %s', (v, shown) => {
    expect(ledgerTime(v, now)).toBe(shown)
  })

  it.each([
    [0, '0', false, '+0', true],
    [12, '+12', true, '+12', true],
    [-50, '-50', false, '-50', false],
  ])('shows %d as %s on my points and %s for administrators', (n, own, ownGain, admin, adminGain) => {
    expect(ownAmount(n)).toEqual({ text: own, gain: ownGain })
    expect(adminAmount(n)).toEqual({ text: admin, gain: adminGain })
  })
})

describe('my points screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the balance and the entries with their signs and colours, and keeps the stored balance in step', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getPointsHistory: () => ({
          code: 0,
          msg: '',
          data: {
            points: 41,
            list: [
              { _id: 'a', points: 12, reason: '训练奖励', create_time: Date.now() },
              { _id: 'b', points: -50, reason: '', title: '积分兑换', create_time: '' },
              { _id: 'c', points: 0, reason: '管理员调整：补录' },
            ],
          },
        }),
      },
    })
    expect(h.cloud.of('getPointsHistory')[0]).toEqual({ token: session.token, userId: 'me', page: 1, pageSize: 20 })
    expect(h.top().find('[data-testid="balance"]').text()).toBe('41')
    expect(h.text()).toContain('积分明细')
    const rows = h.top().findAll('[data-testid="entry"]')
    expect(
      rows.map((r) => [
        r.find('.reason').text(),
        r.find('.amount').text(),
        r.find('.amount').classes('gain') ? 'green' : 'red',
      ]),
    ).toEqual([
      ['训练奖励', '+12', 'green'],
      ['积分兑换', '-50', 'red'],
      ['管理员调整：补录', '0', 'red'],
    ])
    expect(rows[0]!.find('.time').text()).toMatch(/^今天 \d\d:\d\d$/)
    expect(rows[1]!.find('.time').text()).toBe('--')
    expect((h.fakes.storage.get('userInfo') as { points: number }).points).toBe(41)
    h.unmount()
  })

  it.each([
    ['the stored balance', session.userInfo, '3'],
    ['"--" for a stored record without one', { _id: 'me', nickname: '我' }, '--'],
  ])('without the ledger (offline) shows %s, never 0', async (_what, userInfo, shown) => {
    const h = await mountScreen(URL, {
      storage: { ...session, userInfo },
      cloud: {
        getPointsHistory: () => {
          throw new Error('网络连接失败，请检查网络')
        },
      },
    })
    expect(h.top().find('[data-testid="balance"]').text()).toBe(shown)
    h.unmount()
  })

  it('leaves the footer at "more" after exactly 20 entries, and an empty next page ends it', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getPointsHistory: (p) => ({
          code: 0,
          msg: '',
          data: { points: 20, list: p.page === 1 ? Array.from({ length: 20 }, (_, i) => entry(i)) : [] },
        }),
      },
    })
    expect(h.top().findAll('[data-testid="entry"]')).toHaveLength(20)
    expect(h.top().find('.load-more').attributes('data-status')).toBe('more')
    runtime.state.top!.reachBottom()
    await settle()
    expect(h.cloud.of('getPointsHistory').map((p) => p.page)).toEqual([1, 2])
    expect(h.top().find('.load-more').attributes('data-status')).toBe('noMore')
    runtime.state.top!.reachBottom()
    await settle()
    expect(h.cloud.of('getPointsHistory')).toHaveLength(2)
    h.unmount()
  })

  it('reloads page 1 on a pull-down, and a refused load can load again', async () => {
    let fail = true
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getPointsHistory: () =>
          fail ? { code: -1, msg: '服务繁忙' } : { code: 0, msg: '', data: { points: 5, list: [entry(1, 5)] } },
      },
    })
    expect(h.fakes.ui.toasts.map((t) => t.message)).toEqual(['服务繁忙'])
    fail = false
    runtime.state.top!.pullDown()
    await settle()
    expect(h.cloud.of('getPointsHistory').map((p) => p.page)).toEqual([1, 1])
    expect(h.top().find('[data-testid="balance"]').text()).toBe('5')
    expect(runtime.state.top!.state.refreshing).toBe(false)
    h.unmount()
  })

  it('opens sign-in without a call when the session is missing', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen(URL, {
      storage: { userInfo: { _id: 'me' } },
      cloud: { getPointsHistory: () => ({ code: 0, msg: '' }) },
    })
    expect(h.cloud.of('getPointsHistory')).toEqual([])
    expect(h.stack()).toEqual([URL, '/pages/login/login'])
    h.unmount()
  })

  it("toasts the exception's message, or 加载失败", async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getPointsHistory: () => Promise.reject(new Error('网络连接失败，请检查网络')) },
    })
    expect(h.fakes.ui.toasts.map((t) => t.message)).toEqual(['网络连接失败，请检查网络'])
    h.unmount()
  })
})
