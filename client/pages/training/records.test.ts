import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { ChartConfiguration } from 'chart.js'
import { mountScreen, preload, settle } from '../../test/screen'
import type { Payload } from '../../cloud'
import type { Result } from '../../../contract/result'

// the canvas library is not drawn in the test's page: each chart's configuration is kept instead
const drawn = vi.hoisted(() => [] as ChartConfiguration[])
vi.mock('../../components/training/charts', () => ({
  drawChart: (_canvas: unknown, config: ChartConfiguration) => {
    drawn.push(config)
    return { update: (c: ChartConfiguration) => drawn.push(c), destroy() {} }
  },
}))

const URL = '/pages/training/records'
const session = { token: 't'.repeat(43), userId: 'me', userInfo: { _id: 'me', nickname: '我' } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  drawn.length = 0
})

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
              {
                _id: 'r1',
                create_time: String(at),
                duration: 125,
                rounds: 2,
                punches: { total: 9, straight: 5, hook: 3, uppercut: 1 },
                calories: 2.6,
                points: 3,
              },
              { _id: 'r2', create_time: '', duration: 0, rounds: 1, calories: 0 },
            ],
            stats: { totalTrainings: 2, totalRounds: 3, totalCalories: 2.64 },
          },
        }),
      },
    })
    expect(h.cloud.of('getTrainingRecords').find((p) => !p.type)).toEqual({ token: session.token, user_id: 'me' })
    const cards = h
      .top()
      .findAll('.card')
      .map((c) => c.text())
    expect(h.top().find('.totals').text()).toMatch(/2\s*总训练次数\s*3\s*总回合数\s*2\.6千卡\s*总消耗能量/)
    for (const s of [
      '2026-01-02 03:04',
      '2分5秒',
      '2回合',
      '9次',
      '2.6千卡',
      '获得积分',
      '3',
      '直拳: 5',
      '勾拳: 3',
      '摆拳: 1',
    ])
      expect(cards[0]).toContain(s)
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
          data: {
            records: [{ _id: 'r1', counting_mode: 'accurate' }, { _id: 'r2', counting_mode: 'fixed' }, { _id: 'r3' }],
            stats: {},
          },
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
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getTrainingRecords: () => ({ code: -2, msg: '登录已过期' }) },
    })
    expect(h.fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '登录已过期，请重新登录', showCancel: false })
    expect(h.fakes.storage.dump()).toEqual({})
    expect(h.stack()).toEqual([URL, '/pages/login/login'])
    h.unmount()
  })

  it('empties the list on an exception and names it in the toast', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getTrainingRecords: () => Promise.reject(new Error('网络连接失败，请检查网络')) },
    })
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

const ok = (data?: unknown): Result => ({ code: 0, msg: '', ...(data === undefined ? {} : { data }) })
const p = (straight: number, hook = 0, uppercut = 0) => ({
  total: straight + hook + uppercut,
  straight,
  hook,
  uppercut,
})
const WEEK = 7 * 86_400_000
const week0 = new Date(2026, 9, 12).getTime()
const weeks = (filled: Record<number, ReturnType<typeof p>>) =>
  Array.from({ length: 12 }, (_, i) => ({
    start: week0 + i * WEEK,
    trainings: filled[i] ? 1 : 0,
    punches: filled[i] ?? p(0),
    calories: (filled[i]?.total ?? 0) * 0.2,
  }))

describe('training records screen: progress, a record’s detail and the export', () => {
  const records = [
    {
      _id: 'r1',
      create_time: week0,
      duration: 660,
      rounds: 3,
      punches: p(6, 3, 1),
      calories: 2.6,
      points: 2,
      counting_mode: 'fixed',
    },
  ]
  function cloud(progress: (n: number) => Result | Promise<Result>) {
    return {
      getTrainingRecords: (q: Payload, n: number) =>
        q.type === 'progress'
          ? progress(n)
          : ok({ records, stats: { totalTrainings: 1, totalRounds: 3, totalCalories: 2.6 } }),
      exportTrainingRecords: () => ok({ filename: '训练记录-2026-12-31.csv', csv: '\uFEFF记录编号\r\n' }),
    }
  }

  it('draws the last twelve weeks from the service’s sums, punches by kind and energy, with each kind’s share', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: cloud(() => ok({ weeks: weeks({ 9: p(4, 2, 0), 11: p(1, 1, 2) }) })),
    })
    await settle()
    expect(h.cloud.of('getTrainingRecords').find((q) => q.type === 'progress')).toEqual({
      token: session.token,
      type: 'progress',
    })
    const chart = drawn.at(-1)!
    expect(chart.data.labels).toHaveLength(12)
    expect(chart.data.labels![0]).toBe('10/12')
    expect(chart.data.datasets.map((d) => d.label)).toEqual(['直拳', '勾拳', '摆拳', '能量（千卡）'])
    expect(chart.data.datasets[0]!.data.slice(9)).toEqual([4, 0, 1])
    expect(chart.data.datasets[3]!.data.slice(9)).toEqual([1.2, 0, 0.8])
    expect(h.top().find('[data-test="shares"]').text()).toMatch(/直拳 50%\s*勾拳 30%\s*摆拳 20%/)
    h.unmount()
  })

  it.each<[string, () => Result | Promise<Result>, string]>([
    ['no workout in twelve weeks', () => ok({ weeks: weeks({}) }), '近12周还没有训练'],
    ['a refused answer', () => ({ code: -1, msg: '服务繁忙' }), '加载失败，点击重试'],
    ['a failed call', () => Promise.reject(new Error('网络连接失败')), '加载失败，点击重试'],
  ])('tells %s on the chart’s card, and the records still show', async (_n, answer, text) => {
    const h = await mountScreen(URL, { storage: session, cloud: cloud(answer) })
    await settle()
    expect(h.top().find('[data-test="progress"]').text()).toContain(text)
    expect(drawn).toEqual([])
    expect(h.top().findAll('.card')).toHaveLength(1)
    expect(h.fakes.ui.toasts).toEqual([])
    h.unmount()
  })

  it('loads the chart again from its retry', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: cloud((n) => (n === 1 ? { code: -1, msg: '' } : ok({ weeks: weeks({ 11: p(2) }) }))),
    })
    await settle()
    await h.top().find('[data-test="progress"] .retry').trigger('click')
    await settle()
    expect(drawn).toHaveLength(1)
    h.unmount()
  })

  it('opens a tapped record’s own screen', async () => {
    await preload('/pages/training/record-detail')
    const h = await mountScreen(URL, { storage: session, cloud: { ...cloud(() => ok({ weeks: weeks({}) })) } })
    await h.top().find('.card').trigger('click')
    await settle()
    expect(h.stack()).toEqual([URL, '/pages/training/record-detail'])
    expect(h.cloud.of('getTrainingRecords').at(-1)).toMatchObject({ type: 'detail', id: 'r1' })
    h.unmount()
  })

  it('downloads the export as the service wrote it, once however often it is tapped', async () => {
    const h = await mountScreen(URL, { storage: session, cloud: cloud(() => ok({ weeks: weeks({}) })) })
    await h.top().find('.export').trigger('click')
    await h.top().find('.export').trigger('click')
    await settle()
    expect(h.cloud.of('exportTrainingRecords')).toHaveLength(1)
    expect(h.fakes.app.saved).toEqual([
      { filename: '训练记录-2026-12-31.csv', content: '\uFEFF记录编号\r\n', type: 'text/csv;charset=utf-8' },
    ])
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '已导出', icon: 'success' })
    h.unmount()
  })
})
