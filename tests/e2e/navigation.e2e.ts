import { describe, it, expect } from 'vitest'
import { CHROMIUM, useE2E, phonePage, signIn, route, shot } from './harness'

// Back through the tabs and sign-in, as a phone's back gesture does it.
describe.skipIf(!CHROMIUM)('back between the tabs and sign-in', () => {
  const { server, browser } = useE2E()
  const visibleRoutes = (page: import('playwright-core').Page) => page.locator('.page-host:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

  it('signed out, 我的 → sign-in → back shows home, and only home', async () => {
    const { context, page } = await phonePage(browser)
    await context.addInitScript(() => localStorage.setItem('tv:privacyAgreed', 'true'))
    await page.goto(`${server.url}/pages/index/index`)
    await expect.poll(() => route(page)).toBe('/pages/index/index')
    await page.locator('.tab-bar').getByText('我的').click()
    await expect.poll(() => route(page)).toBe('/pages/login/login')
    await page.goBack()
    await expect.poll(() => visibleRoutes(page)).toEqual(['/pages/index/index'])
    await shot(page, 'navigation-01-home-after-sign-in-back')
    // an entry of home opens above home, and back returns to it
    await page.getByText('积分商城').click()
    await expect.poll(() => route(page)).toBe('/pages/mall/index')
    await page.goBack()
    await expect.poll(() => visibleRoutes(page)).toEqual(['/pages/index/index'])
    await context.close()
  })

  it('back from 我的订单 opened from the user centre returns to the user centre, in the app', async () => {
    const { context, page } = await phonePage(browser)
    await signIn(server, context, await server.newUser())
    await page.goto(`${server.url}/pages/user/index`)
    await expect.poll(() => route(page)).toBe('/pages/user/index')
    await page.locator('[data-entry="我的订单"]').click()
    await expect.poll(() => route(page)).toBe('/pages/mall/orders')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/user/index')
    expect(page.url()).toBe(`${server.url}/pages/user/index`)
    await context.close()
  })
})
