import { describe, expect, it, beforeEach, vi, afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { call, type CallOptions } from './call'
import { useSubmit } from '../composables/useSubmit'
import { installFakePlatform, type FakePlatform } from '../platform/fakes'
import { installFakeCloud } from '../cloud/fake'
import { runtime } from '../runtime/runtime'
import { settle } from '../test/screen'
import { deferred, inPage } from '../test/page'
import { LOGIN_ROUTE } from '../app/keys'
import type { Result } from '../../contract/result'

let fakes: FakePlatform
const SESSION = { token: 'tok', userId: 'u1', userInfo: { _id: 'u1', nickname: 'n' } }
beforeEach(() => {
  fakes = installFakePlatform({ ...SESSION })
  setActivePinia(createPinia())
  runtime.relaunch('/pages/index/index')
})
afterEach(() => vi.useRealTimers())

const answering = (r: Result | Error) => installFakeCloud({ f: () => (r instanceof Error ? Promise.reject(r) : r) })
const toasts = () => fakes.ui.toasts.map((t) => t.message)

describe('call', () => {
  it('answers the data on code 0 and sends the stored token', async () => {
    const cloud = answering({ code: 0, msg: '', data: { n: 1 } })
    const r = await call('f', { a: 1 })
    expect(r).toMatchObject({ ok: true, data: { n: 1 } })
    expect(cloud.of('f')).toEqual([{ a: 1, token: 'tok' }])
    expect(toasts()).toEqual([])
  })

  it.each<[string, Result | Error, CallOptions, string[]]>([
    ['a refusal toasts its msg', { code: -1, msg: '名称不能为空' }, {}, ['名称不能为空']],
    ['a refusal without msg toasts the fallback', { code: -1, msg: '' }, { fallback: '保存失败' }, ['保存失败']],
    ['a refusal without msg or fallback', { code: -4, msg: '' }, {}, ['操作失败']],
    ['a logged refusal shows nothing', { code: -1, msg: '不行' }, { refusal: 'log' }, []],
    ['a silent refusal shows nothing', { code: -1, msg: '不行' }, { refusal: 'silent' }, []],
    [
      'a thrown call toasts the fallback',
      new Error('网络连接失败，请检查网络'),
      { fallback: '加载失败' },
      ['加载失败'],
    ],
    [
      'a thrown call with its own text',
      new Error('超时'),
      { failText: (e) => `加载失败: ${e.message}` },
      ['加载失败: 超时'],
    ],
    ['a thrown call only logged', new Error('x'), { failure: 'log' }, []],
    ['-2 as an ordinary refusal', { code: -2, msg: '请先登录' }, { expired: 'refusal' }, ['请先登录']],
    ['a quiet call: a refusal', { code: -1, msg: '不行' }, { quiet: true }, []],
    ['a quiet call: an expired session', { code: -2, msg: '' }, { quiet: true }, []],
    ['a quiet call: a failure', new Error('x'), { quiet: true }, []],
  ])('%s', async (_, answer, o, shown) => {
    answering(answer)
    const r = await call('f', {}, { ...o, loading: '保存中...' })
    expect(r.ok).toBe(false)
    expect(toasts()).toEqual(shown)
    expect(fakes.ui.loading).toBeNull()
    expect(fakes.ui.modals).toEqual([])
    expect(fakes.storage.get('token')).toBe('tok')
  })

  it('shows the loading overlay while the call runs', async () => {
    const d = deferred<Result>()
    installFakeCloud({ f: () => d.promise })
    const p = call('f', {}, { loading: '加载中...' })
    await settle()
    expect(fakes.ui.loading).toBe('加载中...')
    d.resolve({ code: 0, msg: '' })
    await p
    expect(fakes.ui.loading).toBeNull()
  })

  it('an expired session clears the session, tells in a dialog without cancel and opens sign-in', async () => {
    answering({ code: -2, msg: '登录已过期' })
    const r = await call('f')
    await settle()
    expect(r).toMatchObject({ ok: false, expired: true })
    expect(toasts()).toEqual([])
    expect(fakes.ui.modals).toEqual([{ title: '提示', content: '登录已过期，请重新登录', showCancel: false }])
    for (const k of ['token', 'userId', 'userInfo']) expect(fakes.storage.get(k)).toBeUndefined()
    expect(runtime.state.top?.entry.path).toBe(LOGIN_ROUTE)
  })

  it('an expired-session dialog with cancel: cancelling stays and runs onCancel', async () => {
    answering({ code: -2, msg: '' })
    fakes.ui.answers.push(false)
    const onCancel = vi.fn()
    await call('f', {}, { expired: { content: '登录已过期,请重新登录', showCancel: true, onCancel } })
    await settle()
    expect(fakes.ui.modals[0]).toMatchObject({ content: '登录已过期,请重新登录', showCancel: true })
    expect(onCancel).toHaveBeenCalledOnce()
    expect(runtime.state.top?.entry.path).toBe('/pages/index/index')
  })
})

describe('useSubmit', () => {
  it('ignores a second tap while busy, toasts success and moves on after the toast', async () => {
    vi.useFakeTimers()
    const d = deferred<Result>()
    const cloud = installFakeCloud({ save: () => d.promise })
    const then = vi.fn()
    const s = useSubmit(() => call('save', { x: 1 }, { fallback: '保存失败' }), { success: '保存成功', then })
    const first = s.run()
    expect(s.busy.value).toBe(true)
    expect(await s.run()).toBe(false)
    d.resolve({ code: 0, msg: '', data: 7 })
    expect(await first).toBe(true)
    // locked while the success toast shows: a tap then saves nothing twice
    expect(s.busy.value).toBe(true)
    expect(await s.run()).toBe(false)
    expect(cloud.of('save')).toHaveLength(1)
    expect(fakes.ui.toasts).toEqual([{ message: '保存成功', icon: 'success' }])
    expect(then).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    expect(then).toHaveBeenCalledWith(7)
    expect(s.busy.value).toBe(false)
  })

  it('a screen left during the success toast neither navigates nor unlocks; an in-place action unlocks at once', async () => {
    vi.useFakeTimers()
    answering({ code: 0, msg: '', data: 1 })
    const then = vi.fn()
    const { state, page } = inPage(() => ({
      leaving: useSubmit(() => call('f'), { success: '添加成功', then }),
      inPlace: useSubmit(() => call('f'), { success: '已设为结束' }),
    }))
    expect(await state.leaving.run()).toBe(true)
    expect(await state.inPlace.run()).toBe(true)
    expect(state.inPlace.busy.value).toBe(false)
    page.unload()
    vi.advanceTimersByTime(1500)
    expect(then).not.toHaveBeenCalled()
    expect(state.leaving.busy.value).toBe(true)
    expect(await state.leaving.run()).toBe(false)
  })

  it('a call that throws unlocks the form', async () => {
    const s = useSubmit(() => Promise.reject(new Error('boom')))
    await expect(s.run()).rejects.toThrow('boom')
    expect(s.busy.value).toBe(false)
  })

  it('a refusal or a stop before calling clears the flag without success', async () => {
    answering({ code: -1, msg: '保存失败了' })
    const then = vi.fn()
    const s = useSubmit((go: boolean) => (go ? call('f') : Promise.resolve(false as const)), {
      success: '保存成功',
      then,
    })
    expect(await s.run(false)).toBe(false)
    expect(await s.run(true)).toBe(false)
    expect(s.busy.value).toBe(false)
    expect(toasts()).toEqual(['保存失败了'])
    expect(then).not.toHaveBeenCalled()
  })
})
