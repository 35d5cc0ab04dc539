import fs from 'node:fs'
import { createRequire } from 'node:module'
import { describe, it, expect, beforeAll } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { AxeResults, ImpactValue } from 'axe-core'
import { CHROMIUM, useE2E, phonePage, topScreen } from './harness'
import { ROUTES } from '../../client/app/routes'
import { eachTab, openRoute, seedWalk, walkPages, type Walk } from './walk'

// Every screen of the route table, its tabs and its sheets, checked by the WCAG rules engine at phone size:
// any serious or critical violation fails.

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
const FAILING: ImpactValue[] = ['serious', 'critical']

interface Violation {
  where: string
  rule: string
  impact: ImpactValue
  nodes: string[]
}

async function axeContext(context: BrowserContext): Promise<void> {
  await context.addInitScript({ path: AXE })
}

/** The rules of WCAG 2.1 A and AA and the engine's best practices, over the whole document (an open pop-up included). */
async function check(page: Page, where: string, into: Violation[]): Promise<void> {
  const res = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    return axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    })
  })) as AxeResults
  for (const v of res.violations) {
    into.push({
      where,
      rule: v.id,
      impact: v.impact ?? 'minor',
      // where, why, and the element's opening tag
      nodes: v.nodes.map(
        (n) =>
          `${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim().slice(0, 160)} — ${n.html.slice(0, 160)}`,
      ),
    })
  }
}

describe.skipIf(!CHROMIUM)('accessibility of every screen', () => {
  const { server, browser } = useE2E()
  let walk: Walk
  let pages: Record<'user' | 'admin', Page>

  beforeAll(async () => {
    walk = await seedWalk(server)
    pages = await walkPages(server, browser, walk, axeContext)
  })

  const routes = () => ROUTES.filter((x) => !process.env.A11Y_ONLY || x.path.includes(process.env.A11Y_ONLY))
  const pageFor = (p: string) => pages[p.startsWith('/pages/admin/') ? 'admin' : 'user']

  it('has no serious or critical violation of WCAG 2.1 AA on any screen, tab or sheet', async () => {
    const found: Violation[] = []
    for (const r of routes()) {
      const page = pageFor(r.path)
      await openRoute(page, `${server.url}${r.path}${walk.query(r.path)}`, r.path)
      await check(page, r.path, found)
      await eachTab(page, r.path, (name) => check(page, `${r.path} (${name})`, found))
    }
    // a first start, signed out: the privacy consent over home, then sign-in
    const guest = await phonePage(browser)
    await axeContext(guest.context)
    await guest.page.goto(`${server.url}/pages/index/index`)
    await expect.poll(() => guest.page.locator('.van-popup:visible').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await guest.page.waitForTimeout(400)
    await check(guest.page, '/pages/index/index (privacy consent)', found)
    await openRoute(guest.page, `${server.url}/pages/login/login`, '/pages/login/login')
    await check(guest.page, '/pages/login/login (signed out)', found)
    await guest.context.close()
    // a form in a sheet
    const page = pages.user
    await openRoute(page, `${server.url}/pages/social/forum`, '/pages/social/forum')
    await topScreen(page).locator('button', { hasText: '发布帖子' }).click()
    await page.locator('[data-testid="publish-sheet"]').waitFor()
    await page.waitForTimeout(400)
    await check(page, '/pages/social/forum (发布帖子)', found)

    // a confirm dialog and the kit's pickers, as a tap opens them
    const edit = (p: Page) =>
      topScreen(p)
        .locator('button', { hasText: /^\s*编辑\s*$/ })
        .first()
        .click()
    const layers: { route: string; name: string; open: (p: Page) => Promise<void> }[] = [
      {
        route: '/pages/user/index',
        name: '退出登录',
        open: (p) => topScreen(p).locator('button', { hasText: '退出登录' }).click(),
      },
      { route: '/pages/user/profile', name: '性别', open: (p) => topScreen(p).locator('input[name="gender"]').click() },
      {
        route: '/pages/user/profile',
        name: '出生日期',
        open: (p) => topScreen(p).locator('input[name="birthday"]').click(),
      },
      { route: '/pages/admin/challenge', name: '编辑', open: edit },
      { route: '/pages/admin/crowdfunding', name: '编辑', open: edit },
      {
        route: '/pages/admin/guesses',
        name: '投注明细',
        open: (p) => topScreen(p).locator('[data-testid="bet-stats"]').first().click(),
      },
    ]
    for (const l of layers) {
      const page = pageFor(l.route)
      await openRoute(page, `${server.url}${l.route}`, l.route)
      await l.open(page)
      await expect.poll(() => page.locator('.van-popup:visible, .van-dialog:visible').count()).toBeGreaterThan(0)
      await page.waitForTimeout(400)
      await check(page, `${l.route} (${l.name})`, found)
    }

    if (process.env.A11Y_REPORT) fs.writeFileSync(process.env.A11Y_REPORT, JSON.stringify(found, null, 1))
    const failing = found
      .filter((v) => FAILING.includes(v.impact))
      .map((v) => `${v.where} ${v.rule} (${v.impact}): ${v.nodes.join(' | ')}`)
    expect(failing).toEqual([])
  })
})
