import { describe, it, expect, beforeAll } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, shot, topScreen } from './harness'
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
