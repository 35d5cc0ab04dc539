import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { describe, it, expect, beforeAll, inject } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, shot, signIn, topScreen } from './harness'
import { grantPoints } from '../../server/features/points/points.fixtures.js'
import { seedEvents } from '../../server/features/events/events.seed'

const home = (page: Page) => page.locator('.page-host:visible [data-target="/pages/tools/timer"]')
const offlineNote = (page: Page) => page.getByText('网络已断开，云端功能需要联网后使用')

describe.skipIf(!CHROMIUM)('offline shell and the first visit', () => {
  const { server, browser } = useE2E()
  beforeAll(async () => {
    await seedEvents(server.started.services)
  })

  it('opens the app and a screen never visited with no network and no browser cache', async () => {
    const { context, page } = await phonePage(browser, { serviceWorkers: 'allow' })
    await context.addInitScript(() => localStorage.setItem('tv:privacyAgreed', 'true'))
    await page.goto(`${server.url}/pages/index/index`)
    await expect.poll(() => home(page).isVisible()).toBe(true)
    // the worker precaches the release before it activates, then takes the open page over
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await context.setOffline(true)
    await expect.poll(() => offlineNote(page).isVisible()).toBe(true)
    await page.reload()
    await expect.poll(() => home(page).isVisible()).toBe(true)
    await expect
      .poll(() =>
        page
          .locator('.menu-icon')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await shot(page, 'offline-01-home')
    await home(page).click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/tools/timer')
    await expect.poll(() => topScreen(page).getByText('开始计时').isVisible()).toBe(true)
    await shot(page, 'offline-02-timer')

    // a cloud call that fails says why, on top of the screen's own failure toast
    await page.goBack()
    await page.locator('[data-target="/pages/mall/index"]').click()
    await expect.poll(() => offlineNote(page).isVisible()).toBe(true)
    await shot(page, 'offline-03-cloud-offline')
    // back online, the next call that reaches the service clears it (home reloads its strip)
    await context.setOffline(false)
    await page.goBack()
    await expect.poll(() => offlineNote(page).count()).toBe(0)
    await context.close()
  })

  it('offers a retry on a screen that could not load, which opens it once the network is back', async () => {
    // without the worker (as before it has installed): the screen's code must come from the network
    const { context, page } = await phonePage(browser)
    await context.addInitScript(() => localStorage.setItem('tv:privacyAgreed', 'true'))
    await page.goto(`${server.url}/pages/index/index`)
    await expect.poll(() => home(page).isVisible()).toBe(true)
    await context.setOffline(true)
    await home(page).click()
    await expect.poll(() => topScreen(page).innerText()).toContain('页面加载失败，请检查网络后重试')
    await shot(page, 'offline-04-failed-screen')
    const retry = topScreen(page).getByRole('button', { name: '重试' })
    await context.setOffline(false)
    await retry.click()
    await expect.poll(() => topScreen(page).getByText('开始计时').isVisible()).toBe(true)
    await context.close()
  })

  it('sends every script of the build compressed, the offline worker included', async () => {
    const dist = inject('distDir')
    const scripts = [
      ...fs.readdirSync(dist).map((f) => f),
      ...fs.readdirSync(path.join(dist, 'assets')).map((f) => `assets/${f}`),
    ].filter((f) => f.endsWith('.js') && fs.statSync(path.join(dist, f)).size > 1024)
    expect(scripts).toContain('sw.js')
    const encodings = await Promise.all(
      scripts.map(
        (f) =>
          new Promise<string>((resolve, reject) =>
            http
              .get(`${server.url}/${f}`, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
                res.resume()
                resolve(`${f} ${res.statusCode} ${res.headers['content-encoding'] ?? 'none'}`)
              })
              .on('error', reject),
          ),
      ),
    )
    expect(encodings).toEqual(scripts.map((f) => `${f} 200 br`))
  })

  it('costs a phone at most 250 KB on the wire from the splash to a usable home', async () => {
    const { context, page } = await phonePage(browser, { serviceWorkers: 'allow', deviceScaleFactor: 3 })
    let bytes = 0
    let inFlight = 0
    let last = Date.now()
    const done = async (r: Request) => {
      inFlight--
      last = Date.now()
      // the worker's precache follows the visit in the background and is not part of it
      if (r.serviceWorker()) return
      const s = await r.sizes().catch(() => null)
      if (s) bytes += s.responseHeadersSize + s.responseBodySize
    }
    context.on('request', () => {
      inFlight++
      last = Date.now()
    })
    context.on('requestfinished', (r) => void done(r))
    context.on('requestfailed', () => inFlight--)
    await page.goto(server.url)
    // the splash runs its course, every picture shown
    await page.getByText('立即进入').waitFor({ timeout: 15_000 })
    await page.getByText('立即进入').click()
    await expect.poll(() => home(page).isVisible()).toBe(true)
    await expect.poll(() => inFlight === 0 && Date.now() - last > 800, { timeout: 60_000, interval: 100 }).toBe(true)
    expect(bytes).toBeGreaterThan(50 * 1024)
    expect(bytes).toBeLessThanOrEqual(250 * 1024)
    await context.close()
  })
})

