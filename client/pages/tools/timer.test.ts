import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle, type ScreenHarness } from '../../test/screen'
import { diagnostics } from '../../platform/log'
import { runtime } from '../../runtime/runtime'

const URL = '/pages/tools/timer'
// the home screen underneath loads its events
const HOME = { cloud: { getEvents: () => ({ code: 0, msg: '', data: [] }) } }

beforeEach(() => {
  vi.useFakeTimers()
  diagnostics.length = 0
})
afterEach(() => vi.useRealTimers())

const tap = (h: ScreenHarness, text: string) => h.tap(text)

/** Chooses an option in one of the three pickers the way a person does. */
async function pick(h: ScreenHarness, field: string, option: string) {
  await h.top().find(`[data-field="${field}"]`).trigger('click')
  await settle()
  const opt = h.wrapper.findAll('.van-picker-column__item').find((x) => x.text() === option)
  if (!opt) throw new Error(`no option ${option}`)
  await opt.trigger('click')
  await settle()
  await h.wrapper.find('.van-picker__confirm').trigger('click')
  await settle()
}

async function seconds(n: number) {
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(1000)
  }
  await settle()
}

/** Cues played since `t0`, as "name@second". */
function cues(h: ScreenHarness, t0: number) {
  return h.fakes.audio.played.map((p) => `${p.src.replace(/^.*\/|\.mp3$/g, '')}@${Math.round((p.at - t0) / 1000)}`)
}

const clock = (h: ScreenHarness) => h.top().find('[data-testid="clock"]').text()
const bar = (h: ScreenHarness) => (h.top().find('[data-testid="progress"]').element as HTMLElement).style.width

describe('round timer screen', () => {
  it('shows the settings with their defaults and keeps the screen on', async () => {
    const h = await mountScreen(URL)
    const t = h.text()
    for (const s of ['计时器设置', '回合数', '1回合', '回合时长(分钟)', '3分钟', '休息时长(秒)', '60秒', '开始计时'])
      expect(t).toContain(s)
    expect(h.fakes.keepAwake.on).toBe(true)
    h.unmount()
  })

  it.each<[string, [string, string][], string[]]>([
    ['the defaults', [], ['ling@0', 'dang@168', 'ling@178', 'ling2@180']],
    [
      '2 rounds of 1 minute with 30 s rest',
      [
        ['rounds', '2回合'],
        ['roundMinutes', '1分钟'],
        ['restSeconds', '30秒'],
      ],
      ['ling@0', 'dang@48', 'ling@58', 'dang2@78', 'ling@90', 'dang@138', 'ling@148', 'ling2@150'],
    ],
  ])('rings %s at their moments and returns to the settings', async (_, picks, expected) => {
    const h = await mountScreen(URL)
    for (const [f, o] of picks) await pick(h, f, o)
    const t0 = Date.now()
    await tap(h, '开始计时')
    expect(h.text()).toContain('第 1 回合')
    expect(h.text()).toContain(`共 ${picks.length ? 2 : 1} 回合`)
    expect(h.text()).toContain('训练中')
    const total = Number(expected.at(-1)!.split('@')[1])
    await seconds(total - 1)
    expect(h.text()).toContain(`第 ${picks.length ? 2 : 1} 回合`)
    expect(clock(h)).toBe('0:01')
    await seconds(1)
    expect(cues(h, t0)).toEqual(expected)
    expect(h.text()).toContain('计时器设置')
    // every cue had its own player, and each is let go once rung out
    await seconds(5)
    expect(h.fakes.audio.created).toHaveLength(expected.length)
    expect(h.fakes.audio.destroyed).toHaveLength(expected.length)
    h.unmount()
  })

  it('shows the rest with its label, and pause and resume in a rest keep its phase and time', async () => {
    const h = await mountScreen(URL)
    await pick(h, 'rounds', '2回合')
    await pick(h, 'roundMinutes', '1分钟')
    await pick(h, 'restSeconds', '30秒')
    const t0 = Date.now()
    await tap(h, '开始计时')
    await seconds(70)
    expect(h.text()).toContain('休息时间')
    expect(clock(h)).toBe('0:20')
    await tap(h, '暂停')
    expect(h.text()).toContain('继续')
    await seconds(30)
    expect(clock(h)).toBe('0:20')
    expect(h.text()).toContain('休息时间')
    await tap(h, '继续')
    await seconds(8)
    expect(clock(h)).toBe('0:12')
    expect(h.text()).toContain('第 1 回合')
    // dang2 twice: the pause, then 12 s left in the rest (30 s later than without the pause)
    expect(cues(h, t0)).toEqual(['ling@0', 'dang@48', 'ling@58', 'dang2@70', 'dang@100', 'dang2@108'])
    h.unmount()
  })

  it('moves the bar only on a tick: 0 % for a second after a phase change, the old width after a new start', async () => {
    const h = await mountScreen(URL)
    await pick(h, 'rounds', '2回合')
    await pick(h, 'roundMinutes', '1分钟')
    await pick(h, 'restSeconds', '30秒')
    await tap(h, '开始计时')
    expect(bar(h)).toBe('100%')
    await seconds(30)
    expect(bar(h)).toBe('50%')
    await seconds(30)
    expect(h.text()).toContain('休息时间')
    expect(clock(h)).toBe('0:30')
    expect(bar(h)).toBe('0%')
    expect(h.top().find('.board').classes()).toContain('resting')
    await seconds(1)
    expect(parseFloat(bar(h))).toBeCloseTo((29 / 30) * 100)
    await seconds(29)
    expect(h.text()).toContain('第 2 回合')
    expect(bar(h)).toBe('0%')
    expect(h.top().find('.board').classes()).not.toContain('resting')

    // stopped half-way through round 2, a new start shows the old width until its first tick
    await seconds(30)
    h.fakes.ui.answers.push(false)
    await tap(h, '结束计时')
    expect(h.fakes.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要结束计时吗？', showCancel: true })
    expect(h.text()).toContain('第 2 回合')
    await tap(h, '结束计时')
    expect(h.text()).toContain('计时器设置')
    await tap(h, '开始计时')
    expect(clock(h)).toBe('1:00')
    expect(bar(h)).toBe('50%')
    await seconds(1)
    expect(parseFloat(bar(h))).toBeCloseTo((59 / 60) * 100)
    h.unmount()
  })

  it('stops the countdown and lets the screen sleep when unloaded', async () => {
    const h = await mountScreen('/pages/index/index', HOME)
    await h.open(URL)
    await tap(h, '开始计时')
    await seconds(5)
    runtime.back()
    await settle()
    const played = h.fakes.audio.played.length
    await seconds(200)
    expect(h.fakes.audio.played).toHaveLength(played)
    expect(h.fakes.keepAwake.on).toBe(false)
    h.unmount()
  })

  it('only logs when the screen cannot be kept on or released', async () => {
    const h = await mountScreen('/pages/index/index', HOME)
    h.fakes.keepAwake.fail = 'NotAllowedError'
    await h.open(URL)
    expect(h.text()).toContain('开始计时')
    runtime.back()
    await settle()
    const texts = diagnostics.filter((d) => d.tag === 'timer').map((d) => d.args[0])
    expect(texts).toEqual(['设置屏幕常亮失败:', '恢复屏幕锁定失败:'])
    expect(h.fakes.ui.toasts).toEqual([])
    h.unmount()
  })
})
