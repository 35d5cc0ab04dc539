import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle, type ScreenHarness } from '../../test/screen'
import type { Payload } from '../../cloud'
import type { Result } from '../../../contract/result'
import type { PunchCounter } from './punch-counter'

// which counting mode each counter was made with; `held` stands in for the counter of a rule
const counters = vi.hoisted(() => ({
  modes: [] as string[],
  held: null as null | ((mode: 'fixed' | 'accurate') => PunchCounter),
}))
vi.mock('./punch-counter', async (importOriginal) => {
  const real = await importOriginal<typeof import('./punch-counter')>()
  return {
    ...real,
    createPunchCounter: (o: { mode: 'fixed' | 'accurate' }) => {
      counters.modes.push(o.mode)
      return counters.held?.(o.mode) ?? real.createPunchCounter(o)
    },
  }
})

const user = { _id: 'u1', nickname: '阿强', weight: '70' }
const session = { token: 't'.repeat(43), userId: 'u1', userInfo: user }
const zero = { total: 0, straight: 0, hook: 0, uppercut: 0 }
const ok = (data?: unknown): Result => ({ code: 0, msg: '', ...(data === undefined ? {} : { data }) })

type Script = Record<string, (p: Payload, n: number) => Result | Promise<Result>>

/** The service as the main device sees it; `over` replaces single functions. */
function mainCloud(over: Script = {}): Script {
  return {
    getUserInfo: () => ok(user),
    subDevice: (p) =>
      ok(p.action === 'getConnectedSubDevice' || p.action === 'getPendingConnections' ? null : undefined),
    saveTraining: (p) =>
      p.isInit ? ok({ _id: 'w1' }) : ok({ rank: 3, total_calories: 12.34, calories: 0.6, points: 0 }),
    getTrainingData: () => ok({ punches: zero, calories: 0 }),
    ...over,
  }
}

const figure = (h: ScreenHarness, key: string) => h.top().find(`[data-figure="${key}"] .figure-value`).text()
const clock = (h: ScreenHarness) => h.top().find('[data-test="clock"]').text()
const cueLog = (h: ScreenHarness, t0: number) =>
  h.fakes.audio.played.map((p) => `${p.src.replace(/^.*\/|\.mp3$/g, '')}@${Math.round((p.at - t0) / 1000)}`)
const actions = (h: ScreenHarness) =>
  h.cloud.calls.map((c) =>
    c.name === 'subDevice' ? `subDevice:${c.payload.action}` : c.payload.isInit ? `${c.name}:init` : c.name,
  )

