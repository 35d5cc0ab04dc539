import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { disabled, press, tap, toasts, type } from '../login/screen-helpers'

const URL = '/pages/user/profile'
const stored = {
  _id: 'u1',
  username: 'boxer',
  nickname: '小王',
  avatar: '',
  email: 'a@b.cn',
  mobile: '',
  height: 180,
  weight: '72',
  arm_span: '182',
  birthday: '1998-04-02',
}
const session = (u: Record<string, unknown> = stored) => ({ token: 'tok'.repeat(15), userId: 'u1', userInfo: u })
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}
const value = (h: Awaited<ReturnType<typeof mountScreen>>, name: string) =>
  (h.top().find(`input[name="${name}"]`).element as HTMLInputElement).value

describe('profile screen', () => {
  it('fills the form from the stored record', async () => {
    const h = await mountScreen(URL, { storage: session() })
    expect(value(h, 'username')).toBe('boxer')
    expect(value(h, 'height')).toBe('180')
    expect(value(h, 'gender')).toBe('未设置')
    expect(value(h, 'email')).toBe('a@b.cn')
    for (const s of [
      '头像',
      '点击更换头像',
      '姓名',
      '性别',
      '出生日期',
      '身高(cm)',
      '体重(kg)',
      '臂展(cm)',
      '手机号码',
      '邮箱',
    ])
      expect(h.text()).toContain(s)
    // an e-mail account marks the address as required, not the number
    const required = h
      .top()
      .findAll('.van-field__label--required, .van-cell--required')
      .map((c) => c.text())
    expect(required.some((t) => t.startsWith('邮箱'))).toBe(true)
    expect(required.some((t) => t.startsWith('手机号码'))).toBe(false)
    h.unmount()
  })

  it('checks the user name 500 ms after the last edit, and not at all for the loaded name', async () => {
    const h = await mountScreen(URL, {
      storage: session(),
      cloud: { checkUsername: (p) => ({ code: 0, msg: '', exist: p.username === 'taken_one' }) },
    })
    const tip = () => h.top().find('[data-testid="username-tip"]')
    // the save's rules, each before any call
    for (const [name, says] of [
      ['ab', '用户名至少3个字符'],
      ['a'.repeat(25), '用户名不能超过20个字符'],
      ['拳王 boxer', '用户名只能包含字母、数字、下划线和汉字'],
    ]) {
      await type(h, 'username', name!)
      await wait(500)
      expect([name, tip().text()]).toEqual([name, says])
    }
    await type(h, 'username', 'taken_on')
    await wait(200)
    await type(h, 'username', 'taken_one')
    await wait(499)
    expect(h.cloud.of('checkUsername')).toEqual([])
    await wait(1)
    expect(tip().text()).toBe('该用户名已被使用')
    expect(h.cloud.of('checkUsername')).toEqual([
      { username: 'taken_one', excludeUserId: 'u1', token: 'tok'.repeat(15) },
    ])
    await type(h, 'username', 'free_one')
    await wait(500)
    expect(tip().text()).toBe('用户名可用')
    await type(h, 'username', 'boxer')
    expect(tip().exists()).toBe(false)
    await wait(1000)
    expect(h.cloud.of('checkUsername')).toHaveLength(2)
    h.unmount()
  })

  it('uploads a picked avatar at once to avatar/{epoch ms}.jpg', async () => {
    const h = await mountScreen(URL, { storage: session() })
    h.fakes.pictures.next = [{ path: 'blob:x', file: new Blob(['x'], { type: 'image/jpeg' }) }]
    await tap(h, '[data-testid="avatar"]')
    expect(h.cloud.uploads.map((u) => u.cloudPath)).toEqual([expect.stringMatching(/^avatar\/\d{13}\.jpg$/)])
    expect(h.fakes.ui.toasts).toEqual([{ message: '头像上传成功', icon: 'success' }])
    expect(h.top().find('img.avatar').attributes('src')).toBe(`/files/${h.cloud.uploads[0]!.cloudPath}`)
    h.unmount()
  })

  it('keeps 保存 disabled without a name and runs the save checks before any call', async () => {
    const h = await mountScreen(URL, {
      storage: session({ ...stored, nickname: '' }),
      cloud: { updateUserInfo: () => ({ code: 0, msg: '', data: {} }) },
    })
    expect(disabled(h, '保存')).toBe(true)
    await type(h, 'nickname', '小王')
    expect(disabled(h, '保存')).toBe(false)
    await press(h, '保存')
    expect(toasts(h)).toEqual(['请上传头像'])
    expect(h.cloud.of('updateUserInfo')).toEqual([])
    h.unmount()
  })

  it.each([
    [
      { code: 0, msg: '', data: { ...stored, avatar: '/files/avatar/1.jpg', gender: '1', profileComplete: true } },
      '保存成功',
    ],
    [{ code: -1, msg: '该用户名已被使用' }, '该用户名已被使用'],
    [{ code: -1, msg: '' }, '保存失败'],
    // a transport failure says 保存失败 too, not the transport's own words
    [new Error('网络连接失败，请检查网络'), '保存失败'],
  ])('saves with the overlay and answers %o', async (answer, text) => {
    await preload('/pages/user/index')
    const ready = { ...stored, avatar: '/files/avatar/1.jpg', gender: '1', height: '99.5' }
    const updateUserInfo = () => {
      if (answer instanceof Error) throw answer
      return answer
    }
    const centre = {
      getUserInfo: () => ({ code: 0, msg: '', data: 'data' in answer ? answer.data : ready }),
      getVersions: () => ({ code: 0, msg: '', data: [] }),
      getUserRanking: () => ({ code: 0, msg: '', data: {} }),
    }
    const h = await mountScreen('/pages/login/login', { storage: session(ready), cloud: { updateUserInfo, ...centre } })
    await h.open(URL)
    await press(h, '保存')
    expect(toasts(h)).toEqual(['身高范围应在100-250cm之间'])
    await type(h, 'height', '100')
    await press(h, '保存')
    expect(h.fakes.ui.loading).toBeNull()
    expect(h.cloud.of('updateUserInfo')).toEqual([
      {
        username: 'boxer',
        nickname: '小王',
        avatar: '/files/avatar/1.jpg',
        gender: '1',
        birthday: '1998-04-02',
        height: '100',
        weight: '72',
        arm_span: '182',
        mobile: '',
        email: 'a@b.cn',
        _id: 'u1',
        token: 'tok'.repeat(15),
      },
    ])
    expect(toasts(h).at(-1)).toBe(text)
    await wait(1500)
    if ('code' in answer && answer.code === 0) {
      expect(h.fakes.storage.get('userInfo')).toMatchObject({ profileComplete: true })
      // not back to an empty sign-in form: the session is there
      expect(h.stack()).toEqual(['/pages/user/index'])
    } else expect(h.stack()).toEqual(['/pages/login/login', URL])
    h.unmount()
  })

  it('goes to the user centre after saving when it is the only screen', async () => {
    await preload('/pages/user/index')
    const ready = { ...stored, avatar: '/files/avatar/1.jpg', gender: '2' }
    const h = await mountScreen(URL, {
      storage: session(ready),
      cloud: {
        updateUserInfo: () => ({ code: 0, msg: '', data: ready }),
        getUserInfo: () => ({ code: 0, msg: '', data: ready }),
        getVersions: () => ({ code: 0, msg: '', data: [] }),
        getUserRanking: () => ({ code: 0, msg: '', data: {} }),
      },
    })
    await press(h, '保存')
    await wait(1500)
    expect(h.stack()).toEqual(['/pages/user/index'])
    h.unmount()
  })

  it('after signing in through registration, saving leads past the sign-in screens to the user centre', async () => {
    await preload('/pages/user/index', '/pages/login/login', '/pages/register/register')
    const ready = { ...stored, avatar: '/files/avatar/1.jpg', gender: '2' }
    const h = await mountScreen('/pages/user/index', {
      storage: session(ready),
      cloud: {
        updateUserInfo: () => ({ code: 0, msg: '', data: ready }),
        getUserInfo: () => ({ code: 0, msg: '', data: ready }),
        getVersions: () => ({ code: 0, msg: '', data: [] }),
        getUserRanking: () => ({ code: 0, msg: '', data: {} }),
      },
    })
    await h.open('/pages/login/login')
    await h.open('/pages/login/login')
    await h.open(URL)
    await press(h, '保存')
    await wait(1500)
    expect(h.stack()).toEqual(['/pages/user/index'])
    h.unmount()
  })

  it('an account with neither an e-mail nor a number (the first administrator) saves without being asked for either', async () => {
    const admin = { ...stored, role: 'admin', email: '', mobile: '', avatar: '/files/avatar/1.jpg', gender: '1' }
    const h = await mountScreen(URL, {
      storage: session(admin),
      cloud: { updateUserInfo: () => ({ code: 0, msg: '', data: { ...admin, profileComplete: true } }) },
    })
    const required = h
      .top()
      .findAll('.van-field__label--required, .van-cell--required')
      .map((c) => c.text())
    expect(required.some((t) => t.startsWith('邮箱') || t.startsWith('手机号码'))).toBe(false)
    await press(h, '保存')
    expect(toasts(h)).toEqual(['保存成功'])
    expect(h.cloud.of('updateUserInfo')).toHaveLength(1)
    expect(h.fakes.storage.get('userInfo')).toMatchObject({ profileComplete: true })
    h.unmount()
  })
})
