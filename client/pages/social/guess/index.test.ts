import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../../test/screen'
import { runtime } from '../../../runtime/runtime'
import type { Payload } from '../../../cloud'
import { toasts } from '../../login/screen-helpers'
import { loadMoreText } from '../../../components/load-more'

const URL = '/pages/social/guess/index'
const session = { token: 't'.repeat(43), userId: 'me', userInfo: { _id: 'me', user_id: 'me', points: 500 } }
const p = (name: string, o: Record<string, unknown> = {}) => ({ name, nickname: '', avatar: '', weight: '', ...o })
const guess = (id: string, o: Record<string, unknown> = {}) => ({
  _id: id,
  player1_info: p('张伟', { weight: '70kg' }),
  player2_info: p('李强'),
  odds1: 1.85,
  odds2: 2.1,
  match_date: new Date(2026, 11, 5, 19, 30).toISOString(),
  location: '上海市体育馆',
  status: 0,
  winner_id: null,
  ...o,
})
const page = (guesses: unknown[], hasMore = false) => ({ code: 0, msg: '', data: { guesses, hasMore } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const cards = (h: Awaited<ReturnType<typeof mountScreen>>) => h.top().findAll('[data-testid="guess-card"]')

describe('guess list', () => {
  it('shows each card with its date, place, fighters, odds and the bet buttons of its status', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getGuesses: () =>
          page([
            guess('a'),
            guess('b', {
              status: -1,
              odds1: 0,
              odds2: '',
              match_date: '',
              location: '',
              player1_info: p('', { nickname: '小李' }),
              player2_info: p(''),
            }),
            guess('c', { status: 1 }),
            guess('d', { status: 5 }),
            guess('e', { status: undefined }),
          ]),
      },
    })
    expect(h.cloud.of('getGuesses')[0]).toMatchObject({ page: 1, pageSize: 10, status: 0 })
    const [a, b, ...rest] = cards(h)
    for (const s of [
      '比赛时间: 2026-12-5',
      '地点: 上海市体育馆',
      '张伟',
      '70kg',
      '赔率 1.85',
      'VS',
      '进行中',
      '李强',
      '赔率 2.10',
    ])
      expect(a!.text()).toContain(s)
    for (const s of ['未知时间', '未知地点', '小李', '未知选手', '赔率 1.00']) expect(b!.text()).toContain(s)
    expect(b!.text()).not.toContain('赔率 0')
    const buttons = [a, b, ...rest].map((c) =>
      c!.findAll('button.bet').map((x) => [x.text(), x.attributes('disabled') === undefined]),
    )
    expect(buttons).toEqual([
      [
        ['投注', true],
        ['投注', true],
      ],
      [
        ['已结束', false],
        ['已结束', false],
      ],
      [
        ['已结算', false],
        ['已结算', false],
      ],
      [
        ['投注', false],
        ['投注', false],
      ],
      [
        ['投注', false],
        ['投注', false],
      ],
    ])
    expect([a, b, ...rest].map((c) => c!.find('[data-testid="guess-status"]').text())).toEqual([
      '进行中',
      '已结束',
      '已结算',
      '未知',
      '进行中',
    ])
    expect(a!.find('img').attributes('src')).toBe('/static/default-avatar.png')

    await preload('/pages/social/guess/bet')
    await a!.findAll('button.bet')[1]!.trigger('click')
    await settle()
    expect(h.stack()).toEqual([URL, '/pages/social/guess/bet'])
    expect(runtime.state.top!.entry.path).toBe('/pages/social/guess/bet')
    expect(runtime.state.top!.entry.query).toEqual({ id: 'a', player: '2' })
    h.unmount()
  })

  it('asks a visitor to sign in before betting; cancelling stays', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen(URL, { cloud: { getGuesses: () => page([guess('a')]) } })
    h.fakes.ui.answers.push(false, true)
    await cards(h)[0]!.find('button.bet').trigger('click')
    await settle()
    expect(h.fakes.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '请先登录' })
    expect(h.stack()).toEqual([URL])
    await cards(h)[0]!.find('button.bet').trigger('click')
    await settle()
    expect(h.stack()).toEqual([URL, '/pages/login/login'])
    h.unmount()
  })

  it('loads the next page from the footer, and each tab its own status from page 1', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getGuesses: (q: Payload) =>
          q.status === 0
            ? q.page === 1
              ? page([guess('a'), guess('b')], true)
              : page([guess('c')], false)
            : q.status === -1
              ? page([])
              : { code: -1, msg: '' },
      },
    })
    expect(h.top().find('[data-testid="load-more"]').text()).toBe('点击加载更多')
    await h.top().find('[data-testid="load-more"]').trigger('click')
    await settle()
    expect(cards(h)).toHaveLength(3)
    expect(h.top().find('[data-testid="load-more"]').exists()).toBe(false)
    expect(h.text()).not.toContain(loadMoreText('noMore'))
    expect(h.cloud.of('getGuesses').at(-1)).toMatchObject({ page: 2, status: 0 })

    await h.top().find('[data-tab="-1"]').trigger('click')
    await settle()
    expect(h.cloud.of('getGuesses').at(-1)).toMatchObject({ page: 1, status: -1 })
    expect(h.text()).toContain('暂无已结束竞猜')

    await h.top().find('[data-tab="1"]').trigger('click')
    await settle()
    expect(toasts(h)).toEqual(['加载失败'])
    expect(cards(h)).toHaveLength(0)
    h.unmount()
  })

  it('reloads page 1 each time it is shown, and tells the refusal of a load', async () => {
    let n = 0
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getGuesses: () => (++n === 1 ? page([guess('a')]) : { code: -1, msg: '竞猜服务维护中' }) },
    })
    expect(cards(h)).toHaveLength(1)
    runtime.state.top!.setVisible(false)
    runtime.state.top!.setVisible(true)
    await settle()
    expect(h.cloud.of('getGuesses')).toHaveLength(2)
    expect(toasts(h)).toEqual(['竞猜服务维护中'])
    h.unmount()
  })
})
