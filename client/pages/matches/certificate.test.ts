import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle } from '../../test/screen'
import { EMPTY_STATS } from '../../../contract/records'

const ok = (data?: unknown) => ({ code: 0, msg: '', data })
const fighter = {
  _id: '5f3a9c2b71e4',
  nickname: '铁拳',
  avatar: '',
  height: '180',
  weight: '',
  arm_span: '0',
  birthday: '2000-06-15',
  create_date: '2024-03-05T02:00:00.000Z',
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 5, 14, 12))
})
afterEach(() => vi.useRealTimers())

describe('fighter certificate', () => {
  it('shows age, measurements with 未设置 for missing ones, and the totals, loading both at once', async () => {
    const h = await mountScreen('/pages/matches/certificate?userId=5f3a9c2b71e4', {
      cloud: {
        getUserInfo: () => ok(fighter),
        getUserStats: () => ok({ ...EMPTY_STATS, total: 5, wins: 3, losses: 1, draws: 1 }),
      },
    })
    expect(h.cloud.of('getUserInfo')).toEqual([{ userId: '5f3a9c2b71e4' }])
    expect(h.cloud.of('getUserStats')).toEqual([{ userId: '5f3a9c2b71e4' }])
    expect(h.fakes.ui.loading).toBe(null)
    expect(h.text()).toContain('铁拳')
    expect(h.top().find('[data-testid="facts"]').text()).toMatch(
      /年龄\s*24岁\s*身高\s*180cm\s*体重\s*未设置\s*臂展\s*未设置/,
    )
    expect(h.top().find('[data-testid="totals"]').text()).toMatch(/5\s*总场次\s*3\s*胜场\s*1\s*负场\s*1\s*平局/)
    h.unmount()
  })

  it('is 25 on the birthday itself', async () => {
    vi.setSystemTime(new Date(2025, 5, 15, 12))
    const h = await mountScreen('/pages/matches/certificate?userId=5f3a9c2b71e4', {
      cloud: { getUserInfo: () => ok(fighter), getUserStats: () => ok(EMPTY_STATS) },
    })
    expect(h.text()).toContain('25岁')
    h.unmount()
  })

  it('keeps the empty card without a user, or when both loads fail, and says 加载失败 only for a failed statistics call', async () => {
    const none = await mountScreen('/pages/matches/certificate', { cloud: {} })
    expect(none.cloud.calls).toEqual([])
    expect(none.text()).toMatch(/未知用户.*年龄\s*未设置.*0\s*总场次\s*0\s*胜场\s*0\s*负场\s*0\s*平局/s)
    none.unmount()

    const refused = await mountScreen('/pages/matches/certificate?userId=x', {
      cloud: {
        getUserInfo: () => ({ code: -4, msg: '用户不存在' }),
        getUserStats: () => ({ code: -4, msg: '用户不存在' }),
      },
    })
    expect(refused.fakes.ui.toasts).toEqual([])
    refused.unmount()

    const failed = await mountScreen('/pages/matches/certificate?userId=x', {
      cloud: { getUserInfo: () => ok(fighter), getUserStats: () => Promise.reject(new Error('down')) as never },
    })
    await settle()
    expect(failed.fakes.ui.toasts).toEqual([{ message: '加载失败', icon: 'none' }])
    expect(failed.text()).toContain('铁拳')
    failed.unmount()
  })
})

describe('user certificate', () => {
  it('shows the record, a number from the id with two random digits, and the seal', async () => {
    const me = { _id: 'me', nickname: '我' }
    const cloud = { getUserInfo: () => ok(fighter) }
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.4271).mockReturnValueOnce(0.0712)
    const h = await mountScreen('/pages/user/certificate?userId=5f3a9c2b71e4', { storage: { userInfo: me }, cloud })
    expect(h.cloud.of('getUserInfo')[0]).toMatchObject({ userId: '5f3a9c2b71e4' })
    const card = h.top().find('[data-testid="certificate"]').text()
    expect(card).toMatch(
      /拳手证书\s*姓名：\s*铁拳\s*身高：\s*180 cm\s*体重：\s*- kg\s*臂展：\s*0 cm\s*证书编号：\s*BOX202571e442\s*颁发人：\s*颁发时间：\s*2024-03-05/,
    )
    expect(h.top().find('img.seal').attributes('src')).toBe('/static/yinzhang.png')
    h.unmount()
    // a second showing makes a new number: only the last two digits differ
    const again = await mountScreen('/pages/user/certificate', {
      storage: { userInfo: { _id: '5f3a9c2b71e4' } },
      cloud,
    })
    expect(again.cloud.of('getUserInfo')[0]).toMatchObject({ userId: '5f3a9c2b71e4' })
    expect(again.top().find('[data-testid="certificate-number"]').text()).toBe('BOX202571e407')
    again.unmount()
  })

  it.each([
    ['no stored user and no query', {}, { getUserInfo: () => ok(fighter) }, 0],
    ['a refusal', { userInfo: { _id: 'me' } }, { getUserInfo: () => ({ code: -4, msg: '用户不存在' }) }, 1],
  ])('says 获取用户信息失败 for %s', async (_, storage, cloud, calls) => {
    const h = await mountScreen('/pages/user/certificate', { storage, cloud })
    expect(h.fakes.ui.toasts).toEqual([{ message: '获取用户信息失败', icon: 'none' }])
    expect(h.cloud.of('getUserInfo')).toHaveLength(calls)
    expect(h.text()).toMatch(/姓名：\s*未设置/)
    h.unmount()
  })
})
