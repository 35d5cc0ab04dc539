import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle } from '../../test/screen'
import type { Payload } from '../../cloud'

const URL = '/pages/admin/ranking'
const session = { token: 't'.repeat(43), userInfo: { _id: 'admin', role: 'admin' } }
const ok = (data?: unknown) => ({ code: 0, msg: '', data })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ranking settings screen', () => {
  it('loads the settings, saves them as entered and fetches the list again', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getRankingSettings: () => ok({ limit: 50, timeRange: 'week' }),
        getRankings: () => ok([]),
        updateRankingSettings: (_p, n) => (n === 1 ? ok({}) : { code: -1, msg: '显示数量须为 1 到 500 的整数' }),
      },
    })
    expect((h.top().find('input').element as HTMLInputElement).value).toBe('50')
    expect(h.top().find('[data-field="timeRange"]').text()).toContain('本周')
    expect(h.cloud.of('getRankings')[0]).toMatchObject({ searchKey: '', isAdmin: true })

    await h.top().find('input').setValue('20')
    await h.tap('保存设置')
    expect(h.cloud.of('updateRankingSettings')[0]).toMatchObject({ limit: '20', timeRange: 'week' })
    expect(h.fakes.ui.toasts).toEqual([{ message: '保存成功', icon: 'success' }])
    expect(h.cloud.of('getRankings')).toHaveLength(2)

    // a refusal changes nothing and shows nothing
    await h.tap('保存设置')
    expect(h.fakes.ui.toasts).toHaveLength(1)
    expect(h.cloud.of('getRankings')).toHaveLength(2)
    h.unmount()
  })

  it('leaves the picker without a label for a time range outside the four', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getRankingSettings: () => ok({ limit: 10, timeRange: 'year' }), getRankings: () => ok([]) },
    })
    expect(h.top().find('[data-field="timeRange"] .van-cell__value').text()).toBe('')
    h.unmount()
  })

  it('switches an entry’s visibility with the opposite of its hidden flag', async () => {
    let hidden = true
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getRankingSettings: () => ok({ limit: 50, timeRange: 'week' }),
        getRankings: () => ok([{ _id: 'u1', rank: 3, avatar: '', nickname: '隐身侠', calories: 12.345, hidden }]),
        updateRankVisibility: (p: Payload) => {
          hidden = p.hidden as boolean
          return ok({})
        },
      },
    })
    await h.top().findAll('.tv-pill').at(1)!.trigger('click')
    await settle()
    expect(h.text()).toMatch(/隐身侠\s*第3名\s*12\.35千卡/)
    expect(h.top().find('.van-switch').classes()).not.toContain('van-switch--on')

    await h.top().find('.van-switch').trigger('click')
    await settle()
    expect(h.cloud.of('updateRankVisibility')[0]).toMatchObject({ userId: 'u1', hidden: false })
    expect(h.fakes.ui.toasts).toEqual([{ message: '更新成功', icon: 'success' }])
    expect(h.top().find('.van-switch').classes()).toContain('van-switch--on')
    h.unmount()
  })
})
