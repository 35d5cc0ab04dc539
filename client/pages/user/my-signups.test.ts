import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload } from '../../test/screen'
import { toasts } from '../login/screen-helpers'

const session = { token: 'tok'.repeat(15), userId: 'u1', userInfo: { _id: 'u1', nickname: '小王' } }
const entry = (o: Record<string, unknown>) => ({
  event_id: 'e1',
  title: '公开赛',
  start_date: '2030-05-01',
  location: '上海',
  signUpDate: new Date(2030, 3, 2, 9).toISOString(),
  signUpStatus: 0,
  ...o,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('my sign-ups', () => {
  it('lists the sign-ups with their dates and review states', async () => {
    const h = await mountScreen('/pages/user/my-signups', {
      storage: session,
      cloud: {
        updateEvent: () => ({
          code: 0,
          msg: '',
          data: [
            entry({}),
            entry({ event_id: 'e2', signUpStatus: 1 }),
            entry({ event_id: 'e3', signUpStatus: 2 }),
            entry({ event_id: 'e4', signUpStatus: 9 }),
          ],
        }),
      },
    })
    expect(h.cloud.of('updateEvent')[0]).toMatchObject({ action: 'getMySignUps', user_id: 'u1', token: session.token })
    expect(h.text()).toContain('我的报名')
    const rows = h.top().findAll('[data-testid="my-signup"]')
    expect(rows[0]!.text().replace(/\s+/g, '')).toBe(
      '公开赛待审核活动时间：2030-05-01活动地点：上海报名时间：2030-04-02',
    )
    const states = h.top().findAll('[data-testid="signup-state"]')
    expect(
      states.map((s) => [
        s.text(),
        s
          .classes()
          .filter((c) => c !== 'state')
          .join(' '),
      ]),
    ).toEqual([
      ['待审核', 'tv-tag round'],
      ['已通过', 'tv-tag round green'],
      ['已拒绝', 'tv-tag round red'],
      ['未知', ''],
    ])
  })

  it.each([
    ['a refusal', () => ({ code: -1, msg: '只能查看自己的报名' })],
    ['a failed call', () => Promise.reject(new Error('网络连接失败'))],
  ])('tells 加载失败 for %s', async (_n, answer) => {
    const h = await mountScreen('/pages/user/my-signups', { storage: session, cloud: { updateEvent: answer as never } })
    expect(toasts(h)).toEqual(['加载失败'])
    expect(h.top().findAll('[data-testid="my-signup"]')).toHaveLength(0)
  })

  it('shows 暂无报名记录 for none, and opens sign-in when signed out', async () => {
    const h = await mountScreen('/pages/user/my-signups', {
      storage: session,
      cloud: { updateEvent: () => ({ code: 0, msg: '', data: [] }) },
    })
    expect(h.text()).toContain('暂无报名记录')
    h.unmount()
    await preload('/pages/login/login')
    const out = await mountScreen('/pages/user/my-signups', { cloud: {} })
    expect(out.cloud.calls).toEqual([])
    expect(out.stack()).toEqual(['/pages/user/my-signups', '/pages/login/login'])
  })
})
