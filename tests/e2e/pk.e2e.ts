import { describe, it, expect, beforeAll } from 'vitest'
import type { Page } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, shot, signIn, topScreen, type TestUser } from './harness'
import { createPunchCounter } from '../../client/pages/training/punch-counter'
import { addPunch, caloriesOf, emptyPunches } from '../../client/pages/training/punch-detector'

type Boxer = TestUser

/** Waits for the screen, then stops the clock so that only runFor moves it. */
async function route(page: Page, path: string) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 15_000 }).toBe(path)
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
}

/** Lets a pop-up, dialog or tab line finish moving (the paused clock holds animation frames). */
async function settleUi(page: Page) {
  await page.clock.runFor(400)
  await page.waitForTimeout(300)
}

/** One punch as a fist moves a phone along an axis: out, back, then still, sampled every 20 ms for a second. */
const PULSE = Array.from({ length: 50 }, (_, i) => {
  const ms = i * 20
  return ms < 200 ? 22 * Math.sin((Math.PI * ms) / 200) : ms < 400 ? -10 * Math.sin((Math.PI * (ms - 200)) / 200) : 0
})
function pulseSample(axis: 'x' | 'y' | 'z', v: number) {
  const g = { x: 0, y: 0, z: 9.8 }
  g[axis] += v
  return g
}

async function punch(page: Page, axes: ('x' | 'y' | 'z')[]) {
  await page.evaluate(
    ({ axes, pulse }) => {
      axes.forEach((a, n) =>
        pulse.forEach((v, i) =>
          setTimeout(
            () => {
              const g = { x: 0, y: 0, z: 9.8 }
              g[a] += v
              window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: g }))
            },
            n * 1000 + i * 20,
          ),
        ),
      )
    },
    { axes, pulse: PULSE },
  )
  await page.clock.runFor(axes.length * 1000)
}

/** The energy those punches earn: the accurate detector's count, whatever the workout shows. */
function earned(axes: ('x' | 'y' | 'z')[]): number {
  const c = createPunchCounter({ mode: 'accurate' })
  const p = emptyPunches()
  axes.forEach((a, n) =>
    PULSE.forEach((v, i) =>
      c.push({ t_ms: 1e12 + n * 1000 + i * 20, ...pulseSample(a, v) }).forEach((k) => addPunch(p, k.type)),
    ),
  )
  c.end().forEach((k) => addPunch(p, k.type))
  return caloriesOf(p)
}

