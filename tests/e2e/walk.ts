import { expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phonePage, signIn, topScreen, type E2EServer, type TestUser } from './harness'
import { createSession } from '../../server/auth/sessions'
import { seedEvents } from '../../server/features/events/events.seed'
import { seedChallenges } from '../../server/features/challenge/challenge.seed'
import { seedCrowdfunding } from '../../server/features/crowdfunding/crowdfunding.seed'
import { seedRecords } from '../../server/features/records/records.seed'
import { seedForum } from '../../server/features/forum/forum.seed'
import { seedGuesses } from '../../server/features/guess/guess.seed'
import { seedMall } from '../../server/features/mall/mall.seed'
import { newId } from '../../server/db/index'

// The walk over every screen of the route table that the whole-app browser tests share: the demo data
// (plus a few rows with long texts), the demo boxer signed in, and what each screen needs in its query.

export const LONG = {
  fighter: '超长名字的拳手阿历克山德罗维奇·彼得罗夫斯基·冠军', // 30 characters
  location: '浙江省杭州市滨江区长河街道江南大道一千二百三十四号体育中心三楼拳击馆',
  word: 'Supercalifragilisticexpialidocious_boxing_club_2026',
}

/** The tabs of a screen, each opened in turn. */
export const TABS = '[role="tab"], .van-tab, .tv-pill'

export interface Walk {
  /** the demo boxer 雷霆, signed in on the user's screens */
  user: TestUser
  /** an administrator, signed in on the administration screens */
  admin: TestUser
  /** the query a screen needs to show something of the demo data */
  query(path: string): string
}

