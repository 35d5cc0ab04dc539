import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import type { Payload } from '../../cloud'
import { toasts } from '../login/screen-helpers'
import { loadMoreText } from '../../components/load-more'

const URL = '/pages/guess/my'
const session = { token: 't'.repeat(43), userId: 'me', userInfo: { _id: 'me', user_id: 'me', points: 100 } }
const p = (name: string) => ({ name, nickname: '', avatar: '', weight: '' })
const bet = (id: string, selected: string, g: Record<string, unknown>) => ({
  _id: id,
  selected_player: selected,
  points: 100,
  odds: 1.85,
  payout: 0,
  create_date: '',
  guess_info: {
    _id: `g${id}`,
    player1_info: p('张伟'),
    player2_info: p('李强'),
    odds1: 1.85,
    odds2: 2.1,
    match_date: '',
    location: '',
    settle_date: null,
    ...g,
  },
})
const answer = (bets: unknown[], hasMore = false) => ({ code: 0, msg: '', data: { bets, hasMore } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('my guesses', () => {
  it('shows each bet with its fighter, stake, odds, winner, points line and status', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getGuessRecords: () =>
          answer([
            bet('1', '1', { status: 0, winner_id: '' }),
            bet('2', '2', { status: -1, winner_id: '' }),
            bet('3', '1', { status: 1, winner_id: '1' }),
            bet('4', '1', { status: 1, winner_id: '2' }),
          ]),
      },
    })
    expect(h.cloud.of('getGuessRecords')[0]).toMatchObject({ type: 'all', page: 1, pageSize: 10, uid: 'me' })
    const cards = h.top().findAll('[data-testid="bet-card"]')
    const read = (i: number, id: string) =>
      cards[i]!.find(`[data-testid="${id}"]`).exists() ? cards[i]!.find(`[data-testid="${id}"]`).text() : null
    for (const s of ['张伟', 'VS', '李强', '我的投注: 张伟', '投注分值:100 积分', '赔率:1.85'])
      expect(cards[0]!.text()).toContain(s)
    expect(cards[1]!.text()).toContain('我的投注: 李强')
    expect(cards[1]!.text()).toContain('赔率:2.1')
    expect(cards.map((_, i) => [read(i, 'winner'), read(i, 'points-line'), read(i, 'tag'), read(i, 'result')])).toEqual(
      [
        [null, '预计获得: 185 积分', '进行中', '进行中'],
        [null, '', '已结束', '等待结算'],
        ['获胜者: 张伟', '获得: 185 积分', '已结算', '竞猜成功'],
        ['获胜者: 李强', '损失: -100 积分', '已结算', '竞猜失败'],
      ],
    )
    expect(cards.map((c) => c.find('[data-testid="tag"]').classes())).toEqual([
      expect.arrayContaining(['orange']),
      expect.arrayContaining(['red']),
      expect.arrayContaining(['green']),
      expect.arrayContaining(['green']),
    ])
    expect(cards[2]!.find('[data-testid="points-line"]').classes()).toContain('won')
    expect(h.top().find('.load-more').text()).toBe(loadMoreText('noMore'))
    h.unmount()
  })

  it('loads each tab from page 1 and further pages at the bottom', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getGuessRecords: (q: Payload) =>
          q.page === 1
            ? answer([bet(`${q.type}1`, '1', { status: 0 })], true)
            : answer([bet(`${q.type}2`, '1', { status: 0 })]),
      },
    })
    expect(h.top().find('.load-more').text()).toBe(loadMoreText('more'))
    h.fakes.ui.toasts.length = 0
    await h.top().find('[data-tab="finished"]').trigger('click')
    await settle()
    expect(h.cloud.of('getGuessRecords').at(-1)).toMatchObject({ type: 'finished', page: 1 })
    const { runtime } = await import('../../runtime/runtime')
    runtime.state.top!.reachBottom()
    await settle()
    expect(h.cloud.of('getGuessRecords').at(-1)).toMatchObject({ type: 'finished', page: 2 })
    expect(h.top().findAll('[data-testid="bet-card"]')).toHaveLength(2)
    h.unmount()
  })

  it('asks each page after the last bet shown and ends where the service says', async () => {
    const page = (ids: string[], next: string | null) => ({
      code: 0,
      msg: '',
      data: { bets: ids.map((id) => bet(id, '1', { status: 0 })), hasMore: next !== null, next },
    })
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getGuessRecords: (q: Payload) => (q.after === 'c2' ? page(['b1'], null) : page(['b3', 'b2'], 'c2')) },
    })
    expect(h.cloud.of('getGuessRecords')[0]!.after).toBeUndefined()
    const { runtime } = await import('../../runtime/runtime')
    runtime.state.top!.reachBottom()
    await settle()
    expect(h.cloud.of('getGuessRecords').at(-1)).toMatchObject({ type: 'all', after: 'c2' })
    expect(h.top().findAll('[data-testid="bet-card"]')).toHaveLength(3)
    expect(h.top().find('.load-more').text()).toBe(loadMoreText('noMore'))
    h.unmount()
  })

  it('keeps quiet about a refusal and toasts a failed call', async () => {
    let n = 0
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getGuessRecords: () => (++n === 1 ? { code: -1, msg: '出错了' } : Promise.reject(new Error('x'))) },
    })
    expect(toasts(h)).toEqual([])
    await h.top().find('[data-tab="ongoing"]').trigger('click')
    await settle()
    expect(toasts(h)).toEqual(['加载失败'])
    expect(h.top().find('.load-more').text()).toBe(loadMoreText('more'))
    h.unmount()
  })

  it('sends a visitor without a token to the user centre 1500 ms after "请先登录"', async () => {
    await preload('/pages/user/index')
    const h = await mountScreen(URL, {
      storage: { userInfo: session.userInfo },
      cloud: {
        getUserInfo: () => ({ code: 0, msg: '', data: session.userInfo }),
        getVersions: () => ({ code: 0, msg: '', data: [] }),
      },
    })
    expect(toasts(h)).toEqual(['请先登录'])
    expect(h.cloud.of('getGuessRecords')).toEqual([])
    vi.advanceTimersByTime(1500)
    await settle()
    expect(h.stack()).toEqual(['/pages/user/index'])
    h.unmount()
  })
})