describe.skipIf(!CHROMIUM)('online PK in two phone browsers', () => {
  const { server, browser } = useE2E()
  let champ: Boxer
  let rival: Boxer

  const boxer = (nickname: string, weight: string) => server.newUser({ nickname, weight, password: null })

  /** A phone with the boxer signed in: the session is written where sign-in writes it. */
  async function phoneOf(b: Boxer) {
    const { context, page } = await phonePage(browser)
    await signIn(server, context, b)
    await page.clock.install()
    return { context, page }
  }

  const openWorkout = (b: Boxer) =>
    server.started.services.db
      .selectFrom('trainings')
      .select(['id', 'accept_pk'])
      .where('user_id', '=', b.id)
      .where('status', '=', 'in_progress')
      .executeTakeFirst()

  /** Runs the 180 s round out, confirms "训练完成" and lands on the records with the ranking on top. */
  async function finishRound(page: Page, shotName: string) {
    // the service's clock keeps step: it checks the workout's length against its own
    server.advance(181_000)
    await page.clock.runFor(181_000)
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.getByText('训练完成').isVisible(), { timeout: 15_000 }).toBe(true)
    await settleUi(page)
    await shot(page, shotName)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/training/records')
    await expect.poll(() => topScreen(page).locator('.card').count()).toBe(1)
    await settleUi(page)
    await shot(page, `${shotName}-records`)
    await page.clock.runFor(1100)
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/training/ranking')
    await expect.poll(() => topScreen(page).locator('.row').count()).toBeGreaterThan(0)
    await settleUi(page)
    await shot(page, `${shotName}-ranking`)
  }

  beforeAll(async () => {
    champ = await boxer('阿强', '82')
    rival = await boxer('小白', '60')
  })

  it('one trains with PK open, the other challenges and wins, and both see the result', async () => {
    // the champion starts a one-round workout that accepts PK
    const a = await phoneOf(champ)
    await a.page.goto(`${server.url}/pages/training/index`)
    await route(a.page, '/pages/training/index')
    const setup = topScreen(a.page)
    await expect.poll(() => setup.getByText('是否接受PK挑战').isVisible()).toBe(true)
    await setup.locator('.van-switch').first().click()
    await settleUi(a.page)
    await setup.getByRole('button', { name: '开始训练' }).click()
    await route(a.page, '/pages/training/workout')
    await expect.poll(() => openWorkout(champ), { timeout: 15_000 }).toMatchObject({ accept_pk: 1 })

    // the rival finds that workout on the PK screen and opens a match
    const b = await phoneOf(rival)
    await b.page.goto(`${server.url}/pages/training/pk`)
    await route(b.page, '/pages/training/pk')
    const pk = topScreen(b.page)
    await expect.poll(() => pk.getByText('阿强').isVisible()).toBe(true)
    for (const s of ['可挑战正在训练的用户', '重量级', '1回合', '0次', '0.0千卡'])
      expect(await pk.textContent()).toContain(s)
    await shot(b.page, 'pk-01-online')
    await pk.getByRole('button', { name: '开始PK' }).click()
    await route(b.page, '/pages/training/workout')
    const matchId = await b.page.evaluate(() => JSON.parse(localStorage.getItem('tv:current_pk_match') ?? 'null'))
    expect(matchId).toMatch(/^[0-9a-f]{24}$/)
    expect(new URL(b.page.url()).searchParams.get('pk_match_id')).toBe(matchId)

    // the rival fights the round: four straights and two uppercuts
    await expect.poll(() => openWorkout(rival), { timeout: 15_000 }).toBeTruthy()
    await b.page.waitForTimeout(300)
    await punch(b.page, ['x', 'x', 'x', 'x', 'z', 'z'])
    const bWorkout = topScreen(b.page)
    await expect.poll(() => bWorkout.locator('[data-figure="total"] .figure-value').textContent()).toBe('6')
    await shot(b.page, 'pk-02-challenger-workout')
    await finishRound(b.page, 'pk-03-challenger-done')
    expect(await b.page.evaluate(() => localStorage.getItem('tv:current_pk_match'))).toBeNull()

    // until the champion's round ends, the match waits for him
    await b.page.goto(`${server.url}/pages/user/my-pk?userId=${rival.id}`)
    await route(b.page, '/pages/user/my-pk')
    await expect.poll(() => topScreen(b.page).getByText('等待对手').isVisible()).toBe(true)

    // the champion lands three straights and his round runs out
    await punch(a.page, ['x', 'x', 'x'])
    await finishRound(a.page, 'pk-04-opponent-done')

    // the rival's my PK: a won match; the champion's: a lost one
    await b.page.reload()
    await route(b.page, '/pages/user/my-pk')
    const myB = topScreen(b.page)
    await expect.poll(() => myB.locator('.card .status').first().textContent()).toBe('已完成')
    expect(await myB.locator('.card .result').first().textContent()).toBe('获胜')
    expect(await myB.locator('.stats-card').textContent()).toMatch(
      /1\s*总场次\s*1\s*发起\s*1\s*胜利\s*0\s*失败\s*0\s*平局/,
    )
    expect(await myB.locator('.card').first().textContent()).toContain('总出拳:6 vs 3')
    await shot(b.page, 'pk-05-my-pk-challenger')

    await a.page.goto(`${server.url}/pages/user/my-pk?userId=${champ.id}`)
    await route(a.page, '/pages/user/my-pk')
    const myA = topScreen(a.page)
    await expect
      .poll(() => myA.locator('.stats-card').textContent())
      .toMatch(/1\s*总场次\s*0\s*发起\s*0\s*胜利\s*1\s*失败/)
    await myA.locator('.van-tab', { hasText: '我PK的' }).click()
    await settleUi(a.page)
    await expect.poll(() => myA.locator('.card .result').first().textContent()).toBe('失败')
    await shot(a.page, 'pk-06-my-pk-opponent')

    // both find it in the history, the winner named, scores by the rule
    for (const [p, name] of [
      [a.page, 'pk-07-history'],
      [b.page, 'pk-08-history-search'],
    ] as const) {
      await p.goto(`${server.url}/pages/training/pk`)
      await route(p, '/pages/training/pk')
      const screen = topScreen(p)
      await screen.locator('.van-tab', { hasText: 'PK历史' }).click()
      await settleUi(p)
      if (p === b.page) {
        await screen.locator('input').fill('阿强')
        await screen.getByRole('button', { name: '搜索' }).click()
        await expect.poll(() => screen.getByText('总场次').isVisible()).toBe(true)
      }
      await expect.poll(() => screen.locator('.match .result').first().textContent()).toBe('获胜者: 小白')
      const card = (await screen.locator('.match').first().textContent()) ?? ''
      // the rival: 6 punches and 2.0 kcal; the champion: 3 punches and 0.6 kcal
      for (const s of ['1回合', '小白', '阿强', 'VS', '16.0', '6.0', '直拳', '4次', '摆拳', '2次'])
        expect(card).toContain(s)
      await settleUi(p)
      await shot(p, name)
    }

    await a.context.close()
    await b.context.close()
  })

  it('lets an administrator set the ranking and hide a user from it', async () => {
    const db = server.db
    const admin = await server.newAdmin({ nickname: '管理员', weight: '75', password: null })
    const { context, page } = await phoneOf(admin)
    await page.goto(`${server.url}/pages/admin/ranking`)
    await route(page, '/pages/admin/ranking')
    const screen = topScreen(page)
    await expect.poll(() => screen.getByText('本周').isVisible()).toBe(true)
    await screen.locator('input').fill('20')
    await screen.getByText('时间范围').click()
    await settleUi(page)
    await page.locator('.van-picker-column__item', { hasText: '全部' }).click()
    await settleUi(page)
    await shot(page, 'pk-09-admin-settings-picker')
    await page.locator('.van-picker__confirm').click()
    await settleUi(page)
    await screen.getByRole('button', { name: '保存设置' }).click()
    await expect.poll(() => page.getByText('保存成功').isVisible()).toBe(true)
    expect(await db.selectFrom('ranking_settings').select(['entry_limit', 'time_range']).executeTakeFirst()).toEqual({
      entry_limit: 20,
      time_range: 'all',
    })

    await screen.locator('[data-tab]', { hasText: '排名列表' }).click()
    await settleUi(page)
    const row = screen.locator('.row', { hasText: '小白' })
    await expect
      .poll(() => row.textContent())
      .toMatch(new RegExp(`第1名\\s*${earned(['x', 'x', 'x', 'x', 'z', 'z']).toFixed(2)}千卡`))
    await row.locator('.van-switch').click()
    await expect.poll(() => page.getByText('更新成功').isVisible()).toBe(true)
    await expect.poll(() => row.locator('.van-switch--on').count()).toBe(0)
    await settleUi(page)
    await shot(page, 'pk-10-admin-list')
    // the public ranking leaves the hidden user out
    const pub = await server.call('getRankings', { searchKey: '', weightRange: null })
    expect(pub.data.map((e: { nickname: string }) => e.nickname)).toEqual(['阿强'])
    await context.close()
  })
})
