import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { ChartConfiguration } from 'chart.js'
import { mountScreen, settle } from '../../test/screen'
import type { Result } from '../../../contract/result'

const drawn = vi.hoisted(() => [] as ChartConfiguration[])
vi.mock('../../components/training/charts', () => ({
  drawChart: (_canvas: unknown, config: ChartConfiguration) => {
    drawn.push(config)
    return { update() {}, destroy() {} }
  },
}))

const URL = '/pages/training/record-detail?id=w1'
const session = { token: 't'.repeat(43), userId: 'me', userInfo: { _id: 'me', nickname: '我' } }
const p = (straight: number, hook = 0, uppercut = 0) => ({
  total: straight + hook + uppercut,
  straight,
  hook,
  uppercut,
})
const slots = (...n: number[]) => [...n, ...Array<number>(18 - n.length).fill(0)]
const record = (o: object = {}) => ({
  _id: 'w1',
  create_time: new Date(2026, 11, 30, 19, 5).getTime(),
  duration: 660,
  rounds: 3,
  punches: p(9, 4, 2),
  calories: 4.6,
  points: 4,
  counting_mode: 'accurate',
  ...o,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  drawn.length = 0
})

describe('a workout’s own screen', () => {
  it('shows the totals as the record does, a bar per round split by kind and the tempo of each round', async () => {
    const rounds = [
      { punches: p(5, 2, 1), tempo: slots(3, 5) },
      { punches: p(3, 1, 0), tempo: slots(0, 4) },
      { punches: p(1, 1, 1), tempo: slots(1, 1, 1) },
    ]
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getTrainingRecords: (): Result => ({ code: 0, msg: '', data: record({ round_stats: rounds }) }) },
    })
    // each chart fetches the library on its own
    await settle()
    expect(h.cloud.of('getTrainingRecords')).toEqual([{ token: session.token, type: 'detail', id: 'w1' }])
    const text = h.text()
    for (const s of [
      '2026-12-30 19:05',
      '11分0秒',
      '3回合',
      '15次',
      '4.6千卡',
      '直拳: 9',
      '勾拳: 4',
      '摆拳: 2',
      '计数模式: 精准',
    ])
      expect(text).toContain(s)
    const [bars, tempo] = drawn
    expect(bars!.data.labels).toEqual(['第1回合', '第2回合', '第3回合'])
    // each bar's parts add up to its round, and the rounds to the workout's totals
    const parts = bars!.data.datasets.map((d) => d.data as number[])
    expect(parts).toEqual([
      [5, 3, 1],
      [2, 1, 1],
      [1, 0, 1],
    ])
    expect(parts.map((k) => k.reduce((a, b) => a + b, 0))).toEqual([9, 4, 2])
    expect(tempo!.data.labels).toHaveLength(18)
    expect(tempo!.data.labels![17]).toBe('3:00')
    expect(tempo!.data.datasets.map((d) => (d.data as number[]).slice(0, 3))).toEqual([
      [3, 5, 0],
      [0, 4, 0],
      [1, 1, 1],
    ])
    expect(
      h
        .top()
        .findAll('.round-row')
        .map((r) => r.text()),
    ).toEqual([
      '第1回合8次直拳 5 · 勾拳 2 · 摆拳 1',
      '第2回合4次直拳 3 · 勾拳 1 · 摆拳 0',
      '第3回合3次直拳 1 · 勾拳 1 · 摆拳 1',
    ])
    h.unmount()
  })

  it('shows a workout saved without rounds by its totals alone', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getTrainingRecords: (): Result => ({ code: 0, msg: '', data: record({ counting_mode: 'fixed' }) }) },
    })
    await settle()
    expect(h.text()).toContain('15次')
    expect(h.text()).toContain('计数模式: 标准')
    expect(h.top().find('[data-test="no-rounds"]').exists()).toBe(true)
    expect(drawn).toEqual([])
    h.unmount()
  })

  it('says why it cannot show a workout the service refuses, with nothing to retry', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getTrainingRecords: (): Result => ({ code: -4, msg: '训练记录不存在' }) },
    })
    await settle()
    expect(h.text()).toContain('训练记录不存在')
    expect(h.text()).not.toContain('重新加载')
    expect(h.fakes.ui.toasts).toEqual([])
    h.unmount()
  })

  it('loads again on request after a load that never reached the service', async () => {
    let n = 0
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getTrainingRecords: (): Result | Promise<never> =>
          ++n === 1 ? Promise.reject(new Error('网络连接失败')) : { code: 0, msg: '', data: record() },
      },
    })
    await settle()
    expect(h.text()).toContain('网络连接失败')
    expect(h.fakes.ui.toasts).toEqual([])
    await h.tap('重新加载')
    await settle()
    expect(h.text()).toContain('15次')
    h.unmount()
  })
})
