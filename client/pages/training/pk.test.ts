import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import type { Payload } from '../../cloud'
import type { Result } from '../../../contract/result'

const URL = '/pages/training/pk'
const me = { _id: 'me', nickname: '我', role: 'user' }
const session = { token: 't'.repeat(43), userInfo: me }
const ok = (data: unknown) => ({ code: 0, msg: '', data })

const onlineRecord = {
  _id: 'w1',
  rounds: 2,
  punches: { total: 12, straight: 8, hook: 2, uppercut: 2 },
  calories: 4.44,
  user: { _id: 'u1', avatar: '', nickname: '阿强', weight: '81' },
}
const side = (id: string, nickname: string, score: number, total: number) => ({
  _id: id,
  avatar: '',
  nickname,
  weight: '70',
  score,
  record: { punches: { total, straight: total, hook: 0, uppercut: 0 } },
})
const completed = (winner: string) => ({
  _id: `m-${winner || 'draw'}`,
  rounds: 2,
  status: 'completed',
  create_time: 1,
  complete_time: new Date(2026, 2, 5, 9, 7).getTime(),
  winner_id: winner,
  challenger: side('c', '挑战者', 20, 10),
  opponent: side('o', '应战者', 15.55, 8),
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('PK screen', () => {
  it('asks to sign in without a token, loads nothing and goes to sign-in', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen(URL, { cloud: { getTrainingRecords: () => ok({ records: [] }) } })
    expect(h.fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '请先登录', showCancel: false })
    expect(h.stack()).toEqual(['/pages/login/login'])
    expect(h.cloud.of('getTrainingRecords')).toHaveLength(0)
    h.unmount()
  })

  it('lists workouts to challenge, and "开始PK" stores the match and opens the workout', async () => {
    await preload('/pages/training/workout')
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getTrainingRecords: () => ok({ records: [onlineRecord] }),
        saveTraining: (p: Payload) => (p.action === 'create_pk' ? ok({ match_id: 'm42' }) : ok({})),
        subDevice: () => ok(null),
        getTrainingData: () => ok({ punches: { total: 0, straight: 0, hook: 0, uppercut: 0 }, calories: 0 }),
      },
    })
    expect(h.cloud.of('getTrainingRecords')[0]).toMatchObject({ type: 'online', user_id: 'me' })
    const t = h.text()
    for (const s of [
      '可挑战正在训练的用户',
      '阿强',
      '中量级',
      '回合数',
      '2回合',
      '总出拳',
      '12次',
      '消耗能量',
      '4.4千卡',
    ])
      expect(t).toContain(s)

    await h.tap('开始PK')
    expect(h.cloud.of('saveTraining')[0]).toMatchObject({
      opponent_record_id: 'w1',
      rounds: 2,
      action: 'create_pk',
      token: session.token,
    })
    expect(h.fakes.storage.get('current_pk_match')).toBe('m42')
    expect(h.stack()).toEqual([URL, '/pages/training/workout'])
    expect(h.wrapper.find('[data-route="/pages/training/workout"]').exists()).toBe(true)
    h.unmount()
  })

  it.each([
    [
      'a refusal',
      () => ({ code: -1, msg: '该用户的训练已结束，请选择其他对手' }),
      '该用户的训练已结束，请选择其他对手',
    ],
    ['an exception', () => Promise.reject(new Error('网络连接失败')), '开始PK失败'],
  ])('stays on the screen after %s of "开始PK"', async (_n, answer, toast) => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getTrainingRecords: () => ok({ records: [onlineRecord] }), saveTraining: answer },
    })
    await h.tap('开始PK')
    expect(h.fakes.ui.toasts.map((x) => x.message)).toEqual([toast])
    expect(h.fakes.storage.get('current_pk_match')).toBeUndefined()
    expect(h.stack()).toEqual([URL])
    h.unmount()
  })

  it('shows only "加载中..." in the history while a search runs, then its answer', async () => {
    let answer!: (v: Result) => void
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getTrainingRecords: (p: Payload) => {
          if (p.type === 'online' || !p.search) return ok({ records: p.type === 'online' ? [] : [completed('o')] })
          return new Promise<Result>((r) => (answer = r))
        },
      },
    })
    await h.top().findAll('.van-tab').at(1)!.trigger('click')
    await settle()
    expect(h.text()).toContain('获胜者: 应战者')

    await h.top().find('input').setValue('挑战者')
    await h.tap('搜索')
    expect(h.text()).toContain('加载中...')
    expect(h.text()).toContain('搜索中...')
    expect(h.top().findAll('.card.match')).toHaveLength(0)

    answer(ok({ records: [completed('c')] }))
    await settle()
    expect(h.text()).not.toContain('加载中...')
    expect(
      h
        .top()
        .findAll('.result')
        .map((x) => x.text()),
    ).toEqual(['获胜者: 挑战者'])
    h.unmount()
  })

  it('searches the history: the searched user’s card, each match with its winner, a draw named as such', async () => {
    const searchedUser = { avatar: '', nickname: '挑战者', weight: '58', stats: { total: 7, win: 4, lose: 2, draw: 1 } }
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getTrainingRecords: (p: Payload) => {
          if (p.type === 'online') return ok({ records: [] })
          if (p.search === '无人') return ok({ records: [] })
          return p.search
            ? ok({ records: [completed('c'), completed('')], searchedUser })
            : ok({ records: [completed('o')] })
        },
      },
    })
    expect(h.text()).toContain('暂无可挑战的用户')
    await h.top().findAll('.van-tab').at(1)!.trigger('click')
    await settle()
    expect(h.cloud.of('getTrainingRecords').at(-1)).toEqual({ type: 'pk_history', search: '', token: session.token })
    expect(h.text()).toContain('3月5日 9:07')
    expect(h.text()).toContain('获胜者: 应战者')

    const input = h.top().find('input')
    await input.setValue('  挑战者 ')
    await h.tap('搜索')
    expect(h.cloud.of('getTrainingRecords').at(-1)).toMatchObject({ type: 'pk_history', search: '挑战者' })
    const t = h.text()
    for (const s of [
      '总场次',
      '7',
      '胜',
      '4',
      '负',
      '2',
      '平',
      '羽量级',
      'VS',
      '直拳',
      '勾拳',
      '摆拳',
      '得分',
      '15.6',
      '获胜者: 挑战者',
    ])
      expect(t).toContain(s)
    expect(
      h
        .top()
        .findAll('.result')
        .map((x) => x.text()),
    ).toEqual(['获胜者: 挑战者', '平局'])
    expect(h.fakes.ui.toasts).toEqual([])

    await input.setValue('无人')
    await h.tap('搜索')
    expect(h.fakes.ui.toasts.map((x) => x.message)).toEqual(['未找到相关记录'])
    expect(h.text()).toContain('未找到相关记录')
    expect(h.text()).not.toContain('总场次')

    await h.tap('清空')
    expect(h.cloud.of('getTrainingRecords').at(-1)).toMatchObject({ type: 'pk_history', search: '' })
    expect(h.text()).toContain('获胜者: 应战者')
    expect(
      h
        .top()
        .findAll('button')
        .some((b) => b.text() === '清空'),
    ).toBe(false)
    h.unmount()
  })

  it.each<[string, 'enter' | 'clear', string[]]>([
    ['a search typed during a load is searched, the load’s answer dropped', 'enter', ['获胜者: 应战者']],
    ['clearing during a search drops the search’s answer and its user', 'clear', ['获胜者: 应战者']],
  ])('history: %s', async (_n, then, shown) => {
    const held: Record<string, (v: Result) => void> = {}
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getTrainingRecords: (p: Payload) => {
          if (p.type === 'online') return ok({ records: [] })
          if (!p.search) return ok({ records: [completed('o')] })
          return new Promise<Result>((r) => (held[String(p.search)] = r))
        },
      },
    })
    await h.top().findAll('.van-tab').at(1)!.trigger('click')
    await settle()
    const input = h.top().find('input')
    await input.setValue('挑战者')
    await h.tap('搜索')
    if (then === 'enter') {
      await input.setValue('应战者')
      await input.trigger('keypress', { keyCode: 13 })
      await settle()
      expect(h.cloud.of('getTrainingRecords').at(-1)).toMatchObject({ type: 'pk_history', search: '应战者' })
      held['应战者']!(ok({ records: [completed('o')] }))
    } else await h.tap('清空')
    await settle()
    held['挑战者']!(ok({ records: [completed('c')], searchedUser: { nickname: '挑战者', stats: { total: 1 } } }))
    await settle()
    expect(
      h
        .top()
        .findAll('.result')
        .map((x) => x.text()),
    ).toEqual(shown)
    expect(h.text()).not.toContain('总场次')
    h.unmount()
  })
})
