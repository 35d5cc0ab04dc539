import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, signIn, route, field, topScreen } from './harness'
import { changePoints } from '../../server/features/points/points.store'
import { newId } from '../../server/db/index'
import { seedForum } from '../../server/features/forum/forum.seed'
import { seedMall } from '../../server/features/mall/mall.seed'

// The app with a keyboard alone (a switch or a Bluetooth keyboard): every step below is a key press.

/** What has the focus: its tag, its accessible name or text, and whether a ring is drawn around it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el) return null
    const s = getComputedStyle(el)
    return {
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role'),
      name: (
        el.getAttribute('aria-label') ||
        el.innerText ||
        (el as HTMLInputElement).name ||
        (el as HTMLImageElement).alt ||
        ''
      )
        .trim()
        .replace(/\s+/g, ' '),
      ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
      inDialog: !!el.closest('[role="dialog"]'),
    }
  })

/** Presses Tab until the focus is on an element matching `pick`, at most `max` times. */
async function tabTo(
  page: Page,
  pick: (f: NonNullable<Awaited<ReturnType<typeof focused>>>) => boolean,
  max = 40,
  key = 'Tab',
) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key)
    const f = await focused(page)
    if (f && pick(f)) return f
  }
  throw new Error(`focus never reached the element (last: ${JSON.stringify(await focused(page))})`)
}