// A lost network never signs the user out, and no screen shows a figure it does not have.
describe.skipIf(!CHROMIUM)('signed in with the network gone', () => {
  const { server, browser } = useE2E()
  const cloudOff = (page: Page) => page.route('**/api/functions/**', (r) => r.abort('internetdisconnected'))
  const signedIn = (page: Page) =>
    page.evaluate(() => !!localStorage.getItem('tv:token') && !!localStorage.getItem('tv:userInfo'))
  const toastText = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

  it('keeps the session on the user centre and back from 我的积分, which shows the stored balance', async () => {
    const user = await server.newUser({ nickname: '断网拳手', weight: '72' })
    await grantPoints(server, user.id, 135)
    const { context, page } = await phonePage(browser)
    await signIn(server, context, user)
    await page.goto(`${server.url}/pages/index/index`)
    await expect.poll(() => home(page).isVisible()).toBe(true)
    await cloudOff(page)
    await page.locator('.tab-bar').getByText('我的').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/user/index')
    await page.waitForTimeout(2000)
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/user/index')
    expect(await signedIn(page)).toBe(true)
    expect(await topScreen(page).innerText()).toContain('断网拳手')
    await topScreen(page).locator('[data-entry="我的积分"]').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/points/points')
    await expect.poll(() => topScreen(page).getByTestId('balance').innerText()).toBe('135')
    await shot(page, 'offline-05-points')
    await page.goBack()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/user/index')
    await page.waitForTimeout(2000)
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/user/index')
    expect(await signedIn(page)).toBe(true)

    // the training setup draws the stored weight and starts on it
    await page.locator('.tab-bar').getByText('首页').click()
    await page.locator('[data-target="/pages/training/index"]').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/training/index')
    await expect.poll(() => topScreen(page).locator('.user-weight').innerText()).toBe('72 kg')
    expect(await topScreen(page).locator('.user-class-value').innerText()).not.toBe('未设置体重')
    await shot(page, 'offline-06-training-setup')
    await topScreen(page).getByRole('button', { name: '开始训练' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/training/workout')
    expect(await page.getByText('请先在个人资料中设置体重').count()).toBe(0)
    await context.close()
  })

  it('without a stored weight the training setup says the network is needed instead of asking for one', async () => {
    const user = await server.newUser({ weight: '' })
    const { context, page } = await phonePage(browser)
    await signIn(server, context, user)
    await page.goto(`${server.url}/pages/index/index`)
    await expect.poll(() => home(page).isVisible()).toBe(true)
    await cloudOff(page)
    await page.locator('[data-target="/pages/training/index"]').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/training/index')
    await page.waitForTimeout(500)
    expect(await topScreen(page).locator('.user-class-value').innerText()).toBe('--')
    await topScreen(page).getByRole('button', { name: '开始训练' }).click()
    await expect.poll(() => toastText(page, '网络已断开，云端功能需要联网后使用').isVisible()).toBe(true)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await context.close()
  })
})

describe.skipIf(!CHROMIUM)('the orders tab signed out', () => {
  const { server, browser } = useE2E()

  it('prompts once, and after backing out of sign-in offers it in its empty state', async () => {
    const { context, page } = await phonePage(browser)
    await context.addInitScript(() => localStorage.setItem('tv:privacyAgreed', 'true'))
    await page.goto(`${server.url}/pages/index/index`)
    await expect.poll(() => home(page).isVisible()).toBe(true)
    await page.locator('.tab-bar').getByText('订单').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('请先登录')
    await shot(page, 'orders-01-signed-out-prompt')
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/login/login')
    await page.goBack()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/mall/orders')
    const empty = topScreen(page).getByTestId('orders-signed-out')
    await expect.poll(() => empty.innerText()).toContain('登录后查看订单')
    await page.waitForTimeout(500)
    expect(await dialog.count()).toBe(0)
    await shot(page, 'orders-02-signed-out-empty')
    await empty.getByRole('button', { name: '去登录' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/login/login')
    await context.close()
  })
})
