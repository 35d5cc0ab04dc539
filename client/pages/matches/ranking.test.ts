import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { runtime } from '../../runtime/runtime'
import type { RankingEntry } from '../../../contract/records'

const ok = (data?: unknown) => ({ code: 0, msg: '', data })
const entry = (i: number, o: Partial<RankingEntry> = {}): RankingEntry => ({
  _id: `e${i}`,
  userId: `u${i}`,
  weightClass: 'heavyweight',
  ranking: i + 1,
  record: '',
  recordDesc: '',
  updateTime: 0,
  nickname: `拳手${i}`,
  avatar: '',
  rankingHistory: [{ ranking: i + 1, updateTime: 0 }],
  ...o,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('record ranking screen', () => {
  it('shows places with medal colours by row, the record line and the history, and opens a certificate from the avatar', async () => {
    const list = [
      entry(0, {
        ranking: 3,
        record: '12-2',
        recordDesc: '8次KO',
        rankingHistory: [3, 5, 8].map((ranking) => ({ ranking, updateTime: 0 })),
      }),
      entry(1, { record: '', recordDesc: '新人' }),
      entry(2, { record: '5-0' }),
      entry(3, { ranking: 1 }),
    ]
    await preload('/pages/matches/certificate')
    const h = await mountScreen('/pages/matches/ranking', {
      cloud: { getRankingList: () => ok(list), getUserInfo: () => ok({}), getUserStats: () => ok({}) },
    })
    expect(h.cloud.of('getRankingList')).toEqual([{ weightClass: 'heavyweight', limit: 50 }])
    expect(h.top().find('[data-testid="class-picker"]').text()).toBe('重量级(93.4公斤以上)')

    const rows = h.top().findAll('[data-testid="ranking-entry"]')
    expect(rows.map((r) => r.find('.place').attributes('style') ?? '')).toEqual([
      'color: var(--tv-gold);',
      'color: var(--tv-silver);',
      'color: var(--tv-bronze);',
      '',
    ])
    expect(rows.map((r) => r.find('[data-testid="record-line"]').text())).toEqual([
      '12-2(8次KO)',
      '(新人)',
      '5-0',
      '暂无战绩',
    ])
    expect(rows[0]!.find('[data-testid="ranking-history"]').text()).toBe('近期排名: 3 →5 →8')
    expect(rows[0]!.find('.history .current').text()).toBe('3')
    expect(rows[1]!.find('[data-testid="ranking-history"]').exists()).toBe(false)

    await rows[1]!.find('.avatar-button').trigger('click')
    await settle()
    expect(runtime.state.top!.entry.path).toBe('/pages/matches/certificate')
    expect(runtime.state.top!.entry.query).toEqual({ userId: 'u1' })
    // coming back reloads the same class
    runtime.back()
    await settle()
    expect(h.cloud.of('getRankingList')).toEqual([
      { weightClass: 'heavyweight', limit: 50 },
      { weightClass: 'heavyweight', limit: 50 },
    ])
    h.unmount()
  })

  it('loads a picked class at once, and tells a refused load', async () => {
    const h = await mountScreen('/pages/matches/ranking', {
      cloud: {
        getRankingList: (p, n) =>
          n === 3 ? { code: -1, msg: '' } : ok(p.weightClass === 'heavyweight' ? [entry(0)] : []),
      },
    })
    await h.top().find('[data-testid="class-picker"]').trigger('click')
    await settle()
    const picker = h.wrapper.findComponent({ name: 'van-picker' })
    picker.vm.$emit('confirm', { selectedOptions: [{ text: '中量级(72.64公斤至76.27公斤)', value: 'middleweight' }] })
    await settle()
    expect(h.cloud.of('getRankingList').at(-1)).toEqual({ weightClass: 'middleweight', limit: 50 })
    expect(h.top().find('[data-testid="class-picker"]').text()).toBe('中量级(72.64公斤至76.27公斤)')
    expect(h.text()).toContain('暂无排名数据')

    picker.vm.$emit('confirm', { selectedOptions: [{ text: '', value: 'heavyweight' }] })
    await settle()
    expect(h.fakes.ui.toasts).toEqual([{ message: '加载失败', icon: 'none' }])
    h.unmount()
  })
})
