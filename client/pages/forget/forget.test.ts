import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { disabled, press, toasts, type } from '../login/screen-helpers'

const URL = '/pages/forget/forget'
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('password recovery screen', () => {
  it('checks the address 500 ms after the last change, once', async () => {
    const h = await mountScreen(URL, {
      cloud: {
        checkEmail: (p) => ({ code: 0, msg: '', exist: p.email === 'fan@example.com' }),
        sendVerifyEmail: () => ({ code: 0, msg: '' }),
      },
    })
    const tip = () => h.top().find('[data-testid="email-tip"]')
    await type(h, 'email', 'fan@')
    await wait(300)
    await type(h, 'email', 'fan@example')
    await wait(499)
    expect(tip().exists()).toBe(false)
    await wait(1)
    expect(tip().text()).toBe('请输入正确的邮箱格式')
    await type(h, 'email', 'other@example.com')
    await wait(500)
    expect(tip().text()).toBe('该邮箱未注册')
    expect(disabled(h, '获取验证码')).toBe(true)
    await type(h, 'email', 'fan@example.co')
    await type(h, 'email', 'fan@example.com')
    await wait(500)
    expect(tip().text()).toBe('邮箱验证通过')
    expect(h.cloud.of('checkEmail')).toEqual([{ email: 'other@example.com' }, { email: 'fan@example.com' }])
    await press(h, '获取验证码')
    expect(h.cloud.of('sendVerifyEmail')).toEqual([{ email: 'fan@example.com', type: 'reset' }])
    expect(h.text()).toContain('60s')
    h.unmount()
  })

  it('puts mismatched and short passwords on the error line, then resets and opens sign-in 1500 ms later', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen(URL, { cloud: { resetPassword: () => ({ code: 0, msg: '' }) } })
    const line = () => h.top().find('[data-testid="error-line"]')
    await press(h, '重置密码')
    expect(toasts(h)).toEqual(['请填写完整信息'])
    await type(h, 'email', 'fan@example.com')
    await type(h, 'code', '123456')
    await type(h, 'password', 'abcde')
    await type(h, 'confirm', 'abcdf')
    await press(h, '重置密码')
    expect(line().text()).toBe('两次输入的密码不一致')
    await type(h, 'confirm', 'abcde')
    await press(h, '重置密码')
    expect(line().text()).toBe('密码长度不能少于6位')
    await type(h, 'password', 'abcdef')
    await type(h, 'confirm', 'abcdef')
    await press(h, '重置密码')
    expect(line().exists()).toBe(false)
    // the address need not have passed its check
    expect(h.cloud.of('resetPassword')).toEqual([{ email: 'fan@example.com', code: '123456', password: 'abcdef' }])
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '密码重置成功', icon: 'success' })
    await wait(1500)
    expect(h.stack()).toEqual([URL, '/pages/login/login'])
    h.unmount()
  })
})