describe.skipIf(!CHROMIUM)('keyboard alone', () => {
  const { server, browser } = useE2E()

  it('signs in: the tabs by the arrows, the fields and 登录 in order, each with its focus ring', async () => {
    const user = await server.newUser({ username: 'keys_only', password: 'secret123' })
    const { page } = await phonePage(browser)
    await page.goto(`${server.url}/pages/login/login`)
    await expect.poll(() => route(page)).toBe('/pages/login/login')

    // the chosen tab is the tab list's one stop; the arrows move along it and choose
    const tab = await tabTo(page, (f) => f.role === 'tab')
    expect(tab).toMatchObject({ name: '用户名登录', ring: true })
    await page.keyboard.press('ArrowRight')
    expect(await focused(page)).toMatchObject({ role: 'tab', name: '邮箱登录' })
    await expect.poll(() => field(page, 'email').count()).toBe(1)
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => field(page, 'username').count()).toBe(1)

    expect(await tabTo(page, (f) => f.tag === 'input')).toMatchObject({ name: 'username' })
    await page.keyboard.type(user.username)
    await page.keyboard.press('Tab')
    expect(await focused(page)).toMatchObject({ tag: 'input', name: 'password' })
    await page.keyboard.type('secret123')
    const submit = await tabTo(page, (f) => f.name === '登录')
    expect(submit.ring).toBe(true)
    await page.keyboard.press('Enter')
    // a complete profile: signed in, the app starts again at home
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('/pages/index/index')
  })

  it('opens a picker from its row with Enter, keeps Tab inside it and gives the focus back to the row once it closes', async () => {
    const user = await server.newUser()
    const { context, page } = await phonePage(browser)
    await signIn(server, context, user)
    await page.goto(`${server.url}/pages/user/profile`)
    await expect.poll(() => route(page)).toBe('/pages/user/profile')
    await page.waitForLoadState('networkidle')

    await tabTo(page, (f) => f.name === 'gender')
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await focused(page))?.inDialog).toBe(true)
    // round and round: the focus never leaves the picker for the screen behind it
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect((await focused(page))?.inDialog).toBe(true)
    }
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab')
      expect((await focused(page))?.inDialog).toBe(true)
    }
    // the picker's 确认 (a button of the picker's toolbar) with Enter
    await tabTo(page, (f) => f.name === '确认', 10)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0)
    await expect.poll(async () => (await focused(page))?.name).toBe('gender')
    await expect.poll(() => field(page, 'gender').inputValue()).not.toBe('')
  })

  it('Escape closes a picker and a dialog by their history entries, as a back does, and leaves a screen without one', async () => {
    const user = await server.newUser({ weight: '70' })
    const { context, page } = await phonePage(browser)
    await signIn(server, context, user)
    await page.goto(`${server.url}/pages/user/profile`)
    await expect.poll(() => route(page)).toBe('/pages/user/profile')
    await page.waitForLoadState('networkidle')
    const entry = () => page.evaluate(() => (history.state as { tv: number }).tv)
    const before = await entry()

    await tabTo(page, (f) => f.name === 'gender')
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await focused(page))?.inDialog).toBe(true)
    await expect.poll(entry).toBe(before + 1)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0)
    await expect.poll(entry).toBe(before)
    await expect.poll(async () => (await focused(page))?.name).toBe('gender')
    expect(await route(page)).toBe('/pages/user/profile')

    // a dialog of the whole app: the workout's question, answered by Escape as by a back (a cancel)
    await page.goto(`${server.url}/pages/training/workout?rounds=1`)
    await expect.poll(() => page.locator('[data-test="clock"]:visible').count(), { timeout: 15_000 }).toBe(1)
    await tabTo(page, (f) => f.name === '结束训练')
    await page.keyboard.press('Enter')
    const ask = page.locator('.van-dialog', { hasText: '确定要结束训练吗' })
    await expect.poll(() => ask.isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => ask.isVisible()).toBe(false)
    // the button, disabled while it asked, has the focus again
    await expect.poll(async () => (await focused(page))?.name).toBe('结束训练')
    // nothing open: Escape is no back, the workout stays and asks nothing
    await page.keyboard.press('Escape')
    await page.waitForTimeout(400)
    expect(await ask.isVisible()).toBe(false)
    expect(await route(page)).toBe('/pages/training/workout')
    await context.close()
  })

  it('a pop-up waiting beneath another screen leaves that screen the keyboard, and holds it again once back on top', async () => {
    const { page } = await phonePage(browser)
    await page.goto(`${server.url}/pages/index/index`)
    const consent = page.locator('.consent')
    await expect.poll(() => consent.isVisible(), { timeout: 10_000 }).toBe(true)
    await page.getByText('《隐私政策》').click()
    await expect.poll(() => route(page)).toBe('/pages/common/privacy-policy')
    await page.waitForTimeout(400)
    const f = await tabTo(page, (f) => f.name === '返回')
    expect(f.inDialog).toBe(false)
    await page.keyboard.press('Enter')
    await expect.poll(() => route(page)).toBe('/pages/index/index')
    await expect.poll(() => consent.isVisible()).toBe(true)
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect((await focused(page))?.inDialog).toBe(true)
    }
  })

  it('opens a record drawn as a button with Enter, once: one back returns to the list', async () => {
    const user = await server.newUser()
    await server.newWorkout(user)
    const { context, page } = await phonePage(browser)
    await signIn(server, context, user)
    await page.goto(`${server.url}/pages/training/records`)
    await expect.poll(() => route(page)).toBe('/pages/training/records')
    await page.waitForLoadState('networkidle')
    await tabTo(page, (f) => f.tag === 'article' && f.role === 'button')
    await page.keyboard.press('Enter')
    await expect.poll(() => route(page)).toBe('/pages/training/record-detail')
    await page.waitForTimeout(500)
    await tabTo(page, (f) => f.name === '返回')
    await page.keyboard.press('Enter')
    await expect.poll(() => route(page)).toBe('/pages/training/records')
  })

  it('opens a goods card and a forum picture with Enter, each a ring-drawn stop; the preview gives the focus back', async () => {
    await seedMall(server.started.services)
    await seedForum(server.started.services)
    // enough points for any of the demo goods, through the points module and its ledger
    const user = await server.newUser()
    await server.db.transaction().execute((trx) =>
      changePoints(trx, {
        userId: user.id,
        change: 2000,
        type: 'admin',
        reason: '键盘测试',
        refId: newId(),
        actorId: '',
        now: server.now(),
      }),
    )
    const { context, page } = await phonePage(browser)
    await signIn(server, context, user)

    await page.goto(`${server.url}/pages/mall/index`)
    await expect.poll(() => topScreen(page).getByTestId('goods-card').count()).toBeGreaterThan(1)
    await page.waitForLoadState('networkidle')
    const card = await tabTo(page, (f) => f.role === 'button' && f.name.startsWith('硅胶护齿 '))
    expect(card).toMatchObject({ tag: 'article', ring: true })
    await page.keyboard.press('Enter')
    const sheet = page.getByTestId('exchange-popup')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.innerText()).toContain('硅胶护齿')
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await expect.poll(async () => (await focused(page))?.name).toMatch(/^硅胶护齿 /)

    await page.goto(`${server.url}/pages/social/forum`)
    await expect.poll(() => topScreen(page).getByTestId('post-picture').count()).toBeGreaterThan(1)
    await page.waitForLoadState('networkidle')
    const thumb = await tabTo(page, (f) => f.role === 'button' && f.name === '图片 2')
    expect(thumb).toMatchObject({ tag: 'img', ring: true })
    await page.keyboard.press('Enter')
    const preview = page.locator('.van-image-preview:visible')
    await expect.poll(() => preview.count()).toBe(1)
    // the second picture of its post, opened once: one layer, the post itself not opened beneath it
    await expect.poll(() => preview.locator('.van-image-preview__index').innerText()).toBe('2 / 2')
    expect(await route(page)).toBe('/pages/social/forum')
    await page.keyboard.press('Escape')
    await expect.poll(() => preview.count()).toBe(0)
    await expect.poll(async () => (await focused(page))?.name).toBe('图片 2')
    expect(await route(page)).toBe('/pages/social/forum')
    // Space presses it as well
    await page.keyboard.press(' ')
    await expect.poll(() => preview.count()).toBe(1)
    await page.keyboard.press('Escape')
    await expect.poll(() => preview.count()).toBe(0)
    expect(await route(page)).toBe('/pages/social/forum')
    // a post opens from its title, a stop of its own
    const title = await tabTo(page, (f) => f.role === 'button' && f.tag === 'span', 10, 'Shift+Tab')
    expect(title.ring).toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => route(page)).toBe('/pages/social/forum/detail')
    await context.close()
  })
})
