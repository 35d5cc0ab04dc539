import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle, type ScreenHarness } from '../../test/screen'
import { runtime } from '../../runtime/runtime'

const session = { token: 't'.repeat(43), userId: 'a1', userInfo: { _id: 'a1', role: 'admin' } }
const user = (i: number, o: Record<string, unknown> = {}) => ({
  _id: `u${i}`,
  avatar: '',
  nickname: `拳手${i}`,
  username: `boxer${i}`,
  points: 100,
  ...o,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function search(h: ScreenHarness, text: string) {
  const input = h.top().find('.search-bar input')
  await input.setValue(text)
  await h.tap('搜索')
}

describe('user administration', () => {
  it('lists users with their balance, defaults for a missing nickname and avatar, pages on, and searches from page 1', async () => {
    const h = await mountScreen('/pages/admin/users', {
      storage: session,
      cloud: {
        getUsers: (p) => ({
          code: 0,
          msg: '',
          data: p.searchKey
            ? { users: [user(9, { nickname: '小明' })], hasMore: false }
            : {
                users: p.page === 1 ? [user(1), user(2, { nickname: '', points: undefined })] : [user(3)],
                hasMore: Number(p.page) < 3,
              },
        }),
      },
    })
    const rows = () => h.top().findAll('[data-testid="user-row"]')
    expect(rows()[1]!.text()).toContain('未设置昵称')
    expect(rows()[1]!.text()).toContain('积分: 0')
    expect(rows()[1]!.find('img').attributes('src')).toBe('/static/default-avatar.png')
    runtime.state.top!.reachBottom()
    await settle()
    runtime.state.top!.reachBottom()
    await settle()
    expect(h.cloud.of('getUsers').map((p) => p.page)).toEqual([1, 2, 3])
    await search(h, '小明')
    expect(h.cloud.of('getUsers').at(-1)).toMatchObject({ page: 1, pageSize: 20, searchKey: '小明' })
    expect(rows().map((r) => r.find('.nickname').text())).toEqual(['小明'])
    h.unmount()
  })

  it('checks the dialog in order, sends the integer part, keeps the dialog on a refusal and takes 50 off the row on -50', async () => {
    const h = await mountScreen('/pages/admin/users', {
      storage: session,
      cloud: {
        getUsers: () => ({ code: 0, msg: '', data: { users: [user(1)], hasMore: false } }),
        updateUserPoints: (p) =>
          p.points === 12
            ? { code: -1, msg: '扣除后积分不能小于0（当前积分100）' }
            : { code: 0, msg: '', data: { points: 100 + Number(p.points), change: p.points } },
      },
    })
    await h.tap('修改积分')
    const dialog = () => h.top().find('[data-testid="edit-dialog"]')
    expect(dialog().text()).toContain('当前积分: 100')
    const [change, reason] = dialog().findAll('input')
    // a keyboard with a minus key: a phone's decimal pad has none
    expect(change!.attributes('inputmode')).toBe('text')
    await h.tap('确认')
    await change!.setValue('12.7')
    await h.tap('确认')
    expect(h.fakes.ui.toasts.map((t) => t.message)).toEqual(['请输入变更积分', '请输入变更原因'])
    await reason!.setValue('活动奖励')
    await h.tap('确认')
    expect(h.cloud.of('updateUserPoints')[0]).toMatchObject({ userId: 'u1', points: 12, reason: '活动奖励' })
    expect(h.fakes.ui.toasts.at(-1)!.message).toBe('扣除后积分不能小于0（当前积分100）')
    expect(dialog().isVisible()).toBe(true)

    await change!.setValue('-50')
    await h.tap('确认')
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '修改成功', icon: 'success' })
    expect(h.top().find('[data-testid="user-row"]').text()).toContain('积分: 50')
    await settle()
    expect(h.top().find('.van-dialog').isVisible()).toBe(false)
    // opening again starts with empty fields
    await h.tap('修改积分')
    expect(
      dialog()
        .findAll('input')
        .map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(['', ''])
    h.unmount()
  })

  it('says 修改失败 when the change cannot be sent', async () => {
    const h = await mountScreen('/pages/admin/users', {
      storage: session,
      cloud: {
        getUsers: () => ({ code: 0, msg: '', data: { users: [user(1)], hasMore: false } }),
        updateUserPoints: () => Promise.reject(new Error('网络连接失败')),
      },
    })
    await h.tap('修改积分')
    const [change, reason] = h.top().find('[data-testid="edit-dialog"]').findAll('input')
    await change!.setValue('5')
    await reason!.setValue('补发')
    await h.tap('确认')
    expect(h.fakes.ui.toasts.at(-1)!.message).toBe('修改失败')
    expect(h.top().find('[data-testid="user-row"]').text()).toContain('积分: 100')
    h.unmount()
  })
})

describe('points administration', () => {
  it('shows every entry with the user, the signed amount in its colour, the reason, the time and who made a change by hand', async () => {
    const at = new Date(2026, 2, 5, 9, 7).getTime()
    const h = await mountScreen('/pages/admin/points', {
      storage: session,
      cloud: {
        getPointsHistory: (p) => ({
          code: 0,
          msg: '',
          data: {
            records: p.searchKey
              ? []
              : [
                  {
                    _id: '1',
                    points: 0,
                    reason: '训练奖励',
                    create_date: at,
                    user_info: { avatar: '', nickname: '', username: 'boxer1' },
                  },
                  {
                    _id: '2',
                    points: -50,
                    reason: '管理员调整：违规',
                    create_date: at,
                    user_info: { avatar: '', nickname: '阿强', username: 'boxer2' },
                    operator: { _id: 'a1', nickname: '管理员', username: 'admin' },
                  },
                ],
            hasMore: false,
          },
        }),
      },
    })
    expect(h.cloud.of('getPointsHistory')[0]).toMatchObject({ page: 1, pageSize: 20, searchKey: '' })
    const cards = h.top().findAll('[data-testid="ledger-record"]')
    expect(
      cards.map((c) => [
        c.find('.nickname').text(),
        c.find('.amount').text(),
        c.find('.amount').classes('gain') ? 'green' : 'red',
      ]),
    ).toEqual([
      ['未设置昵称', '+0', 'green'],
      ['阿强', '-50', 'red'],
    ])
    expect(cards[1]!.text()).toContain('2026-03-05 09:07')
    expect(cards[1]!.text()).toContain('操作人：管理员')
    expect(cards[0]!.text()).not.toContain('操作人')
    await search(h, 'nobody')
    expect(h.text()).toContain('暂无积分记录')
    h.unmount()
  })
})
