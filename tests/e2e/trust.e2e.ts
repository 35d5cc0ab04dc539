import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { CHROMIUM, startServer, launchBrowser, phonePage, signIn, shot, topScreen, type E2EServer } from './harness'
import { ROUTES } from '../../client/app/routes'

// The built app under the service's security headers: every screen loads with its content
// security policy in force and breaks none of its rules.
describe.skipIf(!CHROMIUM)('the app under its security headers', () => {
  let server: E2EServer
  let browser: Browser
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  it('opens every screen without a content security policy violation', async () => {
    const admin = await server.newAdmin({ nickname: '管理员' })
    const { context, page } = await phonePage(browser)
    await signIn(server, context, admin)
    await context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __csp: string[] }).__csp = [])
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const violations: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
    })

    const first = await page.goto(`${server.url}/pages/index/index`)
    const csp = first!.headers()['content-security-policy'] ?? ''
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("script-src 'self'")
    expect(first!.headers()['x-content-type-options']).toBe('nosniff')

    for (const route of ROUTES.filter((r) => !r.entry)) {
      await page.goto(`${server.url}${route.path}`)
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route.path)
      await page.waitForTimeout(150)
      violations.push(
        ...(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).map(
          (v) => `${route.path}: ${v}`,
        ),
      )
    }
    await page.goto(`${server.url}/pages/index/index`)
    await expect.poll(() => page.getByText('首页').first().isVisible()).toBe(true)
    await shot(page, 'trust-01-home-under-csp')
    expect(violations).toEqual([])
  })
})