async function seconds(n: number) {
  await vi.advanceTimersByTimeAsync(n * 1000)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // failures are logged on purpose here; keep the output readable
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
let mounted: ScreenHarness[] = []
async function mount(url: string, o: Parameters<typeof mountScreen>[1] = {}) {
  const h = await mountScreen(url, o)
  mounted.push(h)
  return h
}
afterEach(() => {
  counters.modes = []
  counters.held = null
  for (const h of mounted) h.unmount()
  mounted = []
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('workout screen, main device', () => {
  it('starts with its three calls in order, plays the cues of three rounds and saves after 660 s', async () => {
    await preload('/pages/training/records', '/pages/training/ranking')
    let answer: (r: Result) => void = () => {}
    const held = new Promise<Result>((r) => (answer = r))
    const h = await mount('/pages/training/workout?rounds=3&acceptPK=true&targetUserId=u9&pkTargetType=specific', {
      storage: session,
      cloud: mainCloud({ saveTraining: (p) => (p.isInit ? ok({ _id: 'w1' }) : held) }),
    })
    const t0 = Date.now()
    expect(actions(h)).toEqual(['subDevice:resetTrainingStatus', 'subDevice:resetTrainingRecords', 'saveTraining:init'])
    expect(h.cloud.of('saveTraining')[0]).toEqual({
      token: session.token,
      rounds: 3,
      duration: 0,
      punches: zero,
      calories: 0,
      acceptPK: true,
      targetUserId: 'u9',
      pk_match_id: null,
      isInit: true,
    })
    expect(h.cloud.of('subDevice')[0]).toMatchObject({ data: { mainDeviceId: 'u1' } })
    expect(h.text()).toContain('共 3 回合')
    expect(h.text()).toContain('第 1 回合')
    expect(clock(h)).toBe('3:00')
    expect(h.fakes.keepAwake.on).toBe(true)

    await seconds(180)
    expect(h.text()).toContain('回合休息')
    expect(h.text()).toContain('第 1 回合')
    expect(clock(h)).toBe('1:00')
    await seconds(480)
    expect(cueLog(h, t0)).toEqual([
      'ling@0',
      'dang@168',
      'ling2@177',
      'dang@228',
      'ling@240',
      'dang@408',
      'ling2@417',
      'dang@468',
      'ling@480',
      'dang@648',
      'ling2@657',
    ])
    const final = h.cloud.of('saveTraining')[1]!
    const noRound = { punches: zero, tempo: Array(18).fill(0) }
    expect(final).toEqual({
      token: session.token,
      rounds: 3,
      duration: 660,
      punches: zero,
      calories: 0,
      acceptPK: true,
      targetUserId: 'u9',
      pk_match_id: '',
      fixedPunches: zero,
      accuratePunches: zero,
      roundStats: [noRound, noRound, noRound],
    })
    expect(clock(h)).toBe('0:00')
    // the live pull ran every 2000 ms (2 s to 658 s) and stopped with the workout
    const pulls = h.cloud.of('getTrainingData').length
    expect(pulls).toBe(329)
    await seconds(5)
    expect(h.cloud.of('getTrainingData')).toHaveLength(pulls)
    answer(ok({ rank: 3, total_calories: 12.34, calories: 0, points: 0 }))
    await settle()
    expect(h.fakes.ui.modals.at(-1)).toEqual({
      title: '训练完成',
      content: '消耗能量: 0.0千卡\n当前排名: 第3名\n累计消耗: 12.3千卡',
      showCancel: false,
    })
    expect(h.stack()).toEqual(['/pages/training/records'])
    await seconds(1)
    expect(h.stack()).toEqual(['/pages/training/records', '/pages/training/ranking'])
    expect(h.fakes.keepAwake.on).toBe(false)
  })

  it('counts punches, adds the sub-device figures it pulls, and saves both', async () => {
    let remote = zero
    const h = await mount('/pages/training/workout?rounds=abc', {
      storage: session,
      cloud: mainCloud({ getTrainingData: () => ok({ punches: remote, calories: 0 }) }),
    })
    const m = h.fakes.motion
    m.emit({ x: 20, y: 0, z: 0 })
    await vi.advanceTimersByTimeAsync(299)
    m.emit({ x: 20, y: 0, z: 0 }) // inside the gap
    await vi.advanceTimersByTimeAsync(1)
    m.emit({ x: 0, y: 0, z: -16 })
    await vi.advanceTimersByTimeAsync(300)
    m.emit({ x: 20, y: 0, z: 0 })
    await settle()
    expect([figure(h, 'total'), figure(h, 'straight'), figure(h, 'uppercut')]).toEqual(['3', '2', '1'])
    expect(h.text()).toContain('1.0 千卡')

    remote = { total: 4, straight: 0, hook: 4, uppercut: 0 }
    await seconds(2)
    expect([figure(h, 'total'), figure(h, 'hook')]).toEqual(['7', '4'])
    expect(h.text()).toContain('2.6 千卡')
    // a failing pull keeps the figures as they were
    h.cloud.script.getTrainingData = () => {
      throw new Error('网络连接失败')
    }
    await seconds(177)
    expect(figure(h, 'total')).toBe('7')
    await seconds(1)
    // a workout whose rounds read as one ends after 180 s with no rest
    const final = h.cloud.of('saveTraining')[1]!
    expect(final).toMatchObject({
      rounds: 1,
      duration: 180,
      punches: { total: 7, straight: 2, hook: 4, uppercut: 1 },
      calories: 2.6,
    })
    // an older sub-device sent only its shown counts: the record cannot hold the other rule's, nor rounds
    expect(Object.keys(final)).not.toEqual(expect.arrayContaining(['fixedPunches']))
    expect(final.accuratePunches).toBeUndefined()
    expect(final.roundStats).toBeUndefined()
  })

  it('adds the sub-device’s counts by each rule and its punches into the rounds they fell in', async () => {
    counters.held = (rule) => ({
      push: (s) => [{ t_ms: s.t_ms, type: rule === 'fixed' ? 'straight' : 'hook' }],
      end: () => [],
    })
    const p = (straight: number, hook = 0) => ({ total: straight + hook, straight, hook, uppercut: 0 })
    const slots = (...at: [number, number][]) =>
      Array.from({ length: 18 }, (_, i) => at.find(([j]) => j === i)?.[1] ?? 0)
    const h = await mount('/pages/training/workout?rounds=2', {
      storage: session,
      cloud: mainCloud({
        getTrainingData: () =>
          ok({
            punches: p(5),
            calories: 1,
            fixedPunches: p(5),
            accuratePunches: p(0, 2),
            roundStats: [
              { punches: p(3), tempo: slots([0, 3]) },
              { punches: p(2), tempo: slots([17, 2]) },
            ],
          }),
      }),
    })
    await seconds(15)
    h.fakes.motion.emit({ x: 20, y: 0, z: 0 })
    await seconds(240)
    h.fakes.motion.emit({ x: 20, y: 0, z: 0 })
    await seconds(180)
    const final = h.cloud.of('saveTraining')[1]!
    expect(final).toMatchObject({ punches: p(7), fixedPunches: p(7), accuratePunches: p(0, 4) })
    expect(final.roundStats).toEqual([
      { punches: p(4), tempo: slots([0, 3], [1, 1]) },
      { punches: p(3), tempo: slots([1, 1], [17, 2]) },
    ])
  })

  it('times each motion event by its own stamp, so punches delivered in one batch all count', async () => {
    const h = await mount('/pages/training/workout', { storage: session, cloud: mainCloud() })
    const m = h.fakes.motion
    const t0 = performance.now()
    m.emit({ x: 0, y: 0, z: 9.8, timeStamp: t0, interval: 20 })
    // the page stalls; three punches taken 400 ms apart arrive together, with a quiet sample between each
    await vi.advanceTimersByTimeAsync(1500)
    for (let i = 1; i <= 6; i++) m.emit({ x: i % 2 ? 20 : 0, y: 0, z: 9.8, timeStamp: t0 + i * 200, interval: 20 })
    await settle()
    expect(figure(h, 'straight')).toBe('3')
  })

  it('shows energy to one decimal and buns of 200 kcal', async () => {
    const h = await mount('/pages/training/workout', { storage: session, cloud: mainCloud() })
    for (let i = 0; i < 3; i++) {
      h.fakes.motion.emit({ x: 15, y: 0, z: 0 })
      await vi.advanceTimersByTimeAsync(300)
    }
    await settle()
    expect(h.text()).toContain('0.6 千卡')
    expect(h.text()).toContain('(约0.0个馒头)')
  })

  it('pauses the sensor during a rest and counts nothing there', async () => {
    const h = await mount('/pages/training/workout?rounds=2', { storage: session, cloud: mainCloud() })
    await seconds(181)
    expect(h.fakes.motion.running).toBe(false)
    expect(h.fakes.motion.listenerCount()).toBe(0)
    h.fakes.motion.emit({ x: 20, y: 0, z: 0 })
    await seconds(60)
    expect(h.fakes.motion.running).toBe(true)
    expect(figure(h, 'total')).toBe('0')
    h.fakes.motion.emit({ x: 20, y: 0, z: 0 })
    await settle()
    expect(figure(h, 'total')).toBe('1')
  })

  it('runs its rounds silently when the sensor cannot start', async () => {
    const h = await mount('/pages/login/sub-device', { storage: session, cloud: mainCloud() })
    h.fakes.motion.fail = '未获得运动传感器权限'
    await h.open('/pages/training/workout?rounds=2')
    expect(h.fakes.ui.toasts).toEqual([{ message: '未获得运动传感器权限', icon: 'none' }])
    await seconds(420)
    expect(h.fakes.audio.played).toEqual([])
    expect(h.cloud.of('getTrainingData')).toEqual([])
    expect(h.cloud.of('saveTraining')[1]).toMatchObject({ duration: 420, punches: zero })
  })

  it('falls back to "启动传感器失败" when the failure has no message', async () => {
    const h = await mount('/pages/login/sub-device', { storage: session, cloud: mainCloud() })
    h.fakes.motion.fail = ''
    await h.open('/pages/training/workout')
    expect(h.fakes.ui.toasts.at(-1)?.message).toBe('启动传感器失败')
  })

  it.each<[string, Script['saveTraining'], { toast?: string; kept: boolean }]>([
    ['answered', (p) => (p.isInit ? ok() : ok({ rank: 1, total_calories: 1 })), { kept: false }],
    [
      'refused',
      (p) => (p.isInit ? ok() : { code: -1, msg: '训练已保存或已结束' }),
      { toast: '训练已保存或已结束', kept: false },
    ],
    [
      'failed',
      (p) => {
        if (p.isInit) return ok()
        throw new Error('网络连接失败')
      },
      { toast: '保存失败', kept: true },
    ],
  ])('sends the stored PK match with the final save and removes it once %s', async (_n, saveTraining, want) => {
    const h = await mount('/pages/training/workout?rounds=1', {
      storage: { ...session, current_pk_match: 'm7' },
      cloud: mainCloud({ saveTraining }),
    })
    await seconds(180)
    expect(h.cloud.of('saveTraining')[1]).toMatchObject({ pk_match_id: 'm7' })
    expect(h.fakes.storage.get('current_pk_match')).toBe(want.kept ? 'm7' : undefined)
    if (want.toast) {
      expect(h.fakes.ui.toasts.at(-1)?.message).toBe(want.toast)
      expect(h.stack()).toEqual(['/pages/training/workout'])
    }
  })

  it('shows no place for a workout with nothing counted', async () => {
    const h = await mount('/pages/training/workout?rounds=1', {
      storage: session,
      cloud: mainCloud({
        saveTraining: (p) => ok(p.isInit ? { _id: 'w1' } : { rank: 0, total_calories: 0, calories: 0, points: 0 }),
      }),
    })
    await seconds(180)
    expect(h.fakes.ui.modals.at(-1)?.content).toBe('消耗能量: 0.0千卡\n当前排名: 暂无排名\n累计消耗: 0.0千卡')
  })

  it('after a failed save offers to save the same figures again, and after a refusal a way out', async () => {
    let fail = true
    const saveTraining: Script['saveTraining'] = (p) => {
      if (p.isInit) return ok()
      if (fail) throw new Error('网络连接失败')
      return { code: -1, msg: '训练已保存或已结束' }
    }
    const h = await mount('/pages/training/index', { storage: session, cloud: mainCloud({ saveTraining }) })
    await h.open('/pages/training/workout?rounds=1')
    h.fakes.motion.emit({ x: 20, y: 0, z: 0 })
    await seconds(180)
    const buttons = () =>
      h
        .top()
        .findAll('button')
        .filter((b) => b.attributes('disabled') === undefined)
        .map((b) => b.text())
    expect(buttons()).toEqual(['重新保存', '结束训练'])
    fail = false
    await h.tap('重新保存')
    const finals = h.cloud.of('saveTraining').filter((p) => !p.isInit)
    expect(finals).toHaveLength(2)
    expect(finals[1]).toEqual(finals[0])
    expect(h.fakes.ui.toasts.at(-1)?.message).toBe('训练已保存或已结束')
    expect(buttons()).toEqual(['结束训练'])
    await h.tap('结束训练')
    expect(h.stack()).toEqual(['/pages/training/index'])
  })

  it('asks on the back gesture during a workout as "结束训练" does', async () => {
    const { runtime } = await import('../../runtime/runtime')
    const h = await mount('/pages/training/index', { storage: session, cloud: mainCloud() })
    await h.open('/pages/training/workout?rounds=2')
    h.fakes.ui.answers.push(false)
    expect(runtime.state.top!.backPress()).toBe(true)
    await settle()
    expect(h.fakes.ui.modals.at(-1)).toEqual({ title: '提示', content: '确定要结束训练吗？未完成的训练将不会保存' })
    expect(h.stack()).toHaveLength(2)
    expect(runtime.state.top!.backPress()).toBe(true)
    await settle()
    expect(h.cloud.calls.some((c) => c.payload.action === 'getConnectedSubDevice')).toBe(true)
    expect(h.stack()).toEqual(['/pages/training/index'])
  })

  it('saves nothing and shows nothing at the end without a token', async () => {
    const h = await mount('/pages/training/workout', { storage: { userInfo: user }, cloud: mainCloud() })
    await seconds(180)
    expect(h.cloud.of('saveTraining').filter((p) => !p.isInit)).toEqual([])
    expect(h.fakes.ui.modals).toEqual([])
  })

  it('asks before stopping, tells a linked sub-device, and goes back without saving', async () => {
    const h = await mount('/pages/training/index', {
      storage: session,
      cloud: mainCloud({
        subDevice: (p) =>
          ok(
            p.action === 'getConnectedSubDevice'
              ? { _id: 'l1', device_name: '123456' }
              : p.action === 'getPendingConnections'
                ? []
                : undefined,
          ),
      }),
    })
    await h.open('/pages/training/workout?rounds=2')
    h.fakes.ui.answers.push(false)
    await h.tap('结束训练')
    expect(h.fakes.ui.modals.at(-1)).toEqual({ title: '提示', content: '确定要结束训练吗？未完成的训练将不会保存' })
    expect(h.stack()).toHaveLength(2)
    await seconds(5)
    expect(clock(h)).toBe('2:55')

    const before = h.cloud.calls.length
    await h.tap('结束训练')
    expect(h.cloud.calls.slice(before, before + 2).map((c) => c.payload)).toMatchObject([
      { action: 'getConnectedSubDevice', data: { userId: 'u1' } },
      { action: 'notifySubDeviceStart', data: { mainDeviceId: 'u1', shouldEnd: true } },
    ])
    expect(h.stack()).toEqual(['/pages/training/index'])
    expect(h.fakes.motion.listenerCount()).toBe(0)
    expect(h.cloud.of('saveTraining').filter((p) => !p.isInit)).toEqual([])
  })
})

describe('workout screen, sub-device', () => {
  const info = { requestId: 'r'.repeat(43), mainDeviceId: 'u1', mainDeviceInfo: { nickname: '阿强' } }

  it('pushes on every punch and every 5000 ms, then once more at the end, and goes back', async () => {
    const h = await mount('/pages/login/sub-device', {
      storage: { subDeviceInfo: info },
      cloud: {
        subDevice: (p) =>
          ok(
            p.action === 'checkTrainingStatus'
              ? { shouldStart: false, shouldEnd: false }
              : p.action === 'checkStatus'
                ? { status: 'pending' }
                : undefined,
          ),
      },
    })
    await h.open('/pages/training/workout?rounds=1&isSubDevice=true')
    const t0 = Date.now()
    expect(h.text()).not.toContain('结束训练')
    // no start calls on a sub-device
    expect(h.cloud.of('saveTraining')).toEqual([])
    h.fakes.motion.emit({ x: 0, y: 18, z: 0 })
    await settle()
    const pushes = () => h.cloud.of('subDevice').filter((p) => p.action === 'saveSubDeviceData')
    expect(pushes()).toEqual([
      {
        action: 'saveSubDeviceData',
        data: {
          mainDeviceId: 'u1',
          requestId: info.requestId,
          subDeviceData: {
            punches: { total: 1, straight: 0, hook: 1, uppercut: 0 },
            calories: 0.4,
            duration: 0,
            startTime: t0,
            fixedPunches: { total: 1, straight: 0, hook: 1, uppercut: 0 },
            accuratePunches: zero,
            roundStats: [
              { punches: { total: 1, straight: 0, hook: 1, uppercut: 0 }, tempo: [1, ...Array(17).fill(0)] },
            ],
          },
        },
      },
    ])
    await seconds(10)
    expect(pushes().map((p) => (p.data as { subDeviceData: { duration: number } }).subDeviceData.duration)).toEqual([
      0, 5, 10,
    ])
    expect(h.cloud.of('subDevice').filter((p) => p.action === 'checkTrainingStatus')).toHaveLength(10)

    await seconds(170)
    expect(pushes().at(-1)).toMatchObject({ data: { subDeviceData: { duration: 180, punches: { total: 1 } } } })
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '数据已同步到主设备', icon: 'success' })
    await seconds(2)
    expect(h.stack()).toEqual(['/pages/login/sub-device'])
  })

  it('ends when the main device has ended and the user confirms', async () => {
    let end = false
    const h = await mount('/pages/login/sub-device', {
      cloud: {
        subDevice: (p) =>
          ok(
            p.action === 'checkTrainingStatus'
              ? { shouldStart: false, shouldEnd: end }
              : p.action === 'checkStatus'
                ? { status: 'pending' }
                : undefined,
          ),
      },
    })
    h.fakes.storage.set('subDeviceInfo', info)
    await h.open('/pages/training/workout?rounds=2&isSubDevice=true')
    h.fakes.ui.answers.push(false)
    end = true
    await seconds(1)
    expect(h.fakes.ui.modals.at(-1)).toEqual({ title: '训练结束提示', content: '主设备已结束训练，是否确认结束？' })
    // cancelled: the workout runs on and the end check is over
    const checks = h.cloud.of('subDevice').filter((p) => p.action === 'checkTrainingStatus').length
    await seconds(5)
    expect(h.cloud.of('subDevice').filter((p) => p.action === 'checkTrainingStatus')).toHaveLength(checks)
    expect(clock(h)).toBe('2:54')

    // the next time the event comes it is confirmed
    h.fakes.events.emit('trainingEnd')
    await settle()
    expect(h.stack()).toEqual(['/pages/login/sub-device'])
    expect(h.fakes.motion.listenerCount()).toBe(0)
    const calls = h.cloud.calls.length
    await seconds(6)
    expect(h.cloud.calls.slice(calls).every((c) => c.payload.action === 'checkStatus')).toBe(true)
  })

  it('without a stored link runs no end check and pushes an empty main id', async () => {
    const h = await mount('/pages/training/workout?isSubDevice=true', {
      cloud: { subDevice: () => ({ code: -1, msg: '副设备未连接或连接已解除' }) },
    })
    await seconds(5)
    expect(h.cloud.calls.map((c) => c.payload.action)).toEqual(['saveSubDeviceData'])
    expect(h.cloud.of('subDevice')[0]).toMatchObject({ data: { mainDeviceId: '' } })
    await seconds(175)
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '副设备未连接或连接已解除', icon: 'none' })
  })
})

