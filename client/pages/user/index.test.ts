import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle, type ScreenHarness } from '../../test/screen'
import { runtime } from '../../runtime/runtime'
import type { Script } from '../../cloud/fake'
import { tap, toasts } from '../login/screen-helpers'

const URL = '/pages/user/index'
const me = { _id: 'u1', username: 'boxer', nickname: '', email: '', role: 'user', points: 0 }
const session = (u: Record<string, unknown> = me) => ({
  token: 'tok'.repeat(15),
  userId: 'u1',
  userInfo: u,
  privacyAgreed: true,
})
const fresh =
  (o: Record<string, unknown> = {}) =>
  () => ({ code: 0, msg: '', data: { ...me, ...o } })
const versions = (v?: string) => () => ({
  code: 0,
  msg: '',
  data: v ? [{ _id: 'v', version: v, updateContent: '修复计数', downloadUrl: 'https://dl.example.com/app.apk' }] : [],
})
const base: Script = {
  getUserInfo: fresh(),
  getVersions: versions(),
  getUserRanking: () => ({ code: 0, msg: '', data: { ranking: 7 } }),
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function reshow() {
  runtime.state.top!.setVisible(false)
  runtime.state.top!.setVisible(true)
  await settle()
}
const entry = (h: ScreenHarness, label: string) => tap(h, `[data-entry="${label}"]`)

describe('user centre', () => {
  it('shows the stored user at once, then the fresh record with the admin section', async () => {
    const h = await mountScreen(URL, {
      storage: session(),
      cloud: { ...base, getUserInfo: fresh({ nickname: '小拳王', role: 'admin', points: 120, email: 'a@b.cn' }) },
    })
    const t = h.text()
    for (const s of [
      '小拳王',
      '用户名：boxer',
      '邮箱：a@b.cn',
      '系统管理',
      '后台管理',
      '我的功能',
      '其他功能',
      '账号安全',
      '系统',
      '检查更新',
      '当前版本: 1.0.5',
      '退出登录',
    ])
      expect(t).toContain(s)
    expect(h.top().find('[data-entry="我的积分"]').text()).toContain('120')
    expect(h.top().find('[data-testid="ranking-suffix"]').text()).toBe('(第7名)')
    expect(h.fakes.storage.get('userInfo')).toMatchObject({ role: 'admin', nickname: '小拳王' })
    expect(h.cloud.of('getUserInfo')[0]).toMatchObject({ userId: 'u1' })
    h.unmount()
  })

  it('shows the defaults and no admin section to a plain user; a failed ranking shows nothing', async () => {
    const h = await mountScreen(URL, {
      storage: session({ _id: 'u1' }),
      cloud: {
        ...base,
        getUserInfo: () => ({ code: 0, msg: '', data: { _id: 'u1', role: 'user' } }),
        getUserRanking: () => {
          throw new Error('未知的云函数：getUserRanking')
        },
      },
    })
    for (const s of ['未设置昵称', '用户名：未设置', '邮箱：未绑定']) expect(h.text()).toContain(s)
    expect(h.text()).not.toContain('系统管理')
    expect(h.top().find('[data-entry="我的积分"]').text()).toContain('0')
    expect(h.top().find('[data-testid="ranking-suffix"]').exists()).toBe(false)
    expect(toasts(h)).toEqual([])
    h.unmount()
  })

  it('opens sign-in when no user is stored', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen(URL, { cloud: base })
    expect(h.stack()).toEqual([URL, '/pages/login/login'])
    expect(h.cloud.of('getUserInfo')).toEqual([])
    // back from sign-in still signed out: home, not sign-in again
    runtime.back()
    await settle()
    expect(h.stack()).toEqual(['/pages/index/index'])
    h.unmount()
  })

  it('follows the menu rule', async () => {
    await preload(
      '/pages/user/change-password',
      '/pages/mall/orders',
      '/pages/user/my-pk',
      '/pages/training/records',
      '/pages/feedback/create',
      '/pages/user/my-signups',
    )
    const h = await mountScreen(URL, { storage: session(), cloud: base })
    const cases: [string, string][] = [
      ['修改密码', '/pages/user/change-password?userId=u1'],
      ['我的PK', '/pages/user/my-pk?userId=u1'],
      ['我的众筹', '/pages/crowdfunding/my?userId=u1'],
      ['训练记录', '/pages/training/records'],
      ['我的报名', '/pages/user/my-signups'],
      ['申请账号注销', '/pages/feedback/create?type=verify&purpose=removal'],
    ]
    for (const [label, url] of cases) {
      await entry(h, label)
      const top = runtime.state.top!
      expect(
        top.entry.path + (Object.keys(top.entry.query).length ? `?${new URLSearchParams(top.entry.query)}` : ''),
      ).toBe(url)
      runtime.back()
      await settle()
    }
    await entry(h, '我的订单')
    expect(h.stack()).toEqual(['/pages/mall/orders'])
    h.unmount()
  })

  it('asks to sign in again on an expired session and keeps the stored one', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen(URL, {
      storage: session(),
      cloud: { ...base, getUserInfo: () => ({ code: -2, msg: '登录已过期，请重新登录' }) },
    })
    expect(h.fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '登录已过期,请重新登录', showCancel: true })
    expect(h.fakes.storage.get('token')).toBeDefined()
    expect(h.stack()).toEqual([URL, '/pages/login/login'])
    h.unmount()
  })

  it.each([
    ['signs in again', true, ['登录已过期,请重新登录'], 0],
    ['stays', false, ['登录已过期,请重新登录', '发现新版本'], 1],
  ])(
    'keeps the expiry dialog first when a newer version is out, and the user %s',
    async (_, confirm, titles, checks) => {
      await preload('/pages/login/login')
      const h = await mountScreen(URL, {
        storage: session(),
        answers: [confirm],
        cloud: {
          ...base,
          getVersions: versions('9.9'),
          getUserInfo: () => ({ code: -2, msg: '登录已过期，请重新登录' }),
        },
      })
      await settle()
      expect(h.fakes.ui.modals.map((m) => (m.title === '提示' ? m.content : m.title))).toEqual(titles)
      expect(h.cloud.of('getVersions')).toHaveLength(checks)
      h.unmount()
    },
  )

  it('checks for updates only after the session is known good, and not when the load throws', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen(URL, {
      storage: session(),
      cloud: {
        ...base,
        getVersions: versions('9.9'),
        getUserInfo: () => {
          throw new Error('网络连接失败')
        },
      },
    })
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(h.cloud.of('getVersions')).toHaveLength(0)
    expect(h.fakes.ui.modals).toHaveLength(0)
    h.unmount()
  })

  it('toasts a refusal, and keeps the session when the load throws (offline)', async () => {
    await preload('/pages/login/login')
    let answer: () => unknown = () => ({ code: -1, msg: '' })
    const h = await mountScreen(URL, { storage: session(), cloud: { ...base, getUserInfo: () => answer() as never } })
    expect(toasts(h)).toEqual(['获取用户信息失败'])
    answer = () => {
      throw new Error('网络连接失败')
    }
    await reshow()
    expect(toasts(h).at(-1)).toBe('加载用户信息失败')
    // only the service's refusal of the token ends a session, never a failed network
    for (const k of ['token', 'userId', 'userInfo']) expect(h.fakes.storage.get(k)).toBeDefined()
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(h.stack()).toEqual([URL])
    expect(h.text()).toContain(String(me.nickname))
    h.unmount()
  })

  it('says the app is up to date when the latest version is the installed one', async () => {
    const h = await mountScreen(URL, { storage: session(), cloud: { ...base, getVersions: versions('1.0.5') } })
    expect(h.fakes.ui.modals).toEqual([])
    await entry(h, '检查更新')
    expect(toasts(h)).toEqual(['已是最新版本'])
    expect(h.cloud.of('getVersions')).toEqual([
      { limit: 1, token: 'tok'.repeat(15) },
      { limit: 1, token: 'tok'.repeat(15) },
    ])
    h.unmount()
  })

  it('offers a newer version on every showing and opens its address', async () => {
    const h = await mountScreen(URL, { storage: session(), cloud: { ...base, getVersions: versions('1.1') } })
    expect(h.fakes.ui.modals[0]).toEqual({
      title: '发现新版本',
      content: '当前版本：1.0.5\n最新版本：1.1\n\n更新内容：\n修复计数',
      confirmText: '立即更新',
      cancelText: '稍后再说',
    })
    expect(h.fakes.app.opened).toEqual(['https://dl.example.com/app.apk'])
    h.fakes.ui.answers.push(false)
    await reshow()
    expect(h.fakes.ui.modals).toHaveLength(2)
    // the manual check shows the known version at once
    await entry(h, '检查更新')
    expect(h.fakes.ui.modals).toHaveLength(3)
    expect(h.cloud.of('getVersions')).toHaveLength(2)
    h.unmount()
  })

  it('says "检查更新失败" when the check fails, and only that', async () => {
    const h = await mountScreen(URL, {
      storage: session(),
      cloud: {
        ...base,
        getVersions: () => {
          throw new Error('x')
        },
      },
    })
    expect(toasts(h)).toEqual(['检查更新失败'])
    await entry(h, '检查更新')
    expect(toasts(h)).toEqual(['检查更新失败', '检查更新失败'])
    h.unmount()
  })

  it.each([
    ['answers', () => ({ code: 0, msg: '' })],
    [
      'fails',
      () => {
        throw new Error('网络连接失败')
      },
    ],
  ])(
    'logs out after confirming, ending the session on the service, clearing every stored key when the call %s',
    async (_, logout) => {
      await preload('/pages/login/login')
      const h = await mountScreen(URL, {
        storage: { ...session(), subDeviceInfo: { id: 'd' } },
        cloud: { ...base, logout },
      })
      h.fakes.ui.answers.push(false)
      await tap(h, '.logout-btn')
      expect(h.fakes.storage.get('token')).toBeDefined()
      expect(h.cloud.of('logout')).toHaveLength(0)
      await tap(h, '.logout-btn')
      expect(h.fakes.ui.modals.map((m) => m.content)).toEqual(['确定要退出登录吗？', '确定要退出登录吗？'])
      expect(h.cloud.of('logout')).toEqual([{ token: 'tok'.repeat(15) }])
      expect(h.fakes.storage.dump()).toEqual({})
      expect(h.stack()).toEqual(['/pages/login/login'])
      h.unmount()
    },
  )
})