export async function seedWalk(server: E2EServer): Promise<Walk> {
  const ids: Record<string, string> = {}
  const s = server.started.services
  for (const step of [seedEvents, seedChallenges, seedCrowdfunding, seedRecords, seedForum, seedGuesses, seedMall])
    await step(s)
  const db = server.db
  const now = server.now()
  // the demo boxer 雷霆 as the signed-in user: their bets, challenges and pledges fill the "my" screens
  const lei = (await db.selectFrom('users').select('id').where('username', '=', 'demo_lei').executeTakeFirstOrThrow())
    .id
  await db
    .updateTable('users')
    .set({ nickname: LONG.fighter.slice(0, 20) })
    .where('id', '=', lei)
    .execute()
  const user: TestUser = { id: lei, token: await createSession(db, lei, 30, now), username: 'demo_lei', password: '' }
  const admin = await server.newAdmin({ nickname: '管理员' })

  // long texts where lists are known to give way, on rows picked in a fixed order so that screenshots compare
  const guess = newId()
  await db
    .insertInto('guesses')
    .values({
      id: guess,
      player1_name: LONG.fighter,
      player2_name: LONG.word,
      player1_weight: '72.5kg',
      player2_weight: '70kg',
      odds1_cents: 185,
      odds2_cents: 210,
      match_at: now + 5 * 86_400_000,
      location: LONG.location,
      created_at: now + 1000,
      updated_at: now + 1000,
    })
    .execute()
  ids.guess = guess
  await db
    .updateTable('forum_posts')
    .set({ title: `${LONG.word}${LONG.location}` })
    .where(
      'id',
      '=',
      (
        await db
          .selectFrom('forum_posts')
          .select('id')
          .where('status', '=', 'approved')
          .orderBy('created_at', 'desc')
          .orderBy('title')
          .limit(1)
          .executeTakeFirstOrThrow()
      ).id,
    )
    .execute()
  const goods = await db.selectFrom('mall_goods').select('id').orderBy('name').limit(1).executeTakeFirstOrThrow()
  await db.updateTable('mall_goods').set({ name: LONG.location }).where('id', '=', goods.id).execute()
  const challenge = await db
    .selectFrom('challenges')
    .select('id')
    .where('challenger_id', '=', lei)
    .orderBy('created_at')
    .limit(1)
    .executeTakeFirstOrThrow()
  await db.updateTable('challenges').set({ location: LONG.location }).where('id', '=', challenge.id).execute()
  const event = await db.selectFrom('events').select('id').orderBy('title').limit(1).executeTakeFirstOrThrow()
  await db.updateTable('events').set({ title: LONG.location, location: LONG.word }).where('id', '=', event.id).execute()
  ids.event = event.id
  const project = await db
    .selectFrom('crowdfunding_projects')
    .select('id')
    .orderBy('title')
    .limit(1)
    .executeTakeFirstOrThrow()
  await db.updateTable('crowdfunding_projects').set({ title: LONG.location }).where('id', '=', project.id).execute()
  ids.project = project.id
  ids.post = (
    await db
      .selectFrom('forum_posts')
      .select('id')
      .where('status', '=', 'approved')
      .orderBy('title')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id
  const fb = newId()
  await db
    .insertInto('feedback')
    .values({
      id: fb,
      user_id: lei,
      type: 'problem',
      content: `${LONG.word} ${LONG.location}`,
      created_at: now,
      updated_at: now,
    })
    .execute()
  ids.feedback = fb
  // long words in the texts of detail screens and of the rows a user's own lists show
  await db
    .updateTable('mall_orders')
    .set({ goods_name: LONG.location, address_detail: `${LONG.word}${LONG.location}` })
    .where('user_id', '=', lei)
    .execute()
  await db
    .updateTable('forum_posts')
    .set({ content: `${LONG.word} ${LONG.word}${LONG.location}` })
    .where('id', '=', ids.post)
    .execute()
  await db
    .updateTable('events')
    .set({ description: `${LONG.word}${LONG.location}` })
    .where('id', '=', ids.event)
    .execute()
  await db
    .updateTable('crowdfunding_projects')
    .set({ description: `${LONG.word}${LONG.location}` })
    .where('id', '=', ids.project)
    .execute()
  await db
    .updateTable('users')
    .set({ nickname: LONG.word.slice(0, 20) })
    .where('username', '=', 'demo_feng')
    .execute()

  /** The query a screen needs to show something of the demo data. */
  const query = (p: string): string =>
    ({
      '/pages/social/guess/bet': `?id=${ids.guess}&player=1`,
      '/pages/social/events/detail': `?id=${ids.event}`,
      '/pages/social/forum/detail': `?id=${ids.post}`,
      '/pages/social/crowdfunding/support': `?id=${ids.project}`,
      '/pages/admin/feedback-detail': `?id=${ids.feedback}`,
      '/pages/user/certificate': `?userId=${user.id}`,
      '/pages/matches/certificate': `?userId=${user.id}`,
      '/pages/user/my-pk': `?userId=${user.id}`,
      '/pages/training/workout': '?rounds=1',
    })[p] ?? ''

  return { user, admin, query }
}

/** Opens a screen of the route table and waits until it has drawn its data. */
/** A phone signed in as the walk's boxer and one as its administrator; `prepare` runs on each before its first page. */
export async function walkPages(
  server: E2EServer,
  browser: Browser,
  walk: Walk,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Record<'user' | 'admin', Page>> {
  const pages: Record<'user' | 'admin', Page> = {} as never
  for (const who of ['user', 'admin'] as const) {
    const { context, page } = await phonePage(browser)
    await signIn(server, context, who === 'user' ? walk.user : walk.admin)
    await prepare?.(context)
    pages[who] = page
  }
  return pages
}

export async function openRoute(page: Page, url: string, path: string): Promise<void> {
  await page.goto(url)
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 15_000 }).toBe(path)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

/** Opens every other tab of the screen on top in turn, as a finger would, and calls `visit` on each. */
export async function eachTab(
  page: Page,
  path: string,
  visit: (name: string, i: number) => Promise<void>,
): Promise<void> {
  const tabs = topScreen(page).locator(TABS)
  for (let i = 0, n = await tabs.count(); i < n; i++) {
    const tab = tabs.nth(i)
    if ((await tab.getAttribute('aria-selected')) === 'true' || !(await tab.isVisible())) continue
    const name = (await tab.innerText()).trim()
    await tab.click()
    await page.waitForTimeout(400)
    if ((await topScreen(page).getAttribute('data-route')) !== path) break // a pill that opens another screen
    await page.waitForLoadState('networkidle')
    await visit(name, i)
  }
}

/**
 * What takes a tap: native buttons and links, the ARIA roles of controls, Vant's clickable cells, tabs,
 * radios and checkboxes, anything marked `data-tap`, and any element with a click listener of the app's own.
 */
export const TAPPABLE = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="link"]',
  '.van-cell--clickable',
  '.van-tab',
  '.van-radio',
  '.van-checkbox',
  '.van-tabbar-item',
  '[data-tap]',
].join(', ')
/** Parts of a text field: the field's row is what a finger aims at, not its label or input box. */
export const NOT_TAPPABLE =
  '.van-field__label, .van-field__label *, .van-field__control, .van-field__left-icon, .van-popup, .van-overlay'
