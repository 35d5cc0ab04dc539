import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  CHROMIUM,
  useE2E,
  startServer,
  phonePage,
  shot,
  signIn,
  topScreen,
  route,
  field,
  button,
  toast,
  settled as settledUi,
} from './harness'
import { seedEvents } from '../../server/features/events/events.seed'

const COVER = fs.readFileSync(path.resolve(import.meta.dirname, '../../client/public/static/ad/ad2.jpg'))
const TITLE = '周末业余拳击邀请赛'

// the event screens take a moment longer to settle
const settled = (page: Page) => settledUi(page, 6000)

describe.skipIf(!CHROMIUM)('events in a phone browser', () => {
  const { server, browser } = useE2E()

  it('an administrator publishes an event with a cover and a cap, a user signs up from the home strip, the administrator approves it', async () => {
    const admin = await server.newAdmin({ nickname: '赛事管理员' })
    const boxer = await server.newUser({ nickname: '小林', mobile: '13912345678', email: 'lin@example.com' })

    // the administrator publishes the event
    const a = await phonePage(browser)
    await signIn(server, a.context, admin)
    await a.page.goto(`${server.url}/pages/admin/events`)
    await expect.poll(() => route(a.page)).toBe('/pages/admin/events')
    await expect.poll(() => topScreen(a.page).getByText('暂无预告').isVisible()).toBe(true)
    await topScreen(a.page).locator('[data-tab="add"]').click()
    await field(a.page, 'title').fill(TITLE)
    await field(a.page, 'description').fill('按体重分级的周末邀请赛，报名经审核后生效。')
    await field(a.page, 'location').fill('上海市徐汇区拳击馆')
    await topScreen(a.page).getByText('开始时间', { exact: true }).click()
    await a.page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => a.page.locator('.van-popup--bottom:visible').count()).toBe(0)
    const chooser = a.page.waitForEvent('filechooser')
    await topScreen(a.page).locator('[data-testid="picture-add"]').click()
    await (await chooser).setFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: COVER })
    await expect
      .poll(() => topScreen(a.page).locator('[data-testid="picture"] img').getAttribute('src'))
      .toMatch(/^\/files\/events\/\d+-[0-9a-z]{6}\.jpg$/)
    await topScreen(a.page).locator('[data-testid="allow-join"]').click()
    await field(a.page, 'max_participants').fill('20')
    await settled(a.page)
    await shot(a.page, 'events-01-admin-form')
    await button(a.page, /^\s*添加\s*$/).click()
    await expect.poll(() => toast(a.page, '添加成功').isVisible()).toBe(true)
    await expect.poll(() => topScreen(a.page).locator('[data-testid="admin-event"]').count()).toBe(1)
    await expect.poll(() => topScreen(a.page).locator('[data-testid="status-tag"]').textContent()).toBe('草稿')
    await settled(a.page)
    await shot(a.page, 'events-02-admin-list')

    // the user finds it on the home strip and signs up
    const u = await phonePage(browser)
    await signIn(server, u.context, boxer)
    await u.page.goto(`${server.url}/pages/index/index`)
    const slide = topScreen(u.page).locator('.slide', { hasText: TITLE }).first()
    await expect.poll(() => slide.isVisible()).toBe(true)
    await slide.click()
    await expect.poll(() => route(u.page)).toBe('/pages/social/events/detail')
    await expect.poll(() => button(u.page, '立即报名').isVisible()).toBe(true)
    await expect.poll(() => topScreen(u.page).locator('[data-testid="seats"]').textContent()).toBe('0/20')
    await shot(u.page, 'events-03-detail')
    await button(u.page, '立即报名').click()
    await expect.poll(() => toast(u.page, '报名成功，请等待审核').isVisible()).toBe(true)
    await expect.poll(() => button(u.page, '已报名').isVisible()).toBe(true)
    await expect.poll(() => topScreen(u.page).locator('[data-testid="seats"]').textContent()).toBe('1/20')
    await settled(u.page)
    await shot(u.page, 'events-04-signed-up')

    // the administrator approves it
    await button(a.page, '报名管理').click()
    await expect.poll(() => route(a.page)).toBe('/pages/admin/signup-manage')
    const signup = topScreen(a.page).locator('[data-testid="signup"]', { hasText: '小林' })
    await expect.poll(() => signup.textContent()).toContain('13912345678')
    await settled(a.page)
    await shot(a.page, 'events-05-review')
    await signup.locator('button', { hasText: '通过' }).click()
    await expect.poll(() => toast(a.page, '操作成功').isVisible()).toBe(true)
    await expect.poll(() => signup.textContent()).toContain('已通过')
    expect(await signup.locator('button').count()).toBe(0)

    // the user's own sign-ups read 已通过
    await u.page.goto(`${server.url}/pages/user/my-signups`)
    await expect.poll(() => route(u.page)).toBe('/pages/user/my-signups')
    const mine = topScreen(u.page).locator('[data-testid="my-signup"]', { hasText: TITLE })
    await expect.poll(() => mine.locator('[data-testid="signup-state"]').textContent()).toBe('已通过')
    await settled(u.page)
    await shot(u.page, 'events-06-my-signups')

    // the event list shows it too
    await u.page.goto(`${server.url}/pages/social/events`)
    await expect
      .poll(() => topScreen(u.page).locator('[data-testid="event-row"]', { hasText: TITLE }).isVisible())
      .toBe(true)
    await u.page.waitForTimeout(300)
    await shot(u.page, 'events-07-list')
    await a.context.close()
    await u.context.close()
  })

  it('shows the demo events: the points tip, a closed sign-up and the review states', async () => {
    // a service of its own: the seed leaves a database that has events alone
    const server = await startServer()
    try {
      expect(await seedEvents(server.started.services)).toMatch(/added/)
      const fan = await server.newUser({ nickname: '积分不够的拳迷', points: 50 })
      const { context, page } = await phonePage(browser)
      await signIn(server, context, fan)
      await page.goto(`${server.url}/pages/social/events`)
      await expect.poll(() => topScreen(page).locator('[data-testid="event-row"]').count()).toBeGreaterThan(4)
      await page.waitForTimeout(300)
      await shot(page, 'events-08-demo-list')

      await topScreen(page).locator('[data-testid="event-row"]', { hasText: '周末拳击技术训练营' }).click()
      await expect.poll(() => route(page)).toBe('/pages/social/events/detail')
      await expect.poll(() => button(page, '需要100积分').isDisabled()).toBe(true)
      await expect.poll(() => topScreen(page).locator('[data-testid="points-tip"]').textContent()).toContain('去训练')
      await shot(page, 'events-09-points-short')
      await page.goBack()
      await expect.poll(() => route(page)).toBe('/pages/social/events')

      await topScreen(page).locator('[data-testid="event-row"]', { hasText: '冬季拳击联赛' }).click()
      await expect.poll(() => button(page, '报名结束').isEnabled()).toBe(true)
      await button(page, '报名结束').click()
      await expect.poll(() => toast(page, '报名已结束').isVisible()).toBe(true)
      await shot(page, 'events-10-over')
      await context.close()

      const admin = await server.newAdmin()
      const a = await phonePage(browser)
      await signIn(server, a.context, admin)
      await a.page.goto(`${server.url}/pages/admin/signup-manage`)
      await expect
        .poll(() => topScreen(a.page).locator('[data-testid="signup"]', { hasText: '已拒绝' }).count())
        .toBe(1)
      await a.page.waitForTimeout(300)
      await shot(a.page, 'events-11-review-states')
      await a.context.close()
    } finally {
      await server.close()
    }
  })
})
