import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { press, toasts, type } from '../login/screen-helpers'

const URL = '/pages/user/change-password?userId=u1'
const session = { token: 'tok'.repeat(15), userId: 'u1', userInfo: { _id: 'u1' } }
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password change screen', () => {
  it.each([
    ['no userId in the query', '/pages/user/change-password', session],
    ['no stored token', URL, { userId: 'u1', userInfo: { _id: 'u1' } }],
  ])('says 参数错误 with %s and goes back 1500 ms later', async (_n, url, storage) => {
    await preload('/pages/user/change-password', '/pages/login/login')
    const h = await mountScreen('/pages/login/login', { storage })
    await h.open(url)
    expect(toasts(h)).toEqual(['参数错误'])
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(h.stack()).toEqual(['/pages/login/login'])
    h.unmount()
  })

  it('checks in order, changes the password, clears the session and replaces itself with sign-in', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen(URL, {
      storage: { ...session, privacyAgreed: true },
      cloud: { changePassword: (_p, n) => (n === 1 ? { code: -1, msg: '原密码错误' } : { code: 0, msg: '' }) },
    })
    await press(h, '确认修改')
    await type(h, 'oldPassword', 'old')
    await type(h, 'newPassword', '12345')
    await type(h, 'confirm', '12345')
    await press(h, '确认修改')
    await type(h, 'newPassword', 'abcdef')
    await press(h, '确认修改')
    await type(h, 'confirm', 'abcdef')
    await press(h, '确认修改')
    await press(h, '确认修改')
    expect(toasts(h)).toEqual([
      '请填写完整信息',
      '新密码长度应为6-20位',
      '两次输入的密码不一致',
      '原密码错误',
      '密码修改成功',
    ])
    expect(h.cloud.of('changePassword')[1]).toMatchObject({ userId: 'u1', oldPassword: 'old', newPassword: 'abcdef' })
    for (const k of ['token', 'userId', 'userInfo']) expect(h.fakes.storage.get(k)).toBeUndefined()
    expect(h.fakes.storage.get('privacyAgreed')).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(h.stack()).toEqual(['/pages/login/login'])
    h.unmount()
  })

  it('says 修改失败，请重试 when the call throws', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        changePassword: () => {
          throw new Error('x')
        },
      },
    })
    await type(h, 'oldPassword', 'old')
    await type(h, 'newPassword', 'abcdef')
    await type(h, 'confirm', 'abcdef')
    await press(h, '确认修改')
    expect(toasts(h)).toEqual(['修改失败，请重试'])
    expect(h.fakes.storage.get('token')).toBe(session.token)
    h.unmount()
  })
})
