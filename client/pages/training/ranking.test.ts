import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle, type ScreenHarness } from '../../test/screen'
import type { Payload } from '../../cloud'

const URL = '/pages/training/ranking'
const me = { _id: 'me', nickname: '我自己', weight: '63.56' }
const entry = (id: string, rank: number, calories: number, weight = '70') => ({
  _id: id,
  user_id: id,
  rank,
  avatar: '',
  nickname: `用户${id}`,
  weight,
  calories,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function pickRange(h: ScreenHarness, label: string) {
  await h.top().find('.range').trigger('click')
  await settle()
  const opt = h.wrapper.findAll('.van-picker-column__item').find((x) => x.text() === label)
  if (!opt) throw new Error(`no option ${label}`)
  await opt.trigger('click')
  await settle()
  await h.wrapper.find('.van-picker__confirm').trigger('click')
  await settle()
}

describe('training ranking screen', () => {
  it('fills the user’s card from their entry, and a range without them shows "暂无排名" and 0.00', async () => {
    const h = await mountScreen(URL, {
      storage: { token: 't'.repeat(43), userInfo: me },
      cloud: {
        getRankings: (p: Payload) => ({
          code: 0,
          msg: '',
          data: p.weightRange ? [entry('x', 1, 10, '40')] : [entry('a', 1, 99.5), entry('me', 2, 42.125, '63.56')],
        }),
      },
    })
    expect(h.cloud.of('getRankings')[0]).toMatchObject({ searchKey: '', weightRange: null })
    expect(h.fakes.ui.loading).toBeNull()
    const card = h.top().find('.me').text()
    for (const s of ['我自己', '63.56kg', '轻量级', '第2名', '42.13千卡']) expect(card).toContain(s)
    expect(h.text()).toContain('全部级别排行榜(共2人)')
    expect(h.top().findAll('.row')[0]!.text()).toMatch(/1.*用户a.*70kg.*超次中量级.*99\.50千卡/)

    await pickRange(h, '其他(48kg以下)')
    expect(h.cloud.of('getRankings').at(-1)).toMatchObject({ weightRange: { min: 0, max: 48 } })
    expect(h.top().find('.me').text()).toContain('暂无排名')
    expect(h.top().find('.me').text()).toContain('0.00千卡')
    expect(h.text()).toContain('其他(48kg以下)排行榜(共1人)')
    expect(h.text()).toContain('其他级别')
    h.unmount()
  })

  it('shows the empty text and the service’s message on a refusal', async () => {
    const h = await mountScreen(URL, {
      storage: { userInfo: me },
      cloud: { getRankings: (_p, n) => (n === 1 ? { code: 0, msg: '', data: [] } : { code: -1, msg: '搜索内容过长' }) },
    })
    // with every class chosen there is no "this class" to speak of
    expect(h.text()).toContain('暂无排名数据')
    expect(h.text()).not.toContain('该级别')
    expect(h.text()).not.toContain('(共')
    await h.top().find('input').setValue('x')
    await h.top().find('input').trigger('keypress', { keyCode: 13 })
    await settle()
    expect(h.cloud.of('getRankings')).toHaveLength(2)
    expect(h.fakes.ui.toasts.map((t) => t.message)).toEqual(['搜索内容过长'])
    h.unmount()
  })
})
