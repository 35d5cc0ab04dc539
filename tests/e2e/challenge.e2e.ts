/*
 * Drives a challenge through the web client in Chromium: one user creates it, a second accepts it,
 * and an administrator edits it. The two users work in separate browser contexts against one
 * server, so what one does is checked on the other's screen after a fresh navigation. Expectations
 * poll because the screens change asynchronously, and screenshots are taken once overlays are gone
 * or have had time to open. The second test continues from the challenge that the first leaves in
 * the database, so the order of the tests matters.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { CHROMIUM, startServer, launchBrowser, phonePage, shot, signIn, topScreen, type E2EServer } from './harness'

/**
 * Reads the route from the top screen rather than the address bar, so a poll on it waits until
 * that screen is really on top.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route')
const button = (page: Page, text: string | RegExp) => topScreen(page).locator('button', { hasText: text })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Resolves when no pop-up or toast is visible. It would time out while a pop-up is meant to stay
 * open, so those places use a fixed wait instead.
 */
const settled = (page: Page) => expect.poll(() => page.locator('.van-popup:visible, .van-toast:visible').count(), { timeout: 5000 }).toBe(0)

// Without a Chromium to run, the suite is skipped rather than failed.
describe.skipIf(!CHROMIUM)('challenges in a phone browser', () => {
  let server: E2EServer
  let browser: Browser
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed before either variable was set.
    await browser?.close()
    await server?.close()
  })

  it('a boxer challenges another found by search, who accepts it from my challenges', async () => {
    const challenger = await server.newUser({ username: 'iron_fist', nickname: '铁拳', weight: '72' })
    const opponent = await server.newUser({ username: 'lightning_li', nickname: '闪电', weight: '71.5', height: '176' })

    const a = await phonePage(browser)
    // The sign-in belongs to the browser context and comes before the first navigation, so the
    // page opens as this user.
    await signIn(server, a.context, challenger)
    await a.page.goto(`${server.url}/pages/social/challenge/index`)
    await expect.poll(() => route(a.page)).toBe('/pages/social/challenge/index')
    await expect.poll(() => topScreen(a.page).innerText()).toContain('暂无全部的约战')
    await button(a.page, '发起约战').click()
    await expect.poll(() => route(a.page)).toBe('/pages/social/challenge/create')

    await topScreen(a.page).locator('input[placeholder="搜索用户名"]').fill('lightning')
    // The anchored pattern matches a button whose whole label is 搜索; a plain string would match
    // any button that contains it.
    await button(a.page, /^\s*搜索\s*$/).click()
    await expect.poll(() => topScreen(a.page).locator('[data-testid="search-result"]').count()).toBe(1)
    await shot(a.page, 'challenge-01-search')
    await topScreen(a.page).locator('[data-testid="search-result"]').click()
    // Choosing a result fills the opponent field as username(nickname), and the opponent's height
    // from the fixture appears on the form.
    await expect.poll(() => topScreen(a.page).locator('input[placeholder="请先搜索选择对手"]').inputValue()).toBe('lightning_li(闪电)')
    await expect.poll(() => topScreen(a.page).innerText()).toContain('身高：176cm')

    await topScreen(a.page).locator('input[placeholder="请输入出场费"]').fill('500')
    await topScreen(a.page).locator('.van-cell', { hasText: '比赛时间' }).click()
    // Confirming without scrolling accepts the time the picker has preselected.
    await a.page.locator('.van-popup:visible .van-picker__confirm').click()
    // The sheet slides out after the confirmation, and until it has gone it can cover the fields
    // that are filled next.
    await expect.poll(() => a.page.locator('.van-popup--bottom:visible').count()).toBe(0)
    await topScreen(a.page).locator('input[placeholder="请输入比赛地点"]').fill('上海·徐汇拳击馆')
    await settled(a.page)
    await shot(a.page, 'challenge-02-form')
    await button(a.page, '发布约战').click()
    // The toast disappears by itself, so it is checked before the route change that follows.
    await expect.poll(() => toast(a.page, '发布成功').isVisible()).toBe(true)
    await expect.poll(() => route(a.page), { timeout: 5000 }).toBe('/pages/social/challenge/index')

    // the list loads when opened: a fresh visit shows the new challenge
    await a.page.goto(`${server.url}/pages/social/challenge/index`)
    await expect.poll(() => topScreen(a.page).locator('[data-testid="challenge-card"]').count()).toBe(1)
    const card = topScreen(a.page).locator('[data-testid="challenge-card"]')
    await expect.poll(() => card.innerText()).toContain('待应战')
    expect(await card.innerText()).toContain('lightning_li')
    // Comparing the complete list of labels also proves an absence: the challenger can cancel but
    // isn't offered 接受约战 on their own challenge.
    expect(await card.locator('button').allInnerTexts()).toEqual(['取消约战'])
    await settled(a.page)
    await shot(a.page, 'challenge-03-list')

    const b = await phonePage(browser)
    await signIn(server, b.context, opponent)
    await b.page.goto(`${server.url}/pages/social/challenge/index`)
    // The same card gives the opponent the opposite choice, accepting and no cancelling, so the
    // buttons depend on who is looking.
    await expect.poll(() => topScreen(b.page).locator('[data-testid="challenge-card"] button').allInnerTexts()).toEqual(['接受约战'])
    await b.page.goto(`${server.url}/pages/challenge/my`)
    await expect.poll(() => route(b.page)).toBe('/pages/challenge/my')
    await topScreen(b.page).locator('.van-tab', { hasText: '挑战我的' }).click()
    await expect.poll(() => topScreen(b.page).locator('[data-testid="challenge-card"]').count()).toBe(1)
    // The challenger stands on the left of the card and the opponent on the right, whoever views
    // it; the challenger's own list is checked for the right side further down.
    expect(await topScreen(b.page).locator('[data-side="left"]').innerText()).toContain('铁拳')
    await settled(b.page)
    await shot(b.page, 'challenge-04-challenged')
    // Anchored because 应战 is also part of longer labels.
    await button(b.page, /^\s*应战\s*$/).click()
    await expect.poll(() => b.page.locator('.van-dialog', { hasText: '确定要接受这个约战吗？' }).isVisible()).toBe(true)
    // The click on the card merely opens a question; the acceptance goes ahead on this
    // confirmation.
    await b.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(b.page, '应战成功').isVisible()).toBe(true)
    await expect.poll(() => topScreen(b.page).locator('[data-testid="challenge-card"]').innerText()).toContain('已接受')
    await settled(b.page)
    await shot(b.page, 'challenge-05-accepted')

    await topScreen(b.page).locator('.van-tab', { hasText: '我应战的' }).click()
    // Once accepted, the challenge is also listed under the tab for challenges this user has taken
    // up.
    await expect.poll(() => topScreen(b.page).locator('[data-testid="challenge-card"]').count()).toBe(1)

    // The challenger's page was loaded before the acceptance, so it navigates again to fetch the
    // new state.
    await a.page.goto(`${server.url}/pages/challenge/my`)
    await expect.poll(() => topScreen(a.page).locator('[data-testid="challenge-card"]').innerText()).toContain('已接受')
    expect(await topScreen(a.page).locator('[data-side="right"]').innerText()).toContain('lightning_li')
    await settled(a.page)
    await shot(a.page, 'challenge-06-my-initiated')
    await a.context.close()
    await b.context.close()
  })

  // Relies on the previous test: the one card expected here is the challenge accepted there, on
  // the same server.
  it('an administrator sees the challenges and corrects one', async () => {
    const admin = await server.newAdmin()
    const { context, page } = await phonePage(browser)
    await signIn(server, context, admin)
    await page.goto(`${server.url}/pages/admin/challenge`)
    await expect.poll(() => topScreen(page).locator('[data-testid="challenge-card"]').count()).toBe(1)
    await expect.poll(() => topScreen(page).innerText()).toContain('已接受')
    await button(page, '编辑').click()
    const popup = page.locator('[data-testid="edit-popup"]')
    await popup.locator('input[placeholder="请输入地点"]').fill('北京·朝阳搏击中心')
    // Gives the edit pop-up time to finish opening before the picture; settled can't serve here,
    // as it waits for pop-ups to vanish.
    await page.waitForTimeout(400)
    await shot(page, 'challenge-07-admin-edit')
    await popup.locator('button', { hasText: '确定' }).click()
    await expect.poll(() => toast(page, '更新成功').isVisible()).toBe(true)
    // The new venue must show up in the list itself, not just in the success toast.
    await expect.poll(() => topScreen(page).innerText()).toContain('北京·朝阳搏击中心')
    await settled(page)
    await shot(page, 'challenge-08-admin-list')
    await context.close()
  })
})
