import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect, beforeAll } from 'vitest'
import type { Page } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, topScreen } from './harness'
import { ROUTES } from '../../client/app/routes'
import { eachTab, measure, MIN, NOT_TAPPABLE, openRoute, seedWalk, TAPPABLE, walkPages, type Walk } from './walk'

// Every screen of the route table over the demo data (plus a few rows with long texts), at phone size:
// each element that takes a tap must offer a 44×44 px hit area, and nothing may stick out of the screen.

const STATIC = path.resolve(import.meta.dirname, '../../client/public/static')
const PICTURES = ['ad/ad1.jpg', 'ad/ad2.jpg'].map((f, i) => ({
  name: `p${i}.jpg`,
  mimeType: 'image/jpeg',
  buffer: fs.readFileSync(path.join(STATIC, f)),
}))

interface Finding {
  route: string
  what: string
  size: string
}

describe.skipIf(!CHROMIUM)('touch targets and long texts on every screen', () => {
  const { server, browser } = useE2E()
  let walk: Walk

  beforeAll(async () => {
    walk = await seedWalk(server)
  })

  const SKIP = new Set<string>()

  async function measureInto(found: Record<'small' | 'wide' | 'wrapped', Finding[]>, page: Page, where: string) {
    const here = await page.evaluate(measure, { selector: TAPPABLE, skip: NOT_TAPPABLE, min: MIN })
    for (const k of ['small', 'wide', 'wrapped'] as const)
      found[k].push(...here[k].map((f) => ({ route: where, ...f })))
  }

  it('gives every tappable element a 44×44 hit area and keeps every text inside the screen', async () => {
    const shots = process.env.TOUCH_SHOTS
    if (shots) fs.mkdirSync(shots, { recursive: true })
    const pages = await walkPages(server, browser, walk)
    const found: Record<'small' | 'wide' | 'wrapped', Finding[]> = { small: [], wide: [], wrapped: [] }
    // TOUCH_ONLY=<part of a path> measures only the routes that hold it (while fixing a screen)
    for (const r of ROUTES.filter((x) => !process.env.TOUCH_ONLY || x.path.includes(process.env.TOUCH_ONLY))) {
      if (SKIP.has(r.path)) continue
      const page = pages[r.path.startsWith('/pages/admin/') ? 'admin' : 'user']
      await openRoute(page, `${server.url}${r.path}${walk.query(r.path)}`, r.path)
      if (shots) await page.screenshot({ path: path.join(shots, `${r.path.slice(7).replace(/\//g, '_')}.png`) })
      await measureInto(found, page, r.path)
      await eachTab(page, r.path, async (name, i) => {
        if (shots) await page.screenshot({ path: path.join(shots, `${r.path.slice(7).replace(/\//g, '_')}-${i}.png`) })
        await measureInto(found, page, `${r.path} (${name})`)
      })
    }
    // a first start, signed out: the privacy consent over home, then sign-in
    const guest = await phonePage(browser)
    await guest.page.goto(`${server.url}/pages/index/index`)
    await expect.poll(() => guest.page.locator('.van-popup:visible').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await guest.page.waitForTimeout(400)
    if (shots) await guest.page.screenshot({ path: path.join(shots, 'index_index-consent.png') })
    await measureInto(found, guest.page, '/pages/index/index (privacy consent)')
    await guest.page.goto(`${server.url}/pages/login/login`)
    await expect
      .poll(() => topScreen(guest.page).getAttribute('data-route'), { timeout: 15_000 })
      .toBe('/pages/login/login')
    await guest.page.waitForTimeout(300)
    await measureInto(found, guest.page, '/pages/login/login (signed out)')
    await guest.context.close()
    // a form in a pop-up, with pictures picked: the pictures' remove marks
    const page = pages.user
    await page.goto(`${server.url}/pages/social/forum`)
    await topScreen(page).locator('button', { hasText: '发布帖子' }).click()
    const sheet = topScreen(page).locator('[data-testid="publish-sheet"]')
    const chooser = page.waitForEvent('filechooser')
    await sheet.locator('[data-testid="picture-add"]').click()
    await (await chooser).setFiles(PICTURES)
    await expect.poll(() => sheet.locator('[data-testid="picture"]').count()).toBe(2)
    await page.waitForTimeout(400)
    if (shots) await page.screenshot({ path: path.join(shots, 'social_forum-publish.png') })
    await measureInto(found, page, '/pages/social/forum (发布帖子)')
    // a sheet with the library's close cross: the bets of a guess, for the administration
    const admin = pages.admin
    await admin.goto(`${server.url}/pages/admin/guesses`)
    await topScreen(admin).locator('[data-testid="bet-stats"]').first().click()
    await expect.poll(() => admin.locator('.van-popup__close-icon:visible').count()).toBe(1)
    await admin.waitForTimeout(400)
    await measureInto(found, admin, '/pages/admin/guesses (投注明细)')

    const lines = (list: Finding[]) => list.map((f) => `${f.route} ${f.what} ${f.size}`)
    const report = { small: lines(found.small), wide: lines(found.wide), wrapped: lines(found.wrapped) }
    if (process.env.TOUCH_REPORT) fs.writeFileSync(process.env.TOUCH_REPORT, JSON.stringify(report, null, 1))
    expect(report).toEqual({ small: [], wide: [], wrapped: [] })
  })
})
