import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle } from '../../test/screen'
import { runtime } from '../../runtime/runtime'
import type { Payload } from '../../cloud'
import { EMPTY_STATS, type MatchRecord } from '../../../contract/records'

const ok = (data?: unknown) => ({ code: 0, msg: '', data })
const A = { _id: 'fa', nickname: '铁拳', avatar: '' }
const B = { _id: 'fb', nickname: '闪电', avatar: '' }
const match = (i: number, o: Partial<MatchRecord> = {}): MatchRecord => ({
  _id: `m${i}`,
  match_type: 'boxing',
  red_fighter_id: A._id,
  blue_fighter_id: 'x',
  red_fighter: A,
  blue_fighter: { _id: 'x', nickname: `对手${i}`, avatar: '' },
  match_time: '2024-05-01T23:30:00.000Z',
  location: '上海',
  level: '',
  winner_id: A._id,
  win_method: 'ko',
  ...o,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const input = (h: Awaited<ReturnType<typeof mountScreen>>) => h.top().find('input')
async function searchFor(h: Awaited<ReturnType<typeof mountScreen>>, text: string) {
  await input(h).setValue(text)
  await h.top().find('.search-button').trigger('click')
  await settle()
}

describe.each(['/pages/matches/index', '/pages/matches/searchmatches'])('fighter record screen at %s', (url) => {
  it('searches with a cooldown, shows the statistics with their rates and the matches as the record screen reads them', async () => {
    const h = await mountScreen(url, {
      cloud: {
        searchFighters: (_p, n) => (n === 1 ? ok([A, B]) : ok([])),
        getUserStats: () => ok({ ...EMPTY_STATS, total: 3, wins: 1, losses: 1, draws: 1, koWins: 1, pointLosses: 1 }),
        getUserMatches: () =>
          ok([
            match(1),
            match(2, { match_type: 'fighting', winner_id: '', win_method: '', location: '' }),
            match(3, { winner_id: 'x', win_method: 'points' }),
          ]),
      },
    })
    expect(h.text()).toContain('搜索')
    expect(h.text()).not.toContain('的战绩')

    await searchFor(h, '   ')
    expect(h.fakes.ui.toasts).toEqual([{ message: '请输入搜索关键词', icon: 'none' }])
    expect(h.cloud.of('searchFighters')).toEqual([])
    expect(h.top().find('.search-button').text()).toBe('搜索')

    await searchFor(h, ' 铁 ')
    expect(h.cloud.of('searchFighters')).toEqual([{ keyword: ' 铁 ' }])
    expect(h.top().find('[data-testid="search-results"]').text()).toMatch(/搜索结果\s*\(2\)\s*铁拳\s*>\s*闪电\s*>/)
    expect(h.top().find('.search-button').text()).toBe('60s')
    expect(h.top().find('.search-button').attributes('disabled')).toBeDefined()
    await h.top().find('.search-button').trigger('click')
    expect(h.cloud.of('searchFighters')).toHaveLength(1)

    await h.top().findAll('.result-row').at(0)!.trigger('click')
    await settle()
    expect(h.top().find('[data-testid="search-results"]').exists()).toBe(false)
    expect(h.cloud.of('getUserStats')).toEqual([{ uid: 'fa', matchType: '' }])
    expect(h.cloud.of('getUserMatches')).toEqual([{ uid: 'fa', page: 1, pageSize: 10, matchType: '' }])
    const card = h.top().find('[data-testid="stats-card"]').text()
    expect(card).toContain('铁拳的战绩')
    expect(card).toContain('总场次: 3')
    expect(card).toMatch(/1\s*胜\s*33%\s*1\s*负\s*33%\s*1\s*平\s*33%/)
    expect(card).toMatch(/胜利方式\s*1\s*KO胜\s*100%\s*0\s*TKO胜\s*0%/)
    expect(card).toMatch(/失利方式\s*0\s*KO负\s*0%\s*0\s*TKO负\s*0%\s*1\s*点数负\s*100%/)

    const rows = h.top().findAll('[data-testid="match-card"]')
    expect(rows.map((r) => r.find('[data-testid="match-result"]').text())).toEqual(['红方KO胜', '平局', '蓝方点数胜'])
    expect(rows.map((r) => r.find('[data-testid="match-result"]').classes())).toEqual([
      expect.arrayContaining(['win']),
      expect.arrayContaining(['draw']),
      expect.arrayContaining(['loss']),
    ])
    expect(rows[0]!.text()).toMatch(/比赛类型\s*拳击\s*比赛时间\s*2024-05-01\s*比赛地点\s*上海/)
    expect(rows[1]!.text()).toMatch(/比赛类型\s*搏击.*比赛地点\s*未知/)

    // the cooldown counts down each second and ends at 0
    vi.advanceTimersByTime(59_000)
    await settle()
    expect(h.top().find('.search-button').text()).toBe('1s')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(h.top().find('.search-button').text()).toBe('搜索')
    await searchFor(h, '无此人')
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '未找到相关拳手', icon: 'none' })
    h.unmount()
  })
})

