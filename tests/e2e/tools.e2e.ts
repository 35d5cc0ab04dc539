import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, shot, topScreen } from './harness'

// Every cue that really started in Web Audio, told apart by its length, and every vibration.
const RECORDER = () => {
  const w = window as unknown as { __cues: number[]; __vibes: number[] }
  w.__cues = []
  w.__vibes = []
  const start = AudioBufferSourceNode.prototype.start
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: [number?, number?, number?]) {
    const d = this.buffer?.duration ?? 0
    if (d > 0.1) w.__cues.push(Math.round(d * 10) / 10)
    return start.apply(this, args)
  }
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (ms: number) => (w.__vibes.push(ms), true) })
}
const CUE_BY_LENGTH: Record<string, string> = { '0.6': 'ling', '1.8': 'dang', '2': 'dang2', '2.1': 'ling2' }
const cues = (page: Page) =>
  page
    .evaluate(() => (window as unknown as { __cues: number[] }).__cues)
    .then((l) => l.map((d) => CUE_BY_LENGTH[String(d)] ?? String(d)))

/**
 * Lets a pop-up or dialog finish moving: Vue starts the transition on an animation frame,
 * which the paused clock holds, and the CSS transition then runs in real time.
 */
async function settleUi(page: Page) {
  await page.clock.runFor(400)
  await page.waitForTimeout(400)
}

/** Waits for the screen, then stops the clock so that only runFor moves it (no extra ticks in real time). */
async function route(page: Page, path: string) {
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(path)
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
}

