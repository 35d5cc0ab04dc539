import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload } from '../../test/screen'

const URL = '/pages/training/records'
const session = { token: 't'.repeat(43), userId: 'me', userInfo: { _id: 'me', nickname: '我' } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('training records screen', () => {
  it('shows the totals and each record, zeros for a record without punches', async () => {
    const at = new Date(2026, 0, 2, 3, 4).getTime()
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getTrainingRecords: () => ({
          code: 0,
          msg: '',
          data: {
            records: [
              { _id: 'r1', create_time: String(at), duration: 125, rounds: 2, punches: { total: 9, straight: 5, hook: 3, uppercut: 1 }, calories: 2.6, points: 3 },
              { _id: 'r2', create_time: '', duration: 0, rounds: 1, calories: 0 },
            ],
            stats: { totalTrainings: 2, totalRounds: 3, totalCalories: 2.64 },
          },
        }),
      },
    })
    expect(h.cloud.of('getTrainingRecords')[0]).toEqual({ token: session.token, user_id: 'me' })
    const cards = h
      .top()
      .findAll('.card')
      .map((c) => c.text())
    expect(h.top().find('.totals').text()).toMatch(/2\s*总训练次数\s*3\s*总回合数\s*2\.6千卡\s*总消耗能量/)
    for (const s of ['2026-01-02 03:04', '2分5秒', '2回合', '9次', '2.6千卡', '获得积分', '3', '直拳: 5', '勾拳: 3', '摆拳: 1']) expect(cards[0]).toContain(s)
    for (const s of ['--', '0次', '0.0千卡', '直拳: 0', '勾拳: 0', '摆拳: 0']) expect(cards[1]).toContain(s)
    h.unmount()
  })

  it('shows which mode counted each record, 标准 for one from before the choice', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getTrainingRecords: () => ({
          code: 0,
          msg: '',
          data: { records: [{ _id: 'r1', counting_mode: 'accurate' }, { _id: 'r2', counting_mode: 'fixed' }, { _id: 'r3' }], stats: {} },
        }),
      },
    })
    expect(
      h
        .top()
        .findAll('[data-test="counting-mode"]')
        .map((m) => m.text()),
    ).toEqual(['计数模式: 精准', '计数模式: 标准', '计数模式: 标准'])
    h.unmount()
  })

  it('clears the session and leads to sign-in when the sign-in has expired', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen(URL, { storage: session, cloud: { getTrainingRecords: () => ({ code: -2, msg: '登录已过期' }) } })
    expect(h.fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '登录已过期，请重新登录', showCancel: false })
    expect(h.fakes.storage.dump()).toEqual({})
    expect(h.stack()).toEqual([URL, '/pages/login/login'])
    h.unmount()
  })

  it('empties the list on an exception and names it in the toast', async () => {
    const h = await mountScreen(URL, { storage: session, cloud: { getTrainingRecords: () => Promise.reject(new Error('网络连接失败，请检查网络')) } })
    expect(h.fakes.ui.toasts.map((t) => t.message)).toEqual(['加载失败: 网络连接失败，请检查网络'])
    expect(h.text()).toContain('暂无训练记录')
    h.unmount()
  })

  it('asks to sign in instead of calling when no session is stored', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen(URL, { storage: { userInfo: session.userInfo }, cloud: {} })
    expect(h.fakes.ui.modals[0]).toMatchObject({ content: '请先登录', showCancel: false })
    expect(h.cloud.calls).toEqual([])
    expect(h.stack()).toEqual([URL, '/pages/login/login'])
    h.unmount()
  })
})
