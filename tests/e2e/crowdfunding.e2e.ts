import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, shot, signIn, topScreen, route, button, toast, settled } from './harness'

// any packaged picture will do as a cover
const COVER = fs.readFileSync(path.resolve(import.meta.dirname, '../../client/public/static/ad/ad1.jpg'))

const card = (page: Page) => topScreen(page).locator('[data-testid="project-card"]').first()

describe.skipIf(!CHROMIUM)('crowdfunding in a phone browser', () => {
  const { server, browser } = useE2E()

  it('an administrator publishes a project with a cover, a fan supports it and sees it, and the ended project reads 已结束', async () => {
    const admin = await server.newAdmin({ nickname: '管理员' })
    const fan = await server.newUser({ nickname: '拳迷小王', mobile: '13900000001' })

    const a = await phonePage(browser)
    await signIn(server, a.context, admin)
    await a.page.goto(`${server.url}/pages/admin/crowdfunding`)
    await expect.poll(() => topScreen(a.page).innerText()).toContain('暂无众筹项目')
    await topScreen(a.page).locator('.van-tab', { hasText: '添加项目' }).click()
    await button(a.page, '提交').click()
    await expect.poll(() => topScreen(a.page).locator('.van-field__error-message').count()).toBe(5)
    await shot(a.page, 'crowdfunding-01-add-rules')

    await topScreen(a.page).locator('input[placeholder="请输入项目标题（50字以内）"]').fill('城市业余拳王争霸赛')
    await topScreen(a.page)
      .locator('textarea[placeholder="请输入项目详细描述（500字以内）"]')
      .fill('为年度业余拳王争霸赛筹集场地租金、裁判费用与冠军奖金。')
    const chooser = a.page.waitForEvent('filechooser')
    await topScreen(a.page).locator('[data-testid="picture-add"]').click()
    await (await chooser).setFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: COVER })
    await expect
      .poll(() => topScreen(a.page).locator('[data-testid="picture"] img').getAttribute('src'))
      .toMatch(/^\/files\/crowdfunding\//)
    await topScreen(a.page).locator('input[placeholder="请输入目标金额"]').fill('12.5')
    // today is the earliest end: the project stays open to the end of the day
    await topScreen(a.page).locator('.van-cell--clickable', { hasText: '请选择结束日期' }).click()
    await a.page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => a.page.locator('.van-popup--bottom:visible').count()).toBe(0)
    await button(a.page, '提交').click()
    await expect
      .poll(() => topScreen(a.page).locator('.van-field__error-message').allInnerTexts())
      .toEqual(['请输入正确的金额'])
    await topScreen(a.page).locator('input[placeholder="请输入目标金额"]').fill('1000')
    await settled(a.page)
    await shot(a.page, 'crowdfunding-02-add-form')
    await button(a.page, '提交').click()
    await expect.poll(() => toast(a.page, '添加成功').isVisible()).toBe(true)
    await expect.poll(() => topScreen(a.page).locator('[data-testid="project-card"]').count()).toBe(1)
    expect(await card(a.page).innerText()).toContain('暂无支持者')

    const f = await phonePage(browser)
    await signIn(server, f.context, fan)
    await f.page.goto(`${server.url}/pages/social/crowdfunding`)
    await expect.poll(() => card(f.page).innerText()).toContain('城市业余拳王争霸赛')
    expect(await card(f.page).innerText()).toContain('进行中')
    await settled(f.page)
    await shot(f.page, 'crowdfunding-03-list')
    await card(f.page).locator('button', { hasText: '立即支持' }).click()
    await expect.poll(() => route(f.page)).toBe('/pages/social/crowdfunding/support')
    await expect.poll(() => topScreen(f.page).innerText()).toContain('支持人数')
    const confirm = button(f.page, '确认支持')
    expect(await confirm.isDisabled()).toBe(true)
    await topScreen(f.page).locator('input[placeholder="请输入支持金额"]').fill('88.8')
    expect(await confirm.isDisabled()).toBe(false)
    await confirm.click()
    await expect.poll(() => toast(f.page, '支持成功').isVisible()).toBe(true)
    await expect.poll(() => topScreen(f.page).locator('[data-testid="supporters"]').innerText()).toBe('1人')
    expect(await topScreen(f.page).innerText()).toContain('已筹:88.8元')
    await settled(f.page)
    await shot(f.page, 'crowdfunding-04-supported')

    await f.page.goto(`${server.url}/pages/crowdfunding/my`)
    await expect.poll(() => card(f.page).innerText()).toContain('我的支持: 88.8元')
    await settled(f.page)
    await shot(f.page, 'crowdfunding-05-my')

    // the administrator sees the supporter with the mobile number, then ends the project
    await a.page.reload()
    await expect.poll(() => card(a.page).locator('[data-testid="supporter"]').innerText()).toContain('13900000001')
    await settled(a.page)
    await shot(a.page, 'crowdfunding-06-admin-list')
    await card(a.page).locator('button', { hasText: '结束' }).click()
    await expect
      .poll(() => a.page.locator('.van-dialog', { hasText: '确定要结束该众筹项目吗？' }).isVisible())
      .toBe(true)
    await a.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(a.page, '操作成功').isVisible()).toBe(true)
    await expect.poll(() => card(a.page).innerText()).toContain('已结束')
    expect(await card(a.page).locator('button').allInnerTexts()).toEqual(['编辑', '删除'])
    await card(a.page).locator('button', { hasText: '编辑' }).click()
    const popup = a.page.locator('[data-testid="edit-popup"]')
    await expect
      .poll(() => popup.locator('textarea[placeholder="请输入项目标题"]').inputValue())
      .toBe('城市业余拳王争霸赛')
    await a.page.waitForTimeout(400)
    await shot(a.page, 'crowdfunding-08-edit')
    await popup.locator('button', { hasText: '取消' }).click()

    await f.page.goto(`${server.url}/pages/social/crowdfunding`)
    await expect.poll(() => card(f.page).locator('.status').innerText()).toBe('已结束')
    expect(await card(f.page).locator('button', { hasText: '已结束' }).isDisabled()).toBe(true)
    await settled(f.page)
    await shot(f.page, 'crowdfunding-07-ended')
    await f.page.goto(`${server.url}/pages/crowdfunding/my`)
    await expect.poll(() => card(f.page).innerText()).toContain('已结束')
    await a.context.close()
    await f.context.close()
  })
})
