import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle } from '../../test/screen'
import { runtime } from '../../runtime/runtime'
import type { MatchRecord } from '../../../contract/records'

const URL = '/pages/user/matches?userId=someone-else'
const me = { _id: 'me', nickname: '我', role: 'user' }
const session = { token: 't'.repeat(43), userInfo: me }
const ok = (data: unknown, extra = {}) => ({ code: 0, msg: '', data, ...extra })
const other = { _id: 'o', nickname: '对手', avatar: '' }
const mine = { _id: 'me', nickname: '我', avatar: '' }
const match = (i: number, o: Partial<MatchRecord> = {}): MatchRecord => ({
  _id: `m${i}`,
  match_type: 'boxing',
  red_fighter_id: 'me',
  blue_fighter_id: 'o',
  red_fighter: mine,
  blue_fighter: other,
  match_time: '2024-05-01T12:00:00.000Z',
  location: '上海',
  level: '业余组',
  winner_id: 'me',
  win_method: 'ko',
  ...o,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('own record screen', () => {
  it('counts the statistics from the pages held, and a pull-down counts page 1 alone', async () => {
    const page1 = [
      match(1),
      match(2, { match_type: 'fighting', winner_id: 'o', win_method: 'tko' }),
      ...Array.from({ length: 8 }, (_, i) => match(10 + i, { winner_id: '' })),
    ]
    const page2 = [
      match(3, {
        red_fighter: other,
        red_fighter_id: 'o',
        blue_fighter: mine,
        blue_fighter_id: 'me',
        winner_id: 'me',
        win_method: 'points',
      }),
    ]
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getMatches: (p) => ok(p.page === 1 ? page1 : page2, { total: 11 }) },
    })
    // the query names someone else; the screen shows the stored user's matches
    expect(h.cloud.of('getMatches')[0]).toMatchObject({ userId: 'me', page: 1, pageSize: 10 })
    const stats = () => h.top().find('[data-testid="my-stats"]').text()
    expect(stats()).toMatch(
      /我的战绩\s*总场次: 10\s*1\s*胜\s*1\s*负\s*8\s*平\s*1\s*KO胜\s*0\s*TKO胜\s*0\s*点数胜\s*0\s*KO负\s*1\s*TKO负\s*0\s*点数负/,
    )
    const cards = h.top().findAll('[data-testid="match-card"]')
    expect(cards[0]!.text()).toMatch(/拳击\s*2024-05-01.*红方KO胜.*上海\s*业余组/)
    expect(cards[1]!.text()).toMatch(/搏击.*蓝方TKO胜/)
    expect(cards[2]!.text()).toContain('平局')

    runtime.state.top!.reachBottom()
    await settle()
    expect(stats()).toMatch(/总场次: 11\s*2\s*胜/)
    expect(stats()).toMatch(/1\s*点数胜/)
    // all 11 held: no further page is asked for
    runtime.state.top!.reachBottom()
    await settle()
    expect(h.cloud.of('getMatches')).toHaveLength(2)

    runtime.state.top!.pullDown()
    await settle()
    expect(h.cloud.of('getMatches').at(-1)).toMatchObject({ page: 1 })
    expect(h.top().findAll('[data-testid="match-card"]')).toHaveLength(10)
    expect(stats()).toMatch(/总场次: 10\s*1\s*胜/)
    h.unmount()
  })

  it('keeps the matches and their statistics when a pull-down fails', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getMatches: (_p, n) =>
          n === 1 ? ok([match(1), match(2, { winner_id: '' })], { total: 2 }) : { code: -1, msg: '服务繁忙' },
      },
    })
    const stats = () => h.top().find('[data-testid="my-stats"]').text()
    expect(stats()).toMatch(/总场次: 2\s*1\s*胜\s*0\s*负\s*1\s*平/)
    runtime.state.top!.pullDown()
    await settle()
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '服务繁忙', icon: 'none' })
    expect(h.top().findAll('[data-testid="match-card"]')).toHaveLength(2)
    expect(stats()).toMatch(/总场次: 2\s*1\s*胜/)
    h.unmount()
  })

  it.each([
    [() => ({ code: -1, msg: '' }), '获取比赛记录失败'],
    [() => ({ code: -1, msg: '服务繁忙' }), '服务繁忙'],
    [
      () => {
        throw new Error('网络错误')
      },
      '网络错误',
    ],
    [
      () => {
        throw new Error('')
      },
      '加载失败',
    ],
  ])('tells a failed load (%#)', async (answer, text) => {
    const h = await mountScreen(URL, { storage: session, cloud: { getMatches: answer } })
    expect(h.fakes.ui.toasts).toEqual([{ message: text, icon: 'none' }])
    h.unmount()
  })

  it('sends a visitor without a session to sign-in after the toast', async () => {
    const h = await mountScreen(URL, { cloud: { getMatches: () => ok([], { total: 0 }) } })
    expect(h.fakes.ui.toasts).toEqual([{ message: '请先登录', icon: 'none' }])
    expect(h.cloud.of('getMatches')).toEqual([])
    vi.advanceTimersByTime(1500)
    await settle()
    expect(h.stack().at(-1)).toBe('/pages/login/login')
    h.unmount()
  })

  it('shows only 加载中... while a page loads, and 暂无比赛记录 for none', async () => {
    let answer: (v: unknown) => void = () => {}
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getMatches: () => new Promise((r) => (answer = r)) as never },
    })
    expect(h.top().find('.paged-list').text()).toBe('加载中...')
    answer(ok([], { total: 0 }))
    await settle()
    expect(h.top().find('.paged-list').text()).toBe('暂无比赛记录')
    h.unmount()
  })
})
