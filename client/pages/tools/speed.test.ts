import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle, type ScreenHarness } from '../../test/screen'
import { diagnostics } from '../../platform/log'
import { runtime } from '../../runtime/runtime'

const URL = '/pages/tools/speed'
const HOME = { cloud: { getEvents: () => ({ code: 0, msg: '', data: [] }) } }
const REST = { x: 0, y: 9.81, z: 0 }
// one punch: a push along x (about 8 g) for 150 ms, then the phone held still; it reads as one counted punch
const PUNCH = [...Array(3).fill({ ...REST, x: 80 }), ...Array(13).fill(REST)]

beforeEach(() => {
  vi.useFakeTimers()
  diagnostics.length = 0
})
afterEach(() => vi.useRealTimers())

const tap = (h: ScreenHarness, text: string) => h.tap(text)

/** One sensor sample, picked up by the 50 ms watch. */
async function sample(h: ScreenHarness, s: { x: number; y: number; z: number }) {
  h.fakes.motion.emit(s)
  await vi.advanceTimersByTimeAsync(50)
}

/** Punches until `n` more have been counted (each counted punch vibrates once). */
async function punches(h: ScreenHarness, n: number) {
  const target = h.fakes.vibrate.count + n
  for (let i = 0; h.fakes.vibrate.count < target; i++) {
    if (i > 2000) throw new Error('punches never counted')
    await sample(h, PUNCH[i % PUNCH.length])
  }
  await settle()
}

const figure = (h: ScreenHarness, id: string) => h.top().find(`[data-testid="${id}"]`).text()

/** Counts the acceleration watches that are running (started and not yet cleared). */
function watches(h: ScreenHarness) {
  const m = h.fakes.motion
  const watch = m.watch.bind(m)
  let live = 0
  m.watch = (ms, cb) => {
    live++
    const clear = watch(ms, cb)
    return () => {
      live--
      clear()
    }
  }
  return () => live
}

/** The screen with a test under way, its first sample taken. */
async function started() {
  const h = await mountScreen(URL)
  const live = watches(h)
  await tap(h, '开始测速')
  await sample(h, REST)
  return Object.assign(h, { live })
}

describe('punch speed test screen', () => {
  it('shows the guide and empty figures, and asks before starting', async () => {
    const h = await mountScreen(URL)
    const t = h.text()
    for (const s of [
      '最快速度',
      'km/h',
      '平均力量',
      'kg',
      '测速说明',
      '1. 请将手机握紧，保持手机与地面垂直',
      '2. 点击开始后，连续出拳10次',
      '3. 每次出拳距离保持在30厘米',
      '4. 系统将自动记录您的出拳数据',
      '5. 此数据基于质量和冲击时间计算，仅供参考',
    ])
      expect(t).toContain(s)
    expect(figure(h, 'max-speed')).toBe('0.0')
    expect(figure(h, 'force')).toBe('0.0')
    expect(t).not.toContain('还需出拳')
    expect(h.fakes.keepAwake.on).toBe(true)

    h.fakes.ui.answers.push(false)
    await tap(h, '开始测速')
    expect(h.fakes.ui.modals[0]).toEqual({
      title: '测速说明',
      content: '请用最快速度连续出拳10次，每次出拳距离保持在30厘米。准备好后点击确定开始测速。',
      showCancel: true,
    })
    expect(h.fakes.motion.running).toBe(false)
    expect(h.text()).toContain('开始测速')

    await tap(h, '开始测速')
    expect(h.fakes.motion.running).toBe(true)
    expect(h.text()).toContain('还需出拳: 10次')
    expect(h.text()).toContain('停止测速')
    h.unmount()
  })

  it('counts ten punches with a vibration each, then stops and shows the result', async () => {
    const h = await started()
    const t0 = Date.now() - 50
    await punches(h, 3)
    expect(h.text()).toContain('还需出拳: 7次')
    await punches(h, 7)
    expect(h.fakes.vibrate.count).toBe(10)
    expect(h.fakes.motion.running).toBe(false)
    expect(h.text()).not.toContain('还需出拳')
    expect(h.text()).toContain('开始测速')
    const speed = figure(h, 'max-speed')
    const force = figure(h, 'force')
    expect(Number(speed)).toBeGreaterThan(5)
    expect(Number(force)).toBeGreaterThan(0)
    const done = h.fakes.ui.modals.at(-1)!
    expect(done).toMatchObject({ title: '测速完成', showCancel: false })
    expect(done.content.split('\n')).toEqual([
      '完成10次出拳',
      `用时：${((Date.now() - t0) / 1000).toFixed(1)}秒`,
      `最快速度：${speed}km/h`,
      `平均力量：${force}kg`,
    ])
    expect(h.live()).toBe(0)
    h.unmount()
  })

  it('keeps the figures of 4 punches when stopped, without the dialog; a new test starts them over', async () => {
    const h = await started()
    await punches(h, 4)
    const speed = figure(h, 'max-speed')
    const force = figure(h, 'force')
    expect(h.live()).toBe(1)
    await tap(h, '停止测速')
    expect(h.fakes.motion.running).toBe(false)
    expect(h.live()).toBe(0)
    expect(h.text()).toContain('开始测速')
    expect(figure(h, 'max-speed')).toBe(speed)
    expect(figure(h, 'force')).toBe(force)
    expect(Number(force)).toBeGreaterThan(0)
    expect(h.fakes.ui.modals.map((m) => m.title)).toEqual(['测速说明'])

    // the phone moved off while stopped: the new test's first sample only primes
    await tap(h, '开始测速')
    expect(figure(h, 'max-speed')).toBe('0.0')
    expect(figure(h, 'force')).toBe('0.0')
    await sample(h, { x: 60, y: -30, z: 20 })
    await sample(h, { x: 60, y: -30, z: 20 })
    await settle()
    expect(figure(h, 'max-speed')).toBe('0.0')
    expect(h.text()).toContain('还需出拳: 10次')
    h.unmount()
  })

  it('drops and logs a sample with a non-numeric axis', async () => {
    const h = await started()
    await sample(h, { x: NaN, y: 9.81, z: 0 })
    expect(diagnostics.filter((d) => d.tag === 'speed').map((d) => d.args[0])).toContain('无效的加速度数据')
    await punches(h, 1)
    expect(h.text()).toContain('还需出拳: 9次')
    h.unmount()
  })

  it.each([
    ['未获得运动传感器权限', '未获得运动传感器权限'],
    ['', '启动传感器失败'],
  ])('shows why the sensor did not start (%j) and runs no test', async (fail, toast) => {
    const h = await mountScreen(URL)
    const live = watches(h)
    h.fakes.motion.fail = fail
    await tap(h, '开始测速')
    expect(h.fakes.ui.toasts).toEqual([{ message: toast, icon: 'none' }])
    expect(h.text()).not.toContain('还需出拳')
    expect(h.text()).toContain('开始测速')
    expect(live()).toBe(0)
    h.unmount()
  })

  it('stops a running test and lets the screen sleep when unloaded', async () => {
    const h = await mountScreen('/pages/index/index', HOME)
    await h.open(URL)
    const live = watches(h)
    await tap(h, '开始测速')
    await punches(h, 1)
    runtime.back()
    await settle()
    expect(h.fakes.motion.running).toBe(false)
    expect(live()).toBe(0)
    expect(h.fakes.keepAwake.on).toBe(false)
    h.unmount()
  })
})