export const MIN = 44

// Runs in the page: every tappable element of the screen on top and the tab bar, with its hit area
// probed by elementFromPoint along the lines through its centre (pseudo-elements hit as their element).
export function measure({
  selector,
  skip,
  min,
}: {
  selector: string
  skip: string
  min: number
}): Record<'small' | 'wide' | 'wrapped', { what: string; size: string }[]> {
  const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter(
    (h) => h.offsetParent !== null || getComputedStyle(h).display !== 'none',
  )
  const top = hosts[hosts.length - 1]
  // an open pop-up is all a finger can reach
  const popups = [...document.querySelectorAll<HTMLElement>('.van-popup, .van-dialog')].filter((p) =>
    p.checkVisibility(),
  )
  const roots: Element[] = popups.length ? popups : [top ?? document.body, ...document.querySelectorAll('.van-tabbar')]
  const vueClick = (el: Element) => {
    for (const s of Object.getOwnPropertySymbols(el)) {
      if (s.description === '_vei')
        return Boolean((el as unknown as Record<symbol, Record<string, unknown>>)[s]?.onClick)
    }
    return false
  }
  const seen = new Set<Element>()
  const targets: HTMLElement[] = []
  for (const root of roots) {
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (seen.has(el) || !(el instanceof HTMLElement)) continue
      seen.add(el)
      if ((!el.matches(selector) && !vueClick(el)) || el.matches(skip)) continue
      if (!el.checkVisibility({ visibilityProperty: true })) continue
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) continue
      targets.push(el)
    }
  }
  const label = (el: HTMLElement) => {
    const t = (el.getAttribute('aria-label') || el.innerText || '').trim().replace(/\s+/g, ' ').slice(0, 16)
    const cls = [...el.classList]
      .filter((c) => !c.startsWith('data-v'))
      .slice(0, 2)
      .join('.')
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${t ? ` "${t}"` : ''}`
  }
  // wider than the screen and not clipped by a scrolling or cutting ancestor
  const wide: { el: Element; what: string; size: string }[] = []
  for (const el of (top ?? document.body).querySelectorAll<HTMLElement>('*')) {
    const r = el.getBoundingClientRect()
    if (r.width < 1 || (r.right <= innerWidth + 1 && r.left >= -1)) continue
    let clipped = false
    for (let a = el.parentElement; a && a !== top; a = a.parentElement) {
      // the screen's own scroller: what it cuts off is cut off the screen
      if (a.matches('.page-scroll, .page-body, .van-pull-refresh, .van-pull-refresh__track')) continue
      const ox = getComputedStyle(a).overflowX
      if (ox !== 'visible') {
        const ar = a.getBoundingClientRect()
        if (ar.right <= innerWidth + 1 && ar.left >= -1) clipped = true
        break
      }
    }
    if (!clipped && el.checkVisibility())
      wide.push({ el, what: label(el), size: `${Math.round(r.left)}..${Math.round(r.right)}` })
  }
  // a text that runs out of its own box (a long word, a name that does not give way)
  for (const el of (top ?? document.body).querySelectorAll<HTMLElement>('*')) {
    if (el.clientWidth < 1 || el.scrollWidth <= el.clientWidth + 1) continue
    if (getComputedStyle(el).overflowX !== 'visible' || !el.checkVisibility()) continue
    const box = el.getBoundingClientRect()
    for (const c of el.childNodes) {
      if (c.nodeType !== Node.TEXT_NODE || !c.textContent!.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(c)
      const t = range.getBoundingClientRect()
      if (t.right > box.right + 1 || t.left < box.left - 1) {
        wide.push({ el, what: label(el), size: `text ${Math.round(t.width)} in ${Math.round(box.width)}` })
        break
      }
    }
  }
  // a text cut off by a box that hides its overflow, without the ellipsis that tells it goes on
  for (const el of (top ?? document.body).querySelectorAll<HTMLElement>('*')) {
    const texts = [...el.childNodes].filter((c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim())
    // a text for screen readers only is cut to a pixel on purpose
    if (!texts.length || !el.checkVisibility() || el.closest('.tv-sr-only')) continue
    let clip: HTMLElement | null = el
    while (clip && clip !== top && !['hidden', 'clip'].includes(getComputedStyle(clip).overflowX))
      clip = clip.parentElement
    if (!clip || clip === top || clip.matches('.page-host')) continue
    if (getComputedStyle(el).textOverflow === 'ellipsis' || getComputedStyle(clip).textOverflow === 'ellipsis') continue
    const c = clip.getBoundingClientRect()
    for (const n of texts) {
      const range = document.createRange()
      range.selectNodeContents(n)
      const t = range.getBoundingClientRect()
      // partly shown: a slide waiting off screen is hidden whole
      if (t.left < c.right && t.right > c.right + 1) {
        wide.push({ el, what: label(el), size: `cut at ${Math.round(c.right)}, text to ${Math.round(t.right)}` })
        break
      }
    }
  }
  const small: { what: string; size: string }[] = []
  for (const el of targets) {
    const r0 = el.getBoundingClientRect()
    if (r0.top < 60 || r0.bottom > innerHeight - 60 || r0.left < 0 || r0.right > innerWidth)
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
    const r = el.getBoundingClientRect()
    const cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1)
    const cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1)
    const hit = (x: number, y: number) => {
      const e = document.elementFromPoint(x, y)
      return !!e && (e === el || el.contains(e))
    }
    if (!hit(cx, cy)) {
      // another control's reach over this one's centre takes its taps
      const over = document.elementFromPoint(cx, cy)
      const taker =
        over instanceof HTMLElement ? targets.find((t) => t !== el && (t === over || t.contains(over))) : undefined
      if (taker && !taker.contains(el) && !el.contains(taker))
        small.push({ what: label(el), size: `covered by ${label(taker)}` })
      continue
    }
    const run = (dx: number, dy: number) => {
      let n = 0
      while (n < 120 && hit(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    const [l, rr, u, d] = [run(-1, 0), run(1, 0), run(0, -1), run(0, 1)]
    const w = l + rr + 1
    const h = u + d + 1
    if (w >= min && h >= min) continue
    // what stops the hit area, for the report
    const [x, y] =
      w < min ? (l < rr ? [cx - l - 1, cy] : [cx + rr + 1, cy]) : u < d ? [cx, cy - u - 1] : [cx, cy + d + 1]
    const edge = document.elementFromPoint(x, y)
    small.push({ what: label(el), size: `${w}×${h}${edge instanceof HTMLElement ? ` (then ${label(edge)})` : ''}` })
  }
  // a date, or a date and its label, broken over two lines
  const wrapped: { what: string; size: string }[] = []
  const walker = document.createTreeWalker(top ?? document.body, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    for (const m of (n.textContent ?? '').matchAll(/([^\s:：]+[:：] ?)?\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{2})?/g)) {
      const range = document.createRange()
      range.setStart(n, m.index)
      range.setEnd(n, m.index + m[0].length)
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
      if (lines.size > 1) wrapped.push({ what: `"${m[0]}"`, size: `${lines.size} lines` })
    }
  }
  // name the innermost culprits, not every box around them
  const culprits = wide
    .filter((w) => !wide.some((o) => o !== w && w.el.contains(o.el)))
    .map(({ what, size }) => ({ what, size }))
  return { small, wide: culprits, wrapped }
}
