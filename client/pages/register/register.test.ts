import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { disabled, press, tap, toasts, type } from '../login/screen-helpers'

const URL = '/pages/register/register'
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('registration screen', () => {
  it('checks in order and sends only the e-mail tab’s address', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen(URL, {
      cloud: { register: () => ({ code: 0, msg: '' }), sendVerifyEmail: () => ({ code: 0, msg: '' }) },
    })
    for (const t of ['注册账号', '邮箱注册', '手机号注册', '已有账号？', '立即登录']) expect(h.text()).toContain(t)
    await type(h, 'username', 'abc123')
    await press(h, '注 册')
    await type(h, 'username', 'abcdef')
    await press(h, '注 册')
    await press(h, '获取验证码')
    await type(h, 'email', 'fan@example')
    await press(h, '获取验证码')
    await type(h, 'email', 'fan@example.com')
    await press(h, '注 册')
    await type(h, 'code', '123456')
    await press(h, '注 册')
    // the field's hint states the rule that refused the name
    expect(h.top().find('input[name="username"]').attributes('placeholder')).toBe(
      '请输入用户名(至少6个字母或3个汉字，最多20位)',
    )
    expect(toasts(h)).toEqual([
      '用户名需至少6个英文或3个中文字符',
      '请输入邮箱',
      '请输入邮箱',
      '邮箱格式不正确',
      '请输入验证码',
      '请输入密码',
    ])
    // the number typed on the other tab is not sent
    await tap(h, '[data-tab="mobile"]')
    await type(h, 'mobile', '13812345678')
    await tap(h, '[data-tab="email"]')
    await type(h, 'password', '12345')
    await press(h, '注 册')
    expect(h.cloud.of('register')).toEqual([
      { username: 'abcdef', password: '12345', role: 'user', code: '123456', email: 'fan@example.com' },
    ])
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '注册成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(999)
    expect(h.stack()).toEqual([URL])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(h.stack()).toEqual(['/pages/login/login'])
    h.unmount()
  })

  it('refuses a number that has an account and needs the check before a code', async () => {
    const h = await mountScreen(URL, {
      cloud: {
        checkEmail: (p) => ({ code: 0, msg: '', exists: p.mobile === '13900000000' }),
        sendVerifyEmail: () => ({ code: -5, msg: '验证码发送过于频繁，请60秒后再试' }),
        register: () => ({ code: -1, msg: '验证码错误，还可尝试4次' }),
      },
    })
    await tap(h, '[data-tab="mobile"]')
    await type(h, 'username', '拳击手')
    await press(h, '注 册')
    await type(h, 'mobile', '13900000000')
    expect(h.top().find('[data-testid="mobile-tip"]').text()).toBe('手机号已被注册')
    expect(disabled(h, '获取验证码')).toBe(true)
    await press(h, '注 册')
    await type(h, 'mobile', '13812345678')
    expect(h.top().find('[data-testid="mobile-tip"]').text()).toBe('手机号可用')
    await press(h, '获取验证码')
    expect(h.cloud.of('sendVerifyEmail')).toEqual([{ mobile: '13812345678', type: 'register' }])
    await type(h, 'code', '000000')
    await type(h, 'password', 'secret1')
    await press(h, '注 册')
    expect(toasts(h)).toEqual([
      '请输入手机号',
      '请先验证手机号',
      '验证码发送过于频繁，请60秒后再试',
      '验证码错误，还可尝试4次',
    ])
    expect(h.cloud.of('register')[0]).toMatchObject({ mobile: '13812345678', username: '拳击手' })
    expect(h.cloud.of('register')[0]).not.toHaveProperty('email')
    h.unmount()
  })

  it('says "发送失败，请重试" when sending throws', async () => {
    const h = await mountScreen(URL, {
      cloud: {
        sendVerifyEmail: () => {
          throw new Error('boom')
        },
      },
    })
    await type(h, 'email', 'fan@example.com')
    await press(h, '获取验证码')
    expect(toasts(h)).toEqual(['发送失败，请重试'])
    expect(disabled(h, '获取验证码')).toBe(false)
    h.unmount()
  })
})
