import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect, beforeAll } from 'vitest'
import type { Page } from 'playwright-core'
import { CHROMIUM, useE2E, topScreen } from './harness'
import { ROUTES } from '../../client/app/routes'
import { measure, MIN, NOT_TAPPABLE, openRoute, seedWalk, TABS, TAPPABLE, walkPages, type Walk } from './walk'

// Every screen of the route table and each of its tabs at phone size with the browser's text at twice its size: no text may
// run out of the screen, be cut without an ellipsis, or cover another.

/**
 * The browser's text size at `factor`: every element's text (and a line height given in px) grows by it,
 * boxes keep the sizes the screen gave them. As phones scale text, large text grows less: nothing grows
 * past 48 px (a 76 px clock stays as it is). Run once per drawn screen; a later call scales on top.
 */
function scaleText(factor: number): void {
  const els = [...document.querySelectorAll<HTMLElement>('body *')]
  const sizes = els.map((el) => {
    const s = getComputedStyle(el)
    return [parseFloat(s.fontSize), s.lineHeight.endsWith('px') ? parseFloat(s.lineHeight) : null] as const
  })
  els.forEach((el, i) => {
    const [font, line] = sizes[i]
    const grown = Math.max(font, Math.min(font * factor, 48))
    el.style.setProperty('font-size', `${grown}px`, 'important')
    if (line !== null) el.style.setProperty('line-height', `${(line * grown) / font}px`, 'important')
  })
}

/** Texts of the screen on top that cover one another (two lines of different elements drawn over each other). */
function overlaps(): string[] {
  const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((h) => h.checkVisibility())
  const top = hosts[hosts.length - 1] ?? document.body
  // what of a box is drawn: the part inside every box around it that cuts its overflow, and inside the screen
  const clips = new Map<Element, DOMRect>()
  const clipOf = (el: Element): DOMRect => {
    const known = clips.get(el)
    if (known) return known
    const up = el.parentElement ? clipOf(el.parentElement) : new DOMRect(0, 0, innerWidth, innerHeight)
    const s = getComputedStyle(el)
    let r = up
    if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
      const b = el.getBoundingClientRect()
      const left = Math.max(up.left, b.left)
      const t = Math.max(up.top, b.top)
      r = new DOMRect(
        left,
        t,
        Math.max(0, Math.min(up.right, b.right) - left),
        Math.max(0, Math.min(up.bottom, b.bottom) - t),
      )
    }
    clips.set(el, r)
    return r
  }
  const boxes: { el: Element; r: DOMRect; text: string }[] = []
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement
    if (!n.textContent?.trim() || !el?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
    const c = clipOf(el)
    const range = document.createRange()
    range.selectNodeContents(n)
    for (const t of range.getClientRects()) {
      const left = Math.max(c.left, t.left)
      const tp = Math.max(c.top, t.top)
      const r = new DOMRect(left, tp, Math.min(c.right, t.right) - left, Math.min(c.bottom, t.bottom) - tp)
      if (r.width > 1 && r.height > 1) boxes.push({ el, r, text: n.textContent.trim().slice(0, 12) })
    }
  }
  const found: string[] = []
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]
      const b = boxes[j]
      if (a.el === b.el) continue
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
      // more than a glyph's edge: a third of the smaller line's height
      if (w > 2 && h > Math.min(a.r.height, b.r.height) / 3) {
        found.push(`"${a.text}" over "${b.text}"`)
        break
      }
    }
  }
  return found
}

describe.skipIf(!CHROMIUM)('every screen with its text at 200 %', () => {
  const { server, browser } = useE2E()
  let walk: Walk
  let pages: Record<'user' | 'admin', Page>

  beforeAll(async () => {
    walk = await seedWalk(server)
    pages = await walkPages(server, browser, walk)
  })

  const routes = () => ROUTES.filter((x) => !process.env.A11Y_ONLY || x.path.includes(process.env.A11Y_ONLY))
  const pageFor = (p: string) => pages[p.startsWith('/pages/admin/') ? 'admin' : 'user']

  it('keeps every text whole and apart at twice its size', async () => {
    const shots = process.env.A11Y_SHOTS
    if (shots) fs.mkdirSync(shots, { recursive: true })
    const found: string[] = []
    const grownAndMeasured = async (page: Page, where: string, file: string) => {
      await page.evaluate(scaleText, 2)
      await page.waitForTimeout(100)
      if (shots) await page.screenshot({ path: path.join(shots, `${file}.png`) })
      found.push(...(await page.evaluate(overlaps)).map((o) => `${where} ${o}`))
      const { wide } = await page.evaluate(measure, { selector: TAPPABLE, skip: NOT_TAPPABLE, min: MIN })
      found.push(...wide.map((w) => `${where} ${w.what} ${w.size}`))
    }
    for (const r of routes()) {
      const page = pageFor(r.path)
      const url = `${server.url}${r.path}${walk.query(r.path)}`
      const file = r.path.slice(7).replace(/\//g, '_')
      await openRoute(page, url, r.path)
      // the tabs as drawn at the usual size, each opened on a fresh screen before its text grows
      const tabs: { i: number; name: string }[] = []
      const found0 = topScreen(page).locator(TABS)
      for (let i = 0, n = await found0.count(); i < n; i++) {
        const t = found0.nth(i)
        if ((await t.getAttribute('aria-selected')) !== 'true' && (await t.isVisible()))
          tabs.push({ i, name: (await t.innerText()).trim() })
      }
      await grownAndMeasured(page, r.path, file)
      for (const t of tabs) {
        await openRoute(page, url, r.path)
        await topScreen(page).locator(TABS).nth(t.i).click()
        await page.waitForTimeout(400)
        if ((await topScreen(page).getAttribute('data-route')) !== r.path) continue // a pill that opens another screen
        await page.waitForLoadState('networkidle')
        await grownAndMeasured(page, `${r.path} (${t.name})`, `${file}-${t.i}`)
      }
    }
    if (process.env.A11Y_REPORT) fs.writeFileSync(process.env.A11Y_REPORT, JSON.stringify(found, null, 1))
    expect(found).toEqual([])
    // each tab on a screen loaded anew: more than the default time
  }, 300_000)
})
