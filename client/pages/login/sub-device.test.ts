import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle, type ScreenHarness } from '../../test/screen'
import { runtime } from '../../runtime/runtime'
import { diagnostics } from '../../platform/log'
import type { Payload } from '../../cloud'
import type { Result } from '../../../contract/result'

const URL = '/pages/login/sub-device'
const RID = 'r'.repeat(43)
const ok = (data?: unknown): Result => ({ code: 0, msg: '', ...(data === undefined ? {} : { data }) })
const connected = { status: 'connected', mainDeviceId: 'u1', mainDeviceInfo: { nickname: '阿强', username: 'aqiang' } }

/** the service as the sub-device sees it: each action answers from a small script */
function cloud(answers: Record<string, (p: Payload, n: number) => Result>) {
  const counts: Record<string, number> = {}
  return {
    subDevice: (p: Payload) => {
      const a = String(p.action)
      counts[a] = (counts[a] ?? 0) + 1
      const f = answers[a]
      return f ? f(p, counts[a]!) : ok({ shouldStart: false, shouldEnd: false })
    },
  }
}

let mounted: ScreenHarness | null = null
async function open(answers: Record<string, (p: Payload, n: number) => Result>, storage: Record<string, unknown> = {}) {
  mounted = await mountScreen(URL, { storage, cloud: cloud(answers) })
  return mounted
}
const status = (h: ScreenHarness) => h.top().find('[data-test="status"]').text()
const actions = (h: ScreenHarness) => h.cloud.calls.map((c) => c.payload.action)
async function fill(h: ScreenHarness, user: string, pass: string) {
  const inputs = h.top().findAll('input')
  await inputs[0]!.setValue(user)
  await inputs[1]!.setValue(pass)
  await settle()
}
const requestButton = (h: ScreenHarness) => h.top().find('.btn-request')
async function poll(ms = 2000) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers()
  diagnostics.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => {})
  await preload('/pages/training/workout')
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('sub-device link screen', () => {
  it('names the phone with six digits once and keeps the name', async () => {
    const h = await open({})
    const name = h.fakes.storage.get<string>('deviceName')!
    expect(name).toMatch(/^[1-9]\d{5}$/)
    expect(h.text()).toContain(`本设备名称：${name}`)
    for (const s of [
      '副设备连接',
      '连接主设备以同步训练数据',
      '主设备用户名',
      '主设备密码',
      '未连接',
      '• 所有训练数据将合并到主设备账号',
      '• 训练时请确保两台设备保持连接',
    ]) {
      expect(h.text()).toContain(s)
    }
    mounted!.unmount()
    const again = await mountScreen(URL, { storage: { deviceName: name }, cloud: cloud({}) })
    mounted = again
    expect(again.text()).toContain(`本设备名称：${name}`)
  })

  it('keeps "申请连接" disabled until both fields are filled', async () => {
    const h = await open({})
    expect(requestButton(h).attributes('disabled')).toBeDefined()
    await fill(h, 'aqiang', '')
    expect(requestButton(h).attributes('disabled')).toBeDefined()
    await fill(h, 'aqiang', 'secret123')
    expect(requestButton(h).attributes('disabled')).toBeUndefined()
  })

  it('links, waits for acceptance, stores the link and opens the workout on the start signal', async () => {
    const h = await open({
      requestConnection: () => ok({ requestId: RID }),
      checkStatus: (_p, n) => ok(n === 1 ? { status: 'pending' } : connected),
      checkTrainingStatus: (_p, n) =>
        ok(n === 1 ? { shouldStart: false, shouldEnd: false } : { shouldStart: true, rounds: 4, shouldEnd: false }),
    })
    await fill(h, ' aqiang ', ' secret123 ')
    await h.tap('申请连接')
    const name = h.fakes.storage.get<string>('deviceName')
    expect(h.cloud.of('subDevice')[0]).toEqual({
      action: 'requestConnection',
      data: { username: 'aqiang', password: 'secret123', deviceName: name },
    })
    expect(status(h)).toBe('等待主设备确认...')

    await poll()
    expect(status(h)).toBe('等待主设备确认...')
    await poll()
    expect(status(h)).toBe('已连接')
    expect(h.text()).toContain('已连接主设备阿强')
    expect(requestButton(h).text()).toBe('已连接')
    expect(requestButton(h).attributes('disabled')).toBeDefined()
    expect(h.fakes.storage.get('subDeviceInfo')).toEqual({
      requestId: RID,
      mainDeviceId: 'u1',
      mainDeviceInfo: connected.mainDeviceInfo,
    })

    await poll()
    await poll()
    expect(runtime.state.top!.entry.path).toBe('/pages/training/workout')
    expect(runtime.state.top!.entry.query).toEqual({ rounds: '4', isSubDevice: 'true' })
    // the link screen's polls have stopped; only the workout's own calls go on
    expect(actions(h).filter((a) => a === 'checkStatus')).toHaveLength(2)
    expect(
      h.cloud
        .of('subDevice')
        .filter((p) => p.action === 'checkTrainingStatus')
        .slice(0, 2),
    ).toEqual([
      { action: 'checkTrainingStatus', data: { mainDeviceId: 'u1', requestId: RID } },
      { action: 'checkTrainingStatus', data: { mainDeviceId: 'u1', requestId: RID } },
    ])
    // the typed password was sent, never kept
    expect(JSON.stringify(h.fakes.storage.dump())).not.toContain('secret123')
    expect(JSON.stringify(diagnostics)).not.toContain('secret123')
  })

  it('shows a refusal within one poll and forgets the link', async () => {
    const h = await open({
      requestConnection: () => ok({ requestId: RID }),
      checkStatus: () => ok({ status: 'rejected' }),
    })
    await fill(h, 'aqiang', 'secret123')
    await h.tap('申请连接')
    await poll()
    expect(status(h)).toBe('连接被拒绝')
    expect(h.fakes.storage.get('subDeviceInfo')).toBeUndefined()
    await poll(10_000)
    expect(actions(h).filter((a) => a === 'checkStatus')).toHaveLength(1)
  })

  it.each<[string, () => Result, string, string]>([
    ['refused with a message', () => ({ code: -1, msg: '用户名或密码错误' }), '用户名或密码错误', '用户名或密码错误'],
    ['refused without one', () => ({ code: -1, msg: '' }), '连接失败', '连接失败'],
    [
      'failed',
      () => {
        throw new Error('网络连接失败')
      },
      '连接失败',
      '请求连接失败',
    ],
  ])('shows a request %s and lets the user try again', async (_n, requestConnection, text, toast) => {
    const h = await open({ requestConnection })
    await fill(h, 'aqiang', 'secret123')
    await h.tap('申请连接')
    expect(status(h)).toBe(text)
    expect(h.fakes.ui.toasts).toEqual([{ message: toast, icon: 'none' }])
    expect(requestButton(h).attributes('disabled')).toBeUndefined()
    await poll(4000)
    expect(actions(h)).toEqual(['requestConnection'])
  })

  it('shows "检查状态失败" while the status poll fails, and goes on polling', async () => {
    const h = await open({
      requestConnection: () => ok({ requestId: RID }),
      checkStatus: (_p, n) => {
        if (n === 1) throw new Error('网络连接失败')
        return ok({ status: 'pending' })
      },
    })
    await fill(h, 'aqiang', 'secret123')
    await h.tap('申请连接')
    await poll()
    expect(status(h)).toBe('检查状态失败')
    await poll()
    expect(status(h)).toBe('等待主设备确认...')
  })

  it('keeps "已连接" when an earlier, slower status poll fails after the link was confirmed', async () => {
    let fail: (e: Error) => void = () => {}
    const slow = new Promise<Result>((_r, j) => (fail = j))
    const h = await open({
      requestConnection: () => ok({ requestId: RID }),
      checkStatus: (_p, n) => (n === 1 ? (slow as unknown as Result) : ok(connected)),
    })
    await fill(h, 'aqiang', 'secret123')
    await h.tap('申请连接')
    await poll()
    await poll()
    expect(status(h)).toBe('已连接')
    fail(new Error('网络连接失败'))
    await settle()
    expect(status(h)).toBe('已连接')
  })

  it('picks a confirmed link up again on reopening, without any typing', async () => {
    const info = { requestId: RID, mainDeviceId: 'u1', mainDeviceInfo: connected.mainDeviceInfo }
    const h = await open(
      { checkStatus: () => ok(connected), checkTrainingStatus: () => ok({ shouldStart: false, shouldEnd: false }) },
      { subDeviceInfo: info },
    )
    expect(status(h)).toBe('未连接')
    await poll()
    expect(status(h)).toBe('已连接')
    await poll()
    expect(h.cloud.of('subDevice').at(-1)).toEqual({
      action: 'checkTrainingStatus',
      data: { mainDeviceId: 'u1', requestId: RID },
    })
  })

  it('relaunches itself on a stop notice', async () => {
    const info = { requestId: RID, mainDeviceId: 'u1', mainDeviceInfo: {} }
    const h = await open(
      { checkStatus: () => ok(connected), checkTrainingStatus: () => ok({ shouldStart: false, shouldEnd: true }) },
      { subDeviceInfo: info },
    )
    const first = runtime.state.top
    await poll()
    await poll()
    expect(runtime.state.top).not.toBe(first)
    expect(h.stack()).toEqual([URL])
  })

  it('unlinks, and then no start signal opens a workout', async () => {
    const info = { requestId: RID, mainDeviceId: 'u1', mainDeviceInfo: connected.mainDeviceInfo }
    const h = await open(
      { checkStatus: () => ok(connected), checkTrainingStatus: () => ok({ shouldStart: false, shouldEnd: false }) },
      { subDeviceInfo: info },
    )
    await poll()
    await h.tap('解除连接')
    expect(h.cloud.of('subDevice').at(-1)).toEqual({ action: 'disconnectMainDevice', data: { requestId: RID } })
    expect(status(h)).toBe('未连接')
    expect(h.text()).not.toContain('已连接主设备')
    expect(h.fakes.storage.get('subDeviceInfo')).toBeUndefined()
    expect(h.fakes.ui.toasts).toEqual([{ message: '已解除连接', icon: 'success' }])
    h.cloud.script.subDevice = () => ok({ shouldStart: true, rounds: 1, shouldEnd: false, status: 'connected' })
    const calls = h.cloud.calls.length
    await poll(10_000)
    expect(h.cloud.calls.length).toBe(calls)
    expect(h.stack()).toEqual([URL])
  })

  it('opens the workout with the counting mode of the start signal', async () => {
    const connected = { status: 'connected', mainDeviceId: 'u1', mainDeviceInfo: { nickname: '阿强' } }
    await open(
      {
        checkStatus: () => ok(connected),
        checkTrainingStatus: () => ok({ shouldStart: true, rounds: 2, countingMode: 'accurate', shouldEnd: false }),
      },
      { subDeviceInfo: { requestId: RID, mainDeviceId: 'u1' } },
    )
    await poll()
    await poll()
    expect(runtime.state.top!.entry.query).toEqual({ rounds: '2', isSubDevice: 'true', countingMode: 'accurate' })
  })

  it('stops both polls when it unloads', async () => {
    const h = await open({
      requestConnection: () => ok({ requestId: RID }),
      checkStatus: () => ok({ status: 'pending' }),
    })
    await fill(h, 'aqiang', 'secret123')
    await h.tap('申请连接')
    await preload('/pages/index/index')
    runtime.relaunch('/pages/index/index')
    await settle()
    h.cloud.script.getEvents = () => ok([])
    const calls = h.cloud.calls.filter((c) => c.name === 'subDevice').length
    await poll(10_000)
    expect(h.cloud.calls.filter((c) => c.name === 'subDevice')).toHaveLength(calls)
  })
})
