import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api } from './index'
import { useSession } from '../stores/session'
import { installFakePlatform, type FakePlatform } from '../platform/fakes'
import { installFakeCloud } from '../cloud/fake'
import { runtime } from '../runtime/runtime'
import { settle } from '../test/screen'
import { LOGIN_ROUTE } from '../app/keys'
import type { UserInfo } from '../../contract/accounts'

const me = (o: Partial<UserInfo> = {}) =>
  ({ _id: 'u1', username: 'boxer', nickname: '阿拳', points: 10, role: 'user', ...o }) as UserInfo

let fakes: FakePlatform
beforeEach(() => {
  fakes = installFakePlatform({ token: 'tok', userId: 'u1', userInfo: me() })
  setActivePinia(createPinia())
  runtime.relaunch('/pages/user/index')
})
const toasts = () => fakes.ui.toasts.map((t) => t.message)

describe('api', () => {
  it('sends a variant with its selector and the stored token, never a token of the payload', async () => {
    const cloud = installFakeCloud({ login: () => ({ code: 0, msg: '', data: [] }) })
    const r = await api.accounts.usersByName({ keyword: '阿' })
    expect(r.ok).toBe(true)
    expect(cloud.of('login')).toEqual([{ keyword: '阿', type: 'searchUsers', token: 'tok' }])
  })

  it('applies the policy declared with the function, and a call site may override it', async () => {
    installFakeCloud({ register: () => ({ code: -1, msg: '' }), checkEmail: () => ({ code: -1, msg: '不行' }) })
    await api.accounts.register({ username: 'abcdef', password: '123456', code: '1', email: 'a@b.cn' })
    await api.accounts.checkAddress({ email: 'a@b.cn' })
    await api.accounts.register(
      { username: 'abcdef', password: '123456', code: '1', email: 'a@b.cn' },
      { fallback: '换个说法' },
    )
    expect(toasts()).toEqual(['注册失败', '换个说法'])
  })

  it('a list endpoint reads an answer without a list as an empty one, and passes a list through', async () => {
    installFakeCloud({
      getVersions: (_, n) => (n === 1 ? { code: 0, msg: '' } : { code: 0, msg: '', data: [{ version: '1.0.1' }] }),
    })
    const empty = await api.versions.all({})
    expect(empty.ok && empty.data).toEqual([])
    const one = await api.versions.all({})
    expect(one.ok && one.data).toEqual([{ version: '1.0.1' }])
  })

  it('an answered user record reaches the session store; a refusal leaves it', async () => {
    const session = useSession()
    expect(session.points).toBe(10)
    installFakeCloud({
      getUserInfo: (_, n) => (n === 1 ? { code: 0, msg: '', data: me({ points: 962 }) } : { code: -1, msg: '不行' }),
    })
    await api.accounts.me()
    expect(session.points).toBe(962)
    expect(fakes.storage.get<UserInfo>('userInfo')?.points).toBe(962)
    await api.accounts.me()
    expect(session.points).toBe(962)
  })

  it("the user centre's policy: an expired session keeps the stored user and asks with a cancel", async () => {
    installFakeCloud({ getUserInfo: () => ({ code: -2, msg: '登录已过期' }) })
    fakes.ui.answers.push(false)
    const r = await api.accounts.meKeepingSession({ userId: 'u1' })
    expect(r.ok).toBe(false)
    expect(!r.ok && (await r.signIn)).toBe(false)
    expect(fakes.ui.modals).toEqual([{ title: '提示', content: '登录已过期,请重新登录', showCancel: true }])
    expect(fakes.storage.get('token')).toBe('tok')
    expect(useSession().signedIn).toBe(true)
    expect(runtime.state.top?.entry.path).toBe('/pages/user/index')
    // the default policy clears the session and opens sign-in
    installFakeCloud({ getUserInfo: () => ({ code: -2, msg: '' }) })
    await api.accounts.me()
    await settle()
    expect(useSession().signedIn).toBe(false)
    expect(runtime.state.top?.entry.path).toBe(LOGIN_ROUTE)
  })
})

describe('session store', () => {
  it('stores every change of the session and starts from the stored copy', () => {
    const session = useSession()
    session.signIn('t2', me({ _id: 'u2', points: 5, role: 'admin' }))
    expect([session.token, session.user?._id, session.points, session.isAdmin]).toEqual(['t2', 'u2', 5, true])
    expect([fakes.storage.get('token'), fakes.storage.get('userId')]).toEqual(['t2', 'u2'])
    session.setPoints(7)
    expect(fakes.storage.get<UserInfo>('userInfo')?.points).toBe(7)
    // the next start reads what was stored
    setActivePinia(createPinia())
    expect([useSession().token, useSession().points, useSession().isAdmin]).toEqual(['t2', 7, true])
    useSession().clear()
    expect([useSession().signedIn, useSession().token, useSession().points]).toEqual([false, undefined, 0])
    for (const k of ['token', 'userId', 'userInfo']) expect(fakes.storage.get(k)).toBeUndefined()
  })

  it.each([
    ['a record without an id', { _id: '' }, false],
    ['a record stored as JSON text', JSON.stringify({ _id: 'u9' }), true],
    ['text that is not JSON', '{', false],
  ])('reads %s', (_, stored, signedIn) => {
    fakes = installFakePlatform({ token: 'tok', userInfo: stored })
    setActivePinia(createPinia())
    expect(useSession().signedIn).toBe(signedIn)
  })
})

// The payloads are typed from the contract (the type check runs these lines).
export function typed() {
  // @ts-expect-error the selector is fixed by the variant
  void api.accounts.usersByName({ keyword: 'a', type: 'getUserDetails' })
  // @ts-expect-error a required field is missing
  void api.accounts.resetPassword({ email: 'a@b.cn', code: '1' })
  // @ts-expect-error a token never travels in a payload
  void api.accounts.checkUsername({ username: 'a', token: 't' })
}
