import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { button, press, tap, toasts, type } from './screen-helpers'

const URL = '/pages/login/login'
const user = (o: Record<string, unknown> = {}) => ({
  _id: 'u1',
  username: 'boxer',
  role: 'user',
  profileComplete: true,
  ...o,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const tab = tap

describe('sign-in screen', () => {
  it('keeps what is typed across tabs and checks in order', async () => {
    const h = await mountScreen(URL, { cloud: { login: () => ({ code: -1, msg: '用户名或密码错误' }) } })
    for (const t of ['登录', '用户名登录', '邮箱登录', '手机号登录', '注册账号', '忘记密码?', '副设备登录'])
      expect(h.text()).toContain(t)
    await press(h, '登录')
    await type(h, 'password', 'secret1')
    await tab(h, '[data-tab="email"]')
    await type(h, 'email', 'fan@example')
    await press(h, '登录')
    await tab(h, '[data-tab="username"]')
    expect((h.top().find('input[name="password"]').element as HTMLInputElement).value).toBe('secret1')
    await type(h, 'username', 'boxer')
    await press(h, '登录')
    expect(toasts(h)).toEqual(['请填写用户名和密码', '邮箱格式不正确', '用户名或密码错误'])
    expect(h.cloud.of('login')).toEqual([{ loginType: 'username', username: 'boxer', password: 'secret1' }])
    h.unmount()
  })

  it('checks a number without an account, asks for a register code and counts down 60 s', async () => {
    const h = await mountScreen(URL, {
      cloud: {
        checkEmail: (p) => ({ code: 0, msg: '', exists: p.mobile === '13900000000' }),
        sendVerifyEmail: () => ({ code: 0, msg: '' }),
      },
    })
    await tab(h, '[data-tab="mobile"]')
    const codeBtn = () => button(h, h.top().find('.code-btn').text().trim())
    await type(h, 'mobile', '1')
    await type(h, 'mobile', '')
    expect(h.text()).toContain('请输入手机号')
    await type(h, 'mobile', '1281234567')
    expect(h.text()).toContain('手机号格式不正确')
    expect(codeBtn().attributes('disabled')).toBeDefined()
    await type(h, 'mobile', '13812345678')
    expect(h.top().find('[data-testid="mobile-tip"]').text()).toBe('手机号未注册，请使用验证码注册')
    expect(codeBtn().attributes('disabled')).toBeUndefined()
    await codeBtn().trigger('click')
    await settle()
    expect(h.cloud.of('sendVerifyEmail')).toEqual([{ mobile: '13812345678', type: 'register' }])
    expect(h.fakes.ui.toasts).toEqual([{ message: '验证码已发送', icon: 'success' }])
    expect(codeBtn().text()).toBe('60s')
    expect(codeBtn().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(59_000)
    await settle()
    expect(codeBtn().text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(codeBtn().text()).toBe('获取验证码')

    await type(h, 'mobile', '13900000000')
    expect(h.text()).toContain('手机号已注册')
    await codeBtn().trigger('click')
    await settle()
    expect(h.cloud.of('sendVerifyEmail')[1]).toEqual({ mobile: '13900000000', type: 'login' })
    h.unmount()
  })

  it.each([
    ['a refusal without msg', () => ({ code: -1, msg: '' }), '发送失败'],
    [
      'an exception',
      () => {
        throw new Error('网络连接失败，请检查网络')
      },
      '网络连接失败，请检查网络',
    ],
  ])('toasts %s when a code cannot be sent, and the button comes back', async (_n, answer, text) => {
    const h = await mountScreen(URL, {
      cloud: { checkEmail: () => ({ code: 0, msg: '', exists: true }), sendVerifyEmail: answer },
    })
    await tab(h, '[data-tab="mobile"]')
    await type(h, 'mobile', '13812345678')
    await h.top().find('.code-btn').trigger('click')
    await settle()
    expect(toasts(h)).toEqual([text])
    expect(h.top().find('.code-btn').attributes('disabled')).toBeUndefined()
    h.unmount()
  })

  it('shows "验证失败，请重试" when the number check fails', async () => {
    const h = await mountScreen(URL, {
      cloud: {
        checkEmail: () => {
          throw new Error('x')
        },
      },
    })
    await tab(h, '[data-tab="mobile"]')
    await type(h, 'mobile', '13812345678')
    expect(h.text()).toContain('验证失败，请重试')
    h.unmount()
  })

  it('signs in with a code, stores the session and lands on the profile while it is incomplete', async () => {
    await preload('/pages/user/profile')
    let release: () => void = () => {}
    const h = await mountScreen(URL, {
      cloud: {
        checkEmail: () => ({ code: 0, msg: '', exists: true }),
        login: () =>
          new Promise(
            (r) =>
              (release = () =>
                r({ code: 0, msg: '', data: { token: 'tok'.repeat(15), userInfo: user({ profileComplete: false }) } })),
          ),
      },
    })
    await tab(h, '[data-tab="mobile"]')
    await type(h, 'mobile', '13812345678')
    await tab(h, '[data-method="code"]')
    await press(h, '登录')
    expect(toasts(h)).toEqual(['请填写验证码'])
    await type(h, 'code', '123456')
    await press(h, '登录')
    // a second press while the request runs is ignored
    expect(h.text()).toContain('登录中...')
    await h.top().find('.submit').trigger('click')
    await settle()
    expect(h.cloud.of('login')).toEqual([{ loginType: 'mobile', mobile: '13812345678', code: '123456' }])
    release()
    await settle()
    expect(h.fakes.storage.get('token')).toBe('tok'.repeat(15))
    expect(h.fakes.storage.get('userId')).toBe('u1')
    expect(h.fakes.storage.get('userInfo')).toMatchObject({ _id: 'u1' })
    expect(h.fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '请完善个人资料', showCancel: false })
    expect(h.stack()).toEqual(['/pages/user/profile'])
    h.unmount()
  })

  it('relaunches at home when the profile is complete', async () => {
    await preload('/pages/index/index')
    const h = await mountScreen(URL, {
      cloud: {
        login: () => ({ code: 0, msg: '', data: { token: 'tok'.repeat(15), userInfo: user() } }),
        getEvents: () => ({ code: 0, msg: '', data: [] }),
      },
    })
    await type(h, 'username', 'boxer')
    await type(h, 'password', 'secret1')
    await press(h, '登录')
    expect(h.fakes.ui.modals).toEqual([])
    expect(h.stack()).toEqual(['/pages/index/index'])
    h.unmount()
  })
})
