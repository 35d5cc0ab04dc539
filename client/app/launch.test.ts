import { describe, it, expect } from 'vitest'
import { installFakePlatform } from '../platform/fakes'
import { installFakeCloud } from '../cloud/fake'
import { runtime } from '../runtime/runtime'
import { createPinia, setActivePinia } from 'pinia'
import { launchCheck, initialUrl } from './launch'

const session = { token: 'tok'.repeat(15), userId: 'u1', userInfo: { _id: 'u1' } }

describe('launch check', () => {
  it.each([
    ['a valid token keeps the session', () => ({ code: 0, msg: '', data: { _id: 'u1' } }), 'kept', true],
    ['a refused token clears it and opens sign-in', () => ({ code: -2, msg: '登录已过期' }), 'cleared', false],
    [
      'a network failure changes nothing',
      () => {
        throw new Error('网络连接失败')
      },
      'failed',
      true,
    ],
  ])('%s', async (_n, answer, outcome, kept) => {
    const fakes = installFakePlatform({ ...session })
    const cloud = installFakeCloud({ getUserInfo: answer })
    setActivePinia(createPinia())
    runtime.relaunch('/pages/index/splash')
    expect(await launchCheck()).toBe(outcome)
    expect(cloud.of('getUserInfo')[0]).toMatchObject({ token: session.token })
    expect(fakes.storage.get('privacyAgreed')).toBe(true)
    expect(fakes.storage.get('token') !== undefined).toBe(kept)
    expect(fakes.storage.get('userId') !== undefined).toBe(kept)
    expect(fakes.storage.get('userInfo') !== undefined).toBe(kept)
    expect(runtime.state.top?.entry.path).toBe(kept ? '/pages/index/splash' : '/pages/login/login')
  })

  it('does nothing without a stored token', async () => {
    const fakes = installFakePlatform()
    const cloud = installFakeCloud({})
    setActivePinia(createPinia())
    expect(await launchCheck()).toBe('none')
    expect(cloud.calls).toEqual([])
    expect(fakes.storage.get('privacyAgreed')).toBeUndefined()
  })

  it.each([
    [{ pathname: '/', search: '' }, '/pages/index/splash'],
    [{ pathname: '/pages/login/login', search: '?x=1' }, '/pages/login/login?x=1'],
    [{ pathname: '/not/a/route', search: '' }, '/pages/index/splash'],
  ])('starts at %o', (loc, url) => {
    expect(initialUrl(loc)).toBe(url)
  })
})