it('clears every timer, the sensor, the cues and keep-awake when it unloads', async () => {
  const h = await mount('/pages/login/sub-device', {
    cloud: { subDevice: () => ok({ shouldStart: false, shouldEnd: false, status: 'pending' }) },
  })
  h.fakes.storage.set('subDeviceInfo', { requestId: 'r'.repeat(43), mainDeviceId: 'u1' })
  await h.open('/pages/training/workout?rounds=3&isSubDevice=true')
  expect(h.fakes.motion.running).toBe(true)
  const { runtime } = await import('../../runtime/runtime')
  runtime.back()
  await settle()
  const calls = h.cloud.calls.length
  await seconds(30)
  expect(h.cloud.calls.slice(calls).every((c) => c.payload.action === 'checkStatus')).toBe(true)
  expect(h.fakes.motion.running).toBe(false)
  expect(h.fakes.motion.listenerCount()).toBe(0)
  expect(h.fakes.audio.destroyed).toHaveLength(3)
  expect(h.fakes.keepAwake.on).toBe(false)
  h.fakes.events.emit('trainingEnd')
  await settle()
  expect(h.fakes.ui.modals).toEqual([])
})

describe('workout screen, counting mode', () => {
  it.each<[string, string, Record<string, unknown>, 'fixed' | 'accurate']>([
    ['精准 as chosen', 'countingMode=accurate', {}, 'accurate'],
    ['the fixed rule by default', '', {}, 'fixed'],
    ['the fixed rule for a workout open to PK', 'countingMode=accurate&acceptPK=true', {}, 'fixed'],
    ['the fixed rule for a PK fight', 'countingMode=accurate&acceptPK=true', { current_pk_match: 'm7' }, 'fixed'],
    [
      'the fixed rule for a workout that will report a stored PK match',
      'countingMode=accurate',
      { current_pk_match: 'm7' },
      'fixed',
    ],
  ])('counts by both rules, shows %s and saves which it was', async (_n, query, storage, mode) => {
    // the fixed rule reads every sample as a straight, the accurate one as a hook
    counters.held = (rule) => ({
      push: (s) => [{ t_ms: s.t_ms, type: rule === 'fixed' ? 'straight' : 'hook' }],
      end: () => [],
    })
    const h = await mount(`/pages/training/workout?rounds=1&${query}`, {
      storage: { ...session, ...storage },
      cloud: mainCloud(),
    })
    h.fakes.motion.emit({ x: 20, y: 0, z: 0 })
    await settle()
    expect(h.top().find('[data-test="counting-mode"]').text()).toBe(`计数模式: ${mode === 'fixed' ? '标准' : '精准'}`)
    expect([figure(h, 'straight'), figure(h, 'hook')]).toEqual(mode === 'fixed' ? ['1', '0'] : ['0', '1'])
    await seconds(180)
    expect(new Set(counters.modes)).toEqual(new Set(['fixed', 'accurate']))
    const final = h.cloud.of('saveTraining')[1]!
    expect(final.countingMode).toBe(mode === 'fixed' ? undefined : 'accurate')
    const straight = { total: 1, straight: 1, hook: 0, uppercut: 0 }
    const hook = { total: 1, straight: 0, hook: 1, uppercut: 0 }
    expect(final).toMatchObject({
      punches: mode === 'fixed' ? straight : hook,
      fixedPunches: straight,
      accuratePunches: hook,
    })
    expect((final.roundStats as { punches: object }[]).map((r) => r.punches)).toEqual([
      mode === 'fixed' ? straight : hook,
    ])
  })

  it('on a sub-device counts by the mode its main device started it with', async () => {
    counters.held = (rule) => ({
      push: (s) => [{ t_ms: s.t_ms, type: rule === 'fixed' ? 'straight' : 'hook' }],
      end: () => [],
    })
    const h = await mount('/pages/training/workout?rounds=1&isSubDevice=true&countingMode=accurate', {
      cloud: { subDevice: () => ok() },
    })
    h.fakes.motion.emit({ x: 20, y: 0, z: 0 })
    await settle()
    expect([figure(h, 'straight'), figure(h, 'hook')]).toEqual(['0', '1'])
    expect(h.text()).not.toContain('结束训练')
  })

  it('counts the punches a counter still holds when a work phase ends', async () => {
    // decides nothing on the way, and one hook at its end
    counters.held = () => ({ push: () => [], end: () => [{ t_ms: 0, type: 'hook' }] })
    const h = await mount('/pages/training/workout?rounds=2&countingMode=accurate', {
      storage: session,
      cloud: mainCloud(),
    })
    h.fakes.motion.emit({ x: 0, y: 20, z: 0 })
    await seconds(181)
    expect(figure(h, 'hook')).toBe('1')
    await seconds(60)
    h.fakes.motion.emit({ x: 0, y: 20, z: 0 })
    await seconds(179)
    expect(h.cloud.of('saveTraining')[1]).toMatchObject({
      punches: { total: 2, hook: 2 },
      calories: 0.8,
      countingMode: 'accurate',
    })
  })
})
