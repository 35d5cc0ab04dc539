import { describe, it, expect, beforeAll } from 'vitest'
import { CHROMIUM, useE2E, phonePage, signIn, shot, topScreen } from './harness'
import { newEvent } from '../../server/features/events/events.fixtures'
import { newGoods } from '../../server/features/mall/mall.fixtures'

describe.skipIf(!CHROMIUM)('app shell in a phone browser', () => {
  const { server, browser } = useE2E()
  beforeAll(async () => {
    const now = Date.now()
    const day = (d: number) => new Date(now + d * 86_400_000).toISOString().slice(0, 10)
    await newEvent(server, {
      id: 'ev1',
      title: '城市业余拳击公开赛',
      location: '上海体育馆',
      start_date: day(3),
      allow_join: 1,
      max_participants: 64,
    })
    await newGoods(server, { name: '训练拳套' })
    await newEvent(server, {
      id: 'ev2',
      title: '周末拳击训练营',
      location: '',
      start_date: day(10),
      allow_join: 1,
      max_participants: 20,
    })
  })

  it('goes splash → home → consent pop-up, and consent holds on the next visit', async () => {
    const { context, page } = await phonePage(browser)
    await page.clock.install()
    await page.goto(server.url)
    await expect.poll(() => page.getByText('跳过 1/3').isVisible()).toBe(true)
    await shot(page, 'shell-01-splash')
    await page.clock.runFor(6600)
    await expect.poll(() => page.getByText('立即进入').isVisible()).toBe(true)
    await shot(page, 'shell-02-splash-last')
    await page.getByText('立即进入').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
    await expect.poll(() => page.getByText('城市业余拳击公开赛').isVisible()).toBe(true)
    await page.clock.runFor(600)
    await expect.poll(() => page.getByText('隐私政策提示').isVisible()).toBe(true)
    await shot(page, 'shell-03-consent')
    await page.getByText('同意并继续').click()
    await page.clock.runFor(500)
    await expect.poll(() => page.getByText('请登录后使用完整功能').isVisible()).toBe(true)
    await shot(page, 'shell-04-login-dialog')
    await page.getByRole('button', { name: '取消' }).click()
    await page.clock.runFor(1000)
    await shot(page, 'shell-05-home')

    // a second visit: splash enters by itself after 9 s, and no consent pop-up
    await page.reload()
    await page.clock.runFor(9100)
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
    await page.clock.runFor(1000)
    expect(await page.getByText('隐私政策提示').isVisible()).toBe(false)
    await context.close()
  })

  it('opens a route at its own path and the back button pops the stack', async () => {
    const { context, page } = await phonePage(browser)
    await page.goto(`${server.url}/pages/index/index`)
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
    await page.locator('[data-target="/pages/tools/timer"]').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/tools/timer')
    expect(new URL(page.url()).pathname).toBe('/pages/tools/timer')
    await page.goBack()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
    await page.goto(`${server.url}/pages/login/login?x=1`)
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/login/login')
    await context.close()
  })

  // a stale token is checked while the splash runs; its 9 s entry must not sweep away the sign-in it opened
  it.each([
    ['unknown', async () => ({ id: 'gone', token: 'x'.repeat(43) })],
    [
      'expired',
      async () => {
        const u = await server.newUser()
        server.advance(40 * 86_400_000)
        return u
      },
    ],
  ])('keeps a half-typed sign-in form after launching with an %s token', async (kind, make) => {
    const u = await make()
    const { context, page } = await phonePage(browser)
    if (kind === 'unknown') {
      await context.addInitScript((t) => {
        localStorage.setItem('tv:token', JSON.stringify(t))
        localStorage.setItem('tv:userId', JSON.stringify('gone'))
        localStorage.setItem('tv:userInfo', JSON.stringify({ _id: 'gone' }))
      }, u.token)
    } else await signIn(server, context, u as never)
    await page.clock.install()
    await page.goto(server.url)
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/login/login')
    await topScreen(page).locator('input[name="username"]').fill('boxer')
    await page.clock.runFor(20_000)
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/login/login')
    expect(await topScreen(page).locator('input[name="username"]').inputValue()).toBe('boxer')
    await shot(page, `shell-06-stale-token-${kind}`)
    if (kind === 'expired') server.advance(-40 * 86_400_000)
    await context.close()
  })

  it('enters home after 9 s when the token cannot be checked, keeping the session', async () => {
    const u = await server.newUser()
    const { context, page } = await phonePage(browser)
    await signIn(server, context, u)
    await page.route('**/api/functions/getUserInfo', (r) => r.abort())
    await page.clock.install()
    await page.goto(server.url)
    await page.clock.runFor(9100)
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('tv:token'))).toBe(JSON.stringify(u.token))
    await context.close()
  })

  // the library closed a dialog on back without answering it, and every later dialog waited behind it
  it('answers a dialog closed by back as a cancel, keeps the screen, and shows the next dialogs', async () => {
    const { context, page } = await phonePage(browser)
    await context.addInitScript(() => localStorage.setItem('tv:privacyAgreed', 'true'))
    await page.goto(`${server.url}/pages/index/index`)
    await page.locator('[data-target="/pages/mall/index"]').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/mall/index')
    const dialog = page.locator('.van-dialog:visible')
    const exchange = topScreen(page).locator('.action', { hasText: '立即兑换' }).first()
    await exchange.click()
    await expect.poll(() => dialog.innerText()).toContain('请先登录')
    await page.goBack()
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/mall/index')
    await exchange.click()
    await expect.poll(() => dialog.innerText()).toContain('请先登录')
    await page.waitForTimeout(400)
    await shot(page, 'shell-07-dialog-after-back')
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    await page.goBack()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
    await page.locator('[data-target="/pages/training/pk"]').click()
    await expect.poll(() => dialog.innerText()).toContain('请先登录')
    await context.close()
  })
})
