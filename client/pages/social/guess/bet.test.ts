import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle, type ScreenHarness } from '../../../test/screen'
import type { Payload } from '../../../cloud'
import type { Script } from '../../../cloud/fake'
import { press, toasts } from '../../login/screen-helpers'
import { useSession } from '../../../stores/session'
import type { UserInfo } from '../../../../contract/accounts'

const LIST = '/pages/social/guess/index'
const BET = '/pages/social/guess/bet'
const user = { _id: 'me', user_id: 'me', nickname: '我', points: 500 }
const session = (u: Record<string, unknown> = user) => ({ token: 't'.repeat(43), userId: 'me', userInfo: u })
const p = (name: string) => ({ name, nickname: '', avatar: '', weight: '' })
const detail = {
  _id: 'g1',
  player1_info: p('张伟'),
  player2_info: p('李强'),
  odds1: 1.85,
  odds2: 2.1,
  match_date: new Date(2026, 11, 5, 19, 30).toISOString(),
  location: '上海市体育馆',
  status: 0,
  winner_id: null,
}
const base: Script = {
  getGuesses: () => ({ code: 0, msg: '', data: { guesses: [], hasMore: false } }),
  getGuessDetail: () => ({ code: 0, msg: '', data: detail }),
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** the bet screen opened from the list, as a person reaches it */
async function openBet(query: string, o: { storage?: Record<string, unknown>; cloud?: Script } = {}) {
  await preload(BET, '/pages/login/login')
  const h = await mountScreen(LIST, { storage: o.storage ?? session(), cloud: { ...base, ...o.cloud } })
  await h.open(`${BET}${query}`)
  return h
}
const entry = async (h: ScreenHarness, v: string) => {
  await h.top().find('input').setValue(v)
  await settle()
}
const row = (h: ScreenHarness, id: string) => h.top().find(`[data-testid="${id}"]`).text()

describe('bet screen', () => {
  it.each([
    ['?id=g1&player=2', '李强', '2.10'],
    ['?id=g1', '张伟', '1.85'],
    ['?id=g1&player=0', '张伟', '1.85'],
    ['?id=g1&player=abc', '张伟', '1.85'],
  ])('opened with %s preselects %s at %s', async (query, name, odds) => {
    const h = await openBet(query)
    expect(h.cloud.of('getGuessDetail')).toEqual([{ id: 'g1', token: 't'.repeat(43) }])
    expect([row(h, 'chosen'), row(h, 'odds')]).toEqual([name, odds])
    for (const s of ['我的积分', '500', '张伟', 'VS', '李强', '比赛时间: 2026-12-5', '上海市体育馆'])
      expect(h.text()).toContain(s)
    h.unmount()
  })

  it('switches the fighter with the chips', async () => {
    const h = await openBet('?id=g1')
    await h.top().find('.chip[data-player="2"]').trigger('click')
    await settle()
    expect([row(h, 'chosen'), row(h, 'odds')]).toEqual(['李强', '2.10'])
    expect(h.top().find('.chip.active').text()).toBe('李强')
    // top to bottom: the rows, the submit button, then the two chips
    const order = h
      .top()
      .findAll('.tv-row-label, button')
      .map((e) => e.text())
      .filter(Boolean)
    expect(order.slice(-3)).toEqual(['确认投注', '张伟', '李强'])
    expect(order.indexOf('投注积分:')).toBeLessThan(order.indexOf('确认投注'))
    h.unmount()
  })

  it('shows placeholders until the guess loads, and says so when it cannot', async () => {
    const h = await openBet('?id=g1', { cloud: { getGuessDetail: () => ({ code: -4, msg: '记录不存在' }) } })
    expect(toasts(h)).toEqual(['获取竞猜信息失败'])
    expect(h.text()).toContain('未知选手')
    expect(h.text()).toContain('未知时间')
    expect(row(h, 'chosen')).toBe('')
    h.unmount()
  })

  it.each([
    ['', '请输入有效的投注积分'],
    ['0', '请输入有效的投注积分'],
    ['-5', '请输入有效的投注积分'],
    ['501', '积分不足'],
  ])('refuses the stake "%s" with %s, asking nothing and sending nothing', async (v, msg) => {
    const h = await openBet('?id=g1', { cloud: { createBet: () => ({ code: 0, msg: '' }) } })
    await entry(h, v)
    await press(h, '确认投注')
    expect(toasts(h)).toEqual([msg])
    expect(h.fakes.ui.modals).toEqual([])
    expect(h.cloud.of('createBet')).toEqual([])
    h.unmount()
  })

  it('confirms 12.7 as typed, stakes 12, lowers the stored balance and goes back after 1500 ms', async () => {
    let sent: Payload | undefined
    const h = await openBet('?id=g1&player=2', {
      cloud: { createBet: (q) => ((sent = q), { code: 0, msg: '', data: { balance: 488 } }) },
    })
    await entry(h, '12.7')
    await press(h, '确认投注')
    expect(h.fakes.ui.modals).toEqual([expect.objectContaining({ title: '确认投注', content: '确定投注 12.7 积分?' })])
    expect(sent).toMatchObject({ guess_id: 'g1', player_id: 2, points: 12 })
    expect(h.fakes.storage.get('userInfo')).toMatchObject({ points: 488, nickname: '我' })
    expect(row(h, 'balance')).toBe('488')
    expect(h.fakes.ui.toasts).toEqual([{ message: '投注成功', icon: 'success' }])
    expect(h.stack()).toEqual([LIST, BET])
    vi.advanceTimersByTime(1499)
    expect(h.stack()).toEqual([LIST, BET])
    vi.advanceTimersByTime(1)
    await settle()
    expect(h.stack()).toEqual([LIST])
    h.unmount()
  })

  it('takes the whole balance; a cancelled confirmation sends nothing', async () => {
    const h = await openBet('?id=g1', { cloud: { createBet: () => ({ code: 0, msg: '' }) } })
    await entry(h, '500')
    h.fakes.ui.answers.push(false)
    await press(h, '确认投注')
    expect(h.cloud.of('createBet')).toEqual([])
    await press(h, '确认投注')
    expect(h.cloud.of('createBet')).toMatchObject([{ points: 500 }])
    expect(row(h, 'balance')).toBe('0')
    h.unmount()
  })

  it('shows "提交中..." while the bet is sent, and a refusal leaves the balance', async () => {
    let answer!: (r: unknown) => void
    const h = await openBet('?id=g1', { cloud: { createBet: () => new Promise((r) => (answer = r)) as never } })
    await entry(h, '100')
    await press(h, '确认投注')
    expect(h.top().find('.tv-actions button').text()).toBe('提交中...')
    expect(h.top().find('.tv-actions button').attributes('disabled')).toBeDefined()
    answer({ code: -1, msg: '竞猜已结束，不能投注' })
    await settle()
    expect(toasts(h)).toEqual(['竞猜已结束，不能投注'])
    expect(h.top().find('.tv-actions button').text()).toBe('确认投注')
    expect(row(h, 'balance')).toBe('500')
    expect(h.fakes.storage.get('userInfo')).toMatchObject({ points: 500 })
    h.unmount()
  })

  it('says 投注失败 when the call fails', async () => {
    const h = await openBet('?id=g1', {
      cloud: { createBet: () => Promise.reject(new Error('网络连接失败，请检查网络')) },
    })
    await entry(h, '10')
    await press(h, '确认投注')
    expect(toasts(h)).toEqual(['投注失败'])
    expect(row(h, 'balance')).toBe('500')
    h.unmount()
  })

  it('asks a visitor to sign in; cancelling goes back', async () => {
    const h = await openBet('?id=g1', { storage: {} })
    expect(h.fakes.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '请先登录' })])
    expect(h.cloud.of('getGuessDetail')).toEqual([])
    expect(h.stack()).toEqual([LIST, BET, '/pages/login/login'])
    // signed in and back: the balance and the guess are there
    useSession().signIn('t'.repeat(43), user as UserInfo)
    const { runtime } = await import('../../../runtime/runtime')
    runtime.back()
    await settle()
    expect(h.cloud.of('getGuessDetail')).toHaveLength(1)
    expect(row(h, 'balance')).toBe('500')
    expect(row(h, 'chosen')).toBe('张伟')
    h.unmount()
    const h2 = await mountScreen(LIST, { cloud: base })
    h2.fakes.ui.answers.push(false)
    await h2.open(`${BET}?id=g1`)
    expect(h2.stack()).toEqual([LIST])
    h2.unmount()
  })

  it('opened on its own by a visitor, "取消" leads to the guess list instead of leaving 未知选手 VS 未知选手', async () => {
    await preload(LIST)
    const h = await mountScreen(`${BET}?id=g1`, { storage: {}, cloud: base, answers: [false] })
    await settle()
    expect(h.fakes.ui.modals).toEqual([expect.objectContaining({ content: '请先登录' })])
    expect(h.stack()).toEqual([LIST])
    h.unmount()
  })
})