describe.skipIf(!CHROMIUM)('tools in a phone browser', () => {
  const { server, browser } = useE2E()

  it('runs a timer of 2 rounds of 1 minute with a 30 s rest under a fast clock', async () => {
    const { context, page } = await phonePage(browser)
    await page.addInitScript(RECORDER)
    await page.clock.install()
    await page.goto(`${server.url}/pages/tools/timer`)
    await route(page, '/pages/tools/timer')
    const screen = topScreen(page)
    await expect.poll(() => screen.getByText('计时器设置').isVisible()).toBe(true)
    await shot(page, 'tools-timer-01-settings')

    const pick = async (cell: string, option: string, snap?: string) => {
      await screen.getByText(cell, { exact: true }).click()
      const picker = page.locator('.van-picker')
      await picker.waitFor()
      // the pop-up slides in on animation frames, which the paused clock holds
      await settleUi(page)
      await picker.locator('.van-picker-column__item', { hasText: option }).first().click()
      await settleUi(page)
      if (snap) await shot(page, snap)
      await picker.locator('.van-picker__confirm').click()
      await settleUi(page)
      // the chosen value shows in its row (the closed picker keeps its columns in the page)
      await expect
        .poll(() => screen.locator('.van-cell').filter({ hasText: cell }).first().textContent())
        .toContain(option)
    }
    await pick('回合数', '2回合', 'tools-timer-02-picker')
    await pick('回合时长(分钟)', '1分钟')
    await pick('休息时长(秒)', '30秒')
    await shot(page, 'tools-timer-03-chosen')

    const clock = screen.getByTestId('clock')
    const at = async (text: string) => expect.poll(() => clock.textContent()).toBe(text)
    const heard = async (expected: string[]) => expect.poll(() => cues(page)).toEqual(expected)

    await screen.getByRole('button', { name: '开始计时' }).click()
    await heard(['ling'])
    await page.clock.runFor(15_000)
    await at('0:45')
    expect(await screen.innerText()).toContain('第 1 回合')
    expect(await screen.innerText()).toContain('共 2 回合')
    expect(await screen.innerText()).toContain('训练中')
    await shot(page, 'tools-timer-04-round')
    await page.clock.runFor(33_000)
    await heard(['ling', 'dang'])
    await page.clock.runFor(12_000)
    await heard(['ling', 'dang', 'ling'])
    await at('0:30')
    expect(await screen.innerText()).toContain('休息时间')
    await page.clock.runFor(5_000)
    await at('0:25')
    await shot(page, 'tools-timer-05-rest')

    // a pause in the rest keeps its phase and time
    await screen.getByRole('button', { name: '暂停' }).click()
    await heard(['ling', 'dang', 'ling', 'dang2'])
    await page.clock.runFor(20_000)
    await at('0:25')
    await shot(page, 'tools-timer-06-paused')
    await screen.getByRole('button', { name: '继续' }).click()
    await heard(['ling', 'dang', 'ling', 'dang2', 'dang'])
    await page.clock.runFor(13_000)
    await heard(['ling', 'dang', 'ling', 'dang2', 'dang', 'dang2'])
    await page.clock.runFor(12_000)
    await heard(['ling', 'dang', 'ling', 'dang2', 'dang', 'dang2', 'ling'])
    expect(await screen.innerText()).toContain('第 2 回合')
    await page.clock.runFor(20_000)
    await at('0:40')
    await shot(page, 'tools-timer-07-round-2')

    await screen.getByRole('button', { name: '结束计时' }).click()
    await expect.poll(() => page.getByText('确定要结束计时吗？').isVisible()).toBe(true)
    await settleUi(page)
    await shot(page, 'tools-timer-08-stop-dialog')
    await page.getByRole('button', { name: '取消' }).click()
    await page.clock.runFor(40_000)
    await heard(['ling', 'dang', 'ling', 'dang2', 'dang', 'dang2', 'ling', 'dang', 'ling', 'ling2'])
    await expect.poll(() => screen.getByText('计时器设置').isVisible()).toBe(true)
    await shot(page, 'tools-timer-09-finished')
    await context.close()
  })

  it('tests punch speed from synthetic acceleration samples', async () => {
    const { context, page } = await phonePage(browser)
    await page.addInitScript(RECORDER)
    await page.clock.install()
    await page.goto(`${server.url}/pages/tools/speed`)
    await route(page, '/pages/tools/speed')
    const screen = topScreen(page)
    await expect.poll(() => screen.getByText('测速说明').isVisible()).toBe(true)
    await shot(page, 'tools-speed-01-idle')

    await screen.getByRole('button', { name: '开始测速' }).click()
    await expect.poll(() => page.getByText('请用最快速度连续出拳10次').isVisible()).toBe(true)
    await settleUi(page)
    await shot(page, 'tools-speed-02-start-dialog')
    await page.getByRole('button', { name: '确定' }).click()
    await settleUi(page)
    await expect.poll(() => screen.getByText('还需出拳: 10次').isVisible()).toBe(true)

    const vibes = () => page.evaluate(() => (window as unknown as { __vibes: number[] }).__vibes.length)
    const send = (x: number, y: number, z: number) =>
      page.evaluate(
        ([x, y, z]) =>
          window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z } })),
        [x, y, z],
      )
    // a punch: a push along x (about 8 g) for 150 ms, then the phone held still
    const punchUntil = async (count: number) => {
      for (let i = 0; (await vibes()) < count; i++) {
        if (i > 1000) throw new Error('punches not counted')
        await send(i % 16 < 3 ? 80 : 0, 9.81, 0)
        await page.clock.runFor(50)
      }
    }
    await send(0, 9.81, 0)
    await page.clock.runFor(50)
    await punchUntil(4)
    await expect.poll(() => screen.getByText('还需出拳: 6次').isVisible()).toBe(true)
    await shot(page, 'tools-speed-03-testing')

    await punchUntil(10)
    await expect.poll(() => page.getByText('测速完成').isVisible()).toBe(true)
    await settleUi(page)
    const dialog = await page.locator('.van-dialog').innerText()
    for (const line of ['完成10次出拳', '用时：', '最快速度：', '平均力量：']) expect(dialog).toContain(line)
    const speed = await screen.getByTestId('max-speed').textContent()
    expect(dialog).toContain(`最快速度：${speed}km/h`)
    expect(Number(speed)).toBeGreaterThan(5)
    await shot(page, 'tools-speed-04-result')
    await page.locator('.van-dialog').getByRole('button').click()
    await settleUi(page)
    expect(await vibes()).toBe(10)
    expect(await screen.innerText()).not.toContain('还需出拳')
    await expect.poll(() => screen.getByRole('button', { name: '开始测速' }).isVisible()).toBe(true)
    await shot(page, 'tools-speed-05-done')

    // stopping part-way keeps the figures of the punches so far, with no dialog
    await screen.getByRole('button', { name: '开始测速' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => screen.getByText('还需出拳: 10次').isVisible()).toBe(true)
    await send(0, 9.81, 0)
    await page.clock.runFor(50)
    await punchUntil(12)
    await screen.getByRole('button', { name: '停止测速' }).click()
    await settleUi(page)
    expect(await page.getByText('测速完成').isVisible()).toBe(false)
    expect(Number(await screen.getByTestId('force').textContent())).toBeGreaterThan(0)
    await shot(page, 'tools-speed-06-stopped')
    await context.close()
  })
})
