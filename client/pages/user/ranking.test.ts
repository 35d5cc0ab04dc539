import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle } from '../../test/screen'

const me = { _id: 'me', nickname: '我自己', avatar: '', weight: '70', role: 'user' }
const session = { token: 't'.repeat(43), userInfo: me }
const ok = (data?: unknown) => ({ code: 0, msg: '', data })
const top = [
  { _id: 'a', rank: 1, avatar: '', nickname: '冠军', calories: 120.456 },
  { _id: 'me', rank: 2, avatar: '', nickname: '我自己', calories: 80 },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('own training ranking screen', () => {
  it('shows the user card, the top list and marks the own row', async () => {
    const h = await mountScreen('/pages/user/ranking', {
      storage: session,
      cloud: { getUserRanking: () => ok({ rank: 2, calories: 80, ranking: null }), getRankings: () => ok(top) },
    })
    expect(h.cloud.of('getUserRanking')[0]).toMatchObject({ userId: 'me' })
    expect(h.cloud.of('getRankings')[0]).toMatchObject({ limit: 50 })
    expect(h.top().find('[data-testid="me-card"]').text()).toMatch(
      /我自己\s*70kg\s*2\s*当前排名\s*80\.00\s*消耗能量\(千卡\)/,
    )
    expect(h.text()).toMatch(/积分排行榜\s*实时更新/)
    const rows = h.top().findAll('[data-testid="ranking-row"]')
    expect(rows.map((r) => r.text())).toEqual(['1冠军120.46千卡', '2我自己80.00千卡'])
    expect(rows.map((r) => r.classes('mine'))).toEqual([false, true])
    h.unmount()
  })

  it('shows 未上榜 and 0.00 for a user outside the ranking, and 未设置昵称 without a nickname', async () => {
    const h = await mountScreen('/pages/user/ranking', {
      storage: { ...session, userInfo: { _id: 'me', nickname: '' } },
      cloud: { getUserRanking: () => ok({ rank: 0 }), getRankings: () => ok([]) },
    })
    expect(h.top().find('[data-testid="me-card"]').text()).toMatch(/未设置昵称\s*未上榜\s*当前排名\s*0\.00/)
    expect(h.top().find('[data-testid="me-card"]').text()).not.toContain('kg')
    h.unmount()
  })

  it.each([
    [
      'a refused own ranking stops before the list',
      { getUserRanking: () => ({ code: -1, msg: '用户不存在' }), getRankings: () => ok(top) },
      0,
    ],
    [
      'a failed list',
      { getUserRanking: () => ok({ rank: 1 }), getRankings: () => Promise.reject(new Error('down')) as never },
      1,
    ],
  ])('%s says 加载失败，请重试', async (_, cloud, listCalls) => {
    const h = await mountScreen('/pages/user/ranking', { storage: session, cloud })
    await settle()
    expect(h.fakes.ui.toasts).toEqual([{ message: '加载失败，请重试', icon: 'none' }])
    expect(h.cloud.of('getRankings')).toHaveLength(listCalls)
    expect(h.top().findAll('[data-testid="ranking-row"]')).toHaveLength(0)
    h.unmount()
  })
})
