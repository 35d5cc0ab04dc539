import fs from 'node:fs'
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, shot, signIn, topScreen, route } from './harness'
import { fixtureTrace, openWorkout, playMotion } from './motion'
import { createSession } from '../../server/auth/sessions'
import { seedDemoUsers } from '../../server/db/demo-users'

const settleUi = async (page: Page) => {
  await page.clock.runFor(400)
  await page.waitForTimeout(300)
}

describe.skipIf(!CHROMIUM)('a workout round by round, and progress over the weeks', () => {
  const { server, browser } = useE2E()

  it('saves a three-round workout through the workout, shows its rounds, this week’s progress and the same figures in the CSV', async () => {
    const user = await server.newUser({ nickname: '三回合', weight: '66', password: null })
    const { context, page } = await openWorkout(server, browser, user, 3)
    // a different trace in each round, 20 s into its work phase
    const traces = ['jab_right_fast-12s.csv', 'uppercut_left_fast-12s.csv', 'jab_right_fast-12s.csv'].map(fixtureTrace)
    for (const [i, rows] of traces.entries()) await playMotion(page, rows, { from: i * 240_000 + 20_000 })
    for (let s = 0; s < 662; s += 2) {
      server.advance(2000)
      await page.clock.runFor(2000)
    }
    const dialog = page.locator('.van-dialog', { hasText: '训练完成' })
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true)
    const [saved] = await server.db
      .selectFrom('trainings')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('status', '=', 'completed')
      .execute()
    expect(saved!.total).toBeGreaterThan(20)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => route(page)).toBe('/pages/training/records')
    await page.clock.runFor(1100)
    await expect.poll(() => route(page)).toBe('/pages/training/ranking')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/training/records')

    // the progress card: this week holds the workout, drawn on the chart
    const records = topScreen(page)
    await expect
      .poll(() => records.locator('[data-test="this-week"]').innerText(), { timeout: 10_000 })
      .toBe(`本周: 1次训练 · 出拳${saved!.total}次 · ${Number(saved!.calories).toFixed(1)}千卡`)
    await expect.poll(() => records.locator('[data-test="progress"] canvas:not(.hidden)').count()).toBe(1)
    await settleUi(page)
    await shot(page, 'progress-01-records')

    // the CSV: the same figures, a row for the workout and one per round
    const download = page.waitForEvent('download')
    await records.locator('.export').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^训练记录-\d{4}-\d{2}-\d{2}\.csv$/)
    const csv = fs
      .readFileSync((await file.path())!, 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(csv).toHaveLength(5)
    const cells = csv.slice(1).map((l) => l.split(','))
    expect(cells[0]!.slice(0, 3)).toEqual([saved!.id, '训练', '3'])
    expect(cells[0]!.slice(6, 10).map(Number)).toEqual([saved!.total, saved!.straight, saved!.hook, saved!.uppercut])
    const roundTotals = cells.slice(1).map((c) => Number(c[6]))

    // its own screen: three bars whose parts add up to the workout's totals, and the tempo
    await records.locator('.card').first().click()
    await expect.poll(() => route(page)).toBe('/pages/training/record-detail')
    const detail = topScreen(page)
    await expect.poll(() => detail.locator('.round-row').count(), { timeout: 10_000 }).toBe(3)
    const rows = await detail.locator('.round-row').allTextContents()
    const perRound = rows.map((r) =>
      r
        .match(/第(\d)回合(\d+)次直拳 (\d+) · 勾拳 (\d+) · 摆拳 (\d+)/)!
        .slice(2)
        .map(Number),
    )
    expect(perRound.map((r) => r[0])).toEqual(roundTotals)
    expect([0, 1, 2, 3].map((k) => perRound.reduce((s, r) => s + r[k]!, 0))).toEqual([
      saved!.total,
      saved!.straight,
      saved!.hook,
      saved!.uppercut,
    ])
    // a punch fell in each round: the traces were played in all three
    expect(roundTotals.every((n) => n > 0)).toBe(true)
    await expect.poll(() => detail.locator('canvas:not(.hidden)').count()).toBe(2)
    await settleUi(page)
    await shot(page, 'progress-02-detail')
    await page.evaluate(() => document.querySelector('[data-test="tempo"]')?.scrollIntoView())
    await settleUi(page)
    await shot(page, 'progress-03-detail-tempo')
    await context.close()
  })

  it('draws the demo accounts’ weeks and rounds', async () => {
    await seedDemoUsers(server.started.services)
    const demo = await server.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'demo_boxer')
      .executeTakeFirstOrThrow()
    const token = await createSession(server.db, demo.id, 1)
    const { context, page } = await phonePage(browser)
    await signIn(server, context, { id: demo.id, token })
    await page.goto(`${server.url}/pages/training/records`)
    await expect
      .poll(() => topScreen(page).locator('[data-test="progress"] canvas:not(.hidden)').count(), { timeout: 15_000 })
      .toBe(1)
    await page.waitForTimeout(500)
    await shot(page, 'progress-04-demo-records')
    await topScreen(page).locator('.card').first().click()
    await expect.poll(() => topScreen(page).locator('canvas:not(.hidden)').count(), { timeout: 10_000 }).toBe(2)
    await page.waitForTimeout(500)
    await shot(page, 'progress-05-demo-detail')
    await context.close()
  })
})
