import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, shot, topScreen, route, field, button, toast, settled } from './harness'

const ADMIN = { username: 'chief_admin', password: 'adminpass1' }
// any packaged picture will do as the avatar
const PICTURE = fs.readFileSync(path.resolve(import.meta.dirname, '../../client/public/static/ad/ad2.jpg'))

async function signIn(page: Page, username: string, password: string) {
  await field(page, 'username').fill(username)
  await field(page, 'password').fill(password)
  await button(page, /^\s*登录\s*$/).click()
}

describe.skipIf(!CHROMIUM)('accounts in a phone browser', () => {
  const { server, browser } = useE2E({ ADMIN_USERNAME: ADMIN.username, ADMIN_PASSWORD: ADMIN.password })

  it('registers by e-mail, signs in, completes the profile, sees the user centre and writes feedback; an administrator answers it', async () => {
    const email = 'new.boxer@example.com'
    const { context, page } = await phonePage(browser)
    await page.goto(`${server.url}/pages/register/register`)
    await expect.poll(() => route(page)).toBe('/pages/register/register')

    await field(page, 'username').fill('newboxer')
    await field(page, 'email').fill(email)
    await button(page, '获取验证码').click()
    await expect.poll(() => server.outbox(email)?.code ?? '').toMatch(/^\d{6}$/)
    const message = server.outbox(email)!
    expect(message).toMatchObject({ purpose: 'register' })
    expect(message.text).toContain(message.code)
    await expect.poll(() => button(page, /^\d+s$/).count()).toBe(1)
    await field(page, 'code').fill(message.code)
    await field(page, 'password').fill('secret123')
    await shot(page, 'accounts-01-register')
    await button(page, '注 册').click()
    await expect.poll(() => toast(page, '注册成功').isVisible()).toBe(true)
    await expect.poll(() => route(page)).toBe('/pages/login/login')

    await signIn(page, 'newboxer', 'wrongpass')
    await expect.poll(() => toast(page, '用户名或密码错误').isVisible()).toBe(true)
    await shot(page, 'accounts-02-login-refused')
    await signIn(page, 'newboxer', 'secret123')
    await expect.poll(() => page.locator('.van-dialog', { hasText: '请完善个人资料' }).isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await shot(page, 'accounts-03-complete-profile')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => route(page)).toBe('/pages/user/profile')

    const chooser = page.waitForEvent('filechooser')
    await topScreen(page).locator('[data-testid="avatar"]').click()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: PICTURE })
    await expect.poll(() => toast(page, '头像上传成功').isVisible()).toBe(true)
    await expect
      .poll(() => topScreen(page).locator('img.avatar').getAttribute('src'))
      .toMatch(/^\/files\/avatar\/[0-9a-f]{24}-\d+\.jpg$/)
    await field(page, 'nickname').fill('新拳手')
    await field(page, 'gender').click()
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '男' }).click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0)
    await field(page, 'birthday').click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await field(page, 'height').fill('178')
    await field(page, 'weight').fill('72.5')
    await field(page, 'arm_span').fill('180')
    await expect.poll(() => field(page, 'birthday').inputValue()).toBe('1995-01-01')
    await settled(page)
    await shot(page, 'accounts-04-profile-filled')
    await button(page, '保存').click()
    await expect.poll(() => toast(page, '保存成功').isVisible()).toBe(true)
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/user/index')
    await expect.poll(() => topScreen(page).locator('[data-testid="user-card"]').innerText()).toContain('新拳手')
    expect(await topScreen(page).locator('[data-testid="user-card"]').innerText()).toContain(`邮箱：${email}`)
    expect(await topScreen(page).getByText('系统管理').count()).toBe(0)
    await settled(page)
    await shot(page, 'accounts-05-user-centre')

    await topScreen(page).locator('[data-entry="问题反馈"]').click()
    await expect.poll(() => route(page)).toBe('/pages/feedback/create')
    await field(page, 'content').fill('  第三回合的计数好像少了几拳  ')
    await shot(page, 'accounts-06-feedback')
    await button(page, '提交').click()
    await expect.poll(() => toast(page, '提交成功').isVisible()).toBe(true)
    // the form stays locked until the screen has gone back: a second text typed meanwhile is not sent
    await field(page, 'content').fill('再补充一句')
    const send = topScreen(page).locator('button.submit')
    expect(await send.isDisabled()).toBe(true)
    await send.click({ force: true })
    await expect.poll(() => topScreen(page).locator('[data-testid="history-item"]').count()).toBe(1)
    await shot(page, 'accounts-07-feedback-history')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/user/index')

    // the administrator from the configuration
    const admin = await phonePage(browser)
    const a = admin.page
    await a.goto(`${server.url}/pages/login/login`)
    await signIn(a, ADMIN.username, ADMIN.password)
    await expect.poll(() => a.locator('.van-dialog', { hasText: '请完善个人资料' }).isVisible()).toBe(true)
    await a.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => route(a)).toBe('/pages/user/profile')
    await a.goto(`${server.url}/pages/user/index`)
    await expect.poll(() => topScreen(a).getByText('系统管理').isVisible()).toBe(true)
    await shot(a, 'accounts-08-admin-user-centre')
    await topScreen(a).locator('[data-entry="后台管理"]').click()
    await expect.poll(() => route(a)).toBe('/pages/admin/index')
    await expect.poll(() => topScreen(a).locator('[data-testid="feedback-badge"]').innerText()).toBe('1')
    await shot(a, 'accounts-09-console-badge')

    await topScreen(a).locator('[data-target="/pages/admin/feedback"]').click()
    await expect.poll(() => topScreen(a).locator('[data-testid="feedback-card"]').count()).toBe(1)
    expect(await topScreen(a).locator('[data-testid="feedback-card"]').innerText()).toContain(
      '第三回合的计数好像少了几拳',
    )
    await shot(a, 'accounts-10-feedback-list')
    await topScreen(a).locator('[data-testid="feedback-card"]').click()
    await expect.poll(() => route(a)).toBe('/pages/admin/feedback-detail')
    await expect.poll(() => topScreen(a).locator('[data-testid="status"]').innerText()).toBe('待处理')
    await field(a, 'reply').fill('已修复，请更新到 1.0.6')
    await button(a, '回复').click()
    await expect.poll(() => topScreen(a).locator('[data-testid="status"]').innerText()).toBe('已回复')
    await settled(a)
    await shot(a, 'accounts-11-feedback-replied')
    // one back at a time: a second one sent before the first is handled passes the screen's own entry and leaves the app
    await a.goBack()
    await expect.poll(() => route(a)).toBe('/pages/admin/feedback')
    await a.goBack()
    await expect.poll(() => route(a)).toBe('/pages/admin/index')
    await expect.poll(() => topScreen(a).locator('[data-testid="feedback-badge"]').count()).toBe(0)

    await topScreen(a).locator('[data-target="/pages/admin/versions"]').click()
    await expect.poll(() => route(a)).toBe('/pages/admin/versions')
    await topScreen(a).locator('[data-tab="form"]').click()
    await field(a, 'version').fill('1.0.6')
    await field(a, 'updateContent').fill('修复第三回合计数偏少\n新增训练排名')
    await field(a, 'downloadUrl').fill('https://dl.example.com/tavrolin-1.0.6.apk')
    await shot(a, 'accounts-12-version-form')
    await button(a, '提交').click()
    await expect.poll(() => topScreen(a).locator('[data-testid="version-card"]').count()).toBe(1)
    await settled(a)
    await shot(a, 'accounts-13-versions')
    await admin.context.close()

    // the user sees the reply, and the new version on the next showing of the user centre
    await page.goto(`${server.url}/pages/user/index`)
    await expect.poll(() => page.locator('.van-dialog', { hasText: '发现新版本' }).isVisible()).toBe(true)
    expect(await page.locator('.van-dialog').innerText()).toContain('最新版本：1.0.6')
    await page.waitForTimeout(400)
    await shot(page, 'accounts-14-update-dialog')
    await page.locator('.van-dialog').getByRole('button', { name: '稍后再说' }).click()
    await topScreen(page).locator('[data-entry="问题反馈"]').click()
    await expect
      .poll(() => topScreen(page).locator('[data-testid="history-item"]').innerText())
      .toContain('管理员回复：已修复')
    await shot(page, 'accounts-15-feedback-answered')
    await context.close()
  })

  it('signs up a new mobile number with a code and shows the check tips', async () => {
    const mobile = '13912345678'
    const { context, page } = await phonePage(browser)
    await page.goto(`${server.url}/pages/login/login`)
    await topScreen(page).locator('[data-tab="mobile"]').click()
    await field(page, 'mobile').fill('1391234')
    await expect.poll(() => topScreen(page).locator('[data-testid="mobile-tip"]').innerText()).toBe('手机号格式不正确')
    await field(page, 'mobile').fill(mobile)
    await expect
      .poll(() => topScreen(page).locator('[data-testid="mobile-tip"]').innerText())
      .toBe('手机号未注册，请使用验证码注册')
    await button(page, '获取验证码').click()
    await expect.poll(() => server.outbox(mobile)?.purpose ?? '').toBe('register')
    await topScreen(page).locator('[data-method="code"]').click()
    await field(page, 'code').fill(server.outbox(mobile)!.code)
    await shot(page, 'accounts-16-mobile-code')
    await button(page, /^\s*登录\s*$/).click()
    await expect.poll(() => page.locator('.van-dialog', { hasText: '请完善个人资料' }).isVisible()).toBe(true)
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => field(page, 'mobile').inputValue()).toBe(mobile)
    await settled(page)
    await shot(page, 'accounts-17-phone-profile')

    await page.goto(`${server.url}/pages/forget/forget`)
    await field(page, 'email').fill('nobody@example.com')
    await expect.poll(() => topScreen(page).locator('[data-testid="email-tip"]').innerText()).toBe('该邮箱未注册')
    await field(page, 'password').fill('abcdef')
    await field(page, 'confirm').fill('abcdeg')
    await field(page, 'code').fill('123456')
    await button(page, '重置密码').click()
    await expect
      .poll(() => topScreen(page).locator('[data-testid="error-line"]').innerText())
      .toBe('两次输入的密码不一致')
    await shot(page, 'accounts-18-forget')
    await context.close()
  })

  it('the first administrator, with neither an e-mail nor a number, completes the profile once and is asked no more', async () => {
    const { context, page } = await phonePage(browser)
    await page.goto(`${server.url}/pages/login/login`)
    await signIn(page, ADMIN.username, ADMIN.password)
    await expect.poll(() => page.locator('.van-dialog', { hasText: '请完善个人资料' }).isVisible()).toBe(true)
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => route(page)).toBe('/pages/user/profile')
    const chooser = page.waitForEvent('filechooser')
    await topScreen(page).locator('[data-testid="avatar"]').click()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: PICTURE })
    // the picture is compressed before it is sent: allow it a while
    await expect.poll(() => toast(page, '头像上传成功').isVisible(), { timeout: 5000 }).toBe(true)
    await field(page, 'nickname').fill('总管理员')
    await field(page, 'gender').click()
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '男' }).click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0)
    await field(page, 'birthday').click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await field(page, 'height').fill('175')
    await field(page, 'weight').fill('70')
    await field(page, 'arm_span').fill('176')
    await settled(page)
    await button(page, '保存').click()
    await expect.poll(() => toast(page, '保存成功').isVisible()).toBe(true)
    await shot(page, 'accounts-19-admin-profile-saved')

    // the next sign-in goes straight home
    await page.goto(`${server.url}/pages/login/login`)
    await signIn(page, ADMIN.username, ADMIN.password)
    await expect.poll(() => route(page)).toBe('/pages/index/index')
    expect(await page.locator('.van-dialog', { hasText: '请完善个人资料' }).count()).toBe(0)
    await context.close()
  })

  it('shows the whole registration rule at 390 px, and lets the page be pinch-zoomed', async () => {
    const { context, page } = await phonePage(browser)
    await page.goto(`${server.url}/pages/register/register`)
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/)
    const hint = topScreen(page).locator('[data-testid="username-hint"]')
    await expect.poll(() => hint.innerText()).toBe('至少6个字母或3个汉字，最多20位')
    const fits = await hint.evaluate(
      (el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth,
    )
    expect(fits).toBe(true)
    await shot(page, 'accounts-20-register-hint')
    await context.close()
  })
})