describe('fighter record screen', () => {
  it('starts the cooldown after a failed search too', async () => {
    const h = await mountScreen('/pages/matches/index', {
      cloud: {
        searchFighters: () => {
          throw new Error('network down')
        },
      },
    })
    await searchFor(h, '铁拳')
    expect(h.fakes.ui.toasts).toEqual([{ message: '搜索失败', icon: 'none' }])
    expect(h.top().find('.search-button').text()).toBe('60s')
    h.unmount()
  })

  it('loads each statistics kind once per fighter and never shows an earlier fighter’s', async () => {
    const statsOf = (p: Payload) =>
      ok({
        ...EMPTY_STATS,
        total: p.uid === 'fa' ? (p.matchType === 'boxing' ? 5 : 9) : p.matchType === 'boxing' ? 2 : 4,
      })
    const h = await mountScreen('/pages/matches/index', {
      cloud: { searchFighters: () => ok([A, B]), getUserStats: statsOf, getUserMatches: () => ok([]) },
    })
    await searchFor(h, '拳')
    await h.top().findAll('.result-row').at(0)!.trigger('click')
    await settle()
    // a fighter without fights: zeros, no rates, the empty picture
    expect(h.text()).toContain('暂无比赛记录')
    expect(h.top().find('img[src="/static/empty.png"]').exists()).toBe(true)

    const tab = (label: string) =>
      h
        .top()
        .findAll('.stats-tab')
        .find((b) => b.text() === label)!
        .trigger('click')
        .then(() => settle())
    await tab('拳击战绩')
    expect(h.text()).toContain('总场次: 5')
    await tab('全部战绩')
    await tab('拳击战绩')
    expect(h.cloud.of('getUserStats')).toEqual([
      { uid: 'fa', matchType: '' },
      { uid: 'fa', matchType: 'boxing' },
    ])

    vi.advanceTimersByTime(60_000)
    await searchFor(h, '拳')
    await h.top().findAll('.result-row').at(1)!.trigger('click')
    await settle()
    expect(h.cloud.of('getUserStats').at(-1)).toEqual({ uid: 'fb', matchType: 'boxing' })
    expect(h.text()).toContain('闪电的战绩')
    expect(h.text()).toContain('总场次: 2')
    h.unmount()
  })

  it('asks for the next page only after a full page, and a refused stats load says so', async () => {
    const full = Array.from({ length: 10 }, (_, i) => match(i))
    const h = await mountScreen('/pages/matches/index', {
      cloud: {
        searchFighters: () => ok([A]),
        getUserStats: () => ({ code: -1, msg: '参数错误' }),
        getUserMatches: (p) => ok(p.page === 1 ? full : []),
      },
    })
    await searchFor(h, '铁拳')
    await h.top().find('.result-row').trigger('click')
    await settle()
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '加载战绩统计失败', icon: 'none' })
    expect(h.text()).toContain('总场次: 0')
    expect(h.top().findAll('[data-testid="match-card"]')).toHaveLength(10)

    runtime.state.top!.reachBottom()
    await settle()
    runtime.state.top!.reachBottom()
    await settle()
    expect(h.cloud.of('getUserMatches').map((p) => p.page)).toEqual([1, 2])
    expect(h.top().findAll('[data-testid="match-card"]')).toHaveLength(10)

    // another match tab starts again from page 1 with its kind
    await h.top().find('[data-tab="mma"]').trigger('click')
    await settle()
    expect(h.cloud.of('getUserMatches').at(-1)).toEqual({ uid: 'fa', page: 1, pageSize: 10, matchType: 'mma' })
    h.unmount()
  })
})
