import { describe, it, expect, beforeAll } from 'vitest'
import type { Page } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, signIn, shot, topScreen, type E2EServer, type TestUser } from './harness'
import { grantPoints } from '../../server/features/points/points.fixtures.js'
import { goodsPicture } from '../../server/features/mall/mall.seed.js'

const PRICE = 120

/** Waits until `path` is the screen on top. */
async function on(page: Page, path: string) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 15_000 }).toBe(path)
}

async function open(page: Page, server: E2EServer, path: string) {
  await page.goto(`${server.url}${path}`)
  await on(page, path)
}

/** The toast on screen, once it reads `text`. */
async function toast(page: Page, text: string) {
  await expect
    .poll(
      () =>
        page
          .locator('.van-toast:visible')
          .last()
          .innerText()
          .catch(() => ''),
      { timeout: 10_000 },
    )
    .toContain(text)
}

describe.skipIf(!CHROMIUM)('points mall end to end', () => {
  const { server, browser } = useE2E()
  let admin: TestUser
  let boxer: TestUser

  beforeAll(async () => {
    admin = await server.newAdmin({ nickname: '商城管理员' })
    boxer = await server.newUser({ nickname: '积分拳手' })
    await grantPoints(server, boxer.id, 300)
  })

  it('an administrator adds goods, a boxer exchanges it, and the order is shipped and completed', async () => {
    // the administrator adds a goods item with a picture
    const a = await phonePage(browser)
    await signIn(server, a.context, admin)
    await open(a.page, server, '/pages/admin/mall')
    const adminScreen = topScreen(a.page)
    await adminScreen.locator('.van-tab', { hasText: '添加商品' }).click()
    await adminScreen.getByPlaceholder('请输入商品名称').fill('比赛级拳击手套')
    await adminScreen.getByPlaceholder('请输入所需积分').fill(String(PRICE))
    await adminScreen.getByPlaceholder('请输入库存数量').fill('3')
    await adminScreen.getByPlaceholder('请输入商品描述').fill('10oz 真皮手套，送手套袋')
    const chooser = a.page.waitForEvent('filechooser')
    await adminScreen.getByTestId('picture-add').click()
    await (await chooser).setFiles({ name: 'glove.png', mimeType: 'image/png', buffer: goodsPicture([180, 20, 20]) })
    await toast(a.page, '上传成功')
    await expect.poll(() => adminScreen.getByTestId('picture').count()).toBe(1)
    await shot(a.page, 'mall-admin-form')
    await adminScreen.getByRole('button', { name: '添加' }).click()
    await toast(a.page, '添加成功')
    await expect.poll(() => adminScreen.getByTestId('admin-goods').first().innerText()).toContain('比赛级拳击手套')
    expect(await adminScreen.getByTestId('admin-goods').first().innerText()).toContain('已上架')
    await shot(a.page, 'mall-admin-goods')

    // the boxer exchanges it and sees the new balance
    const b = await phonePage(browser)
    await signIn(server, b.context, boxer)
    await open(b.page, server, '/pages/mall/index')
    const mall = topScreen(b.page)
    await expect.poll(() => mall.getByTestId('balance').innerText()).toBe('300')
    const card = mall.getByTestId('goods-card').filter({ hasText: '比赛级拳击手套' })
    await expect
      .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await shot(b.page, 'mall-shelf')
    await card.click()
    const sheet = b.page.getByTestId('exchange-popup')
    await expect.poll(async () => (await sheet.innerText()).replace(/\s+/g, '')).toContain(`剩余积分：${300 - PRICE}`)
    await sheet.getByPlaceholder('收货人姓名').fill('王小拳')
    await sheet.getByPlaceholder('联系电话').fill('13900001111')
    await sheet.getByPlaceholder('详细地址').fill('杭州市滨江区江南大道 100 号')
    // let the pop-up finish sliding in
    await b.page.waitForTimeout(500)
    await shot(b.page, 'mall-exchange-popup')
    await sheet.getByRole('button', { name: '确认兑换' }).click()
    await toast(b.page, '兑换成功')
    await expect.poll(() => mall.getByTestId('balance').innerText()).toBe(String(300 - PRICE))
    expect(await card.innerText()).toContain('库存: 2')
    await b.page.waitForTimeout(1600)
    await shot(b.page, 'mall-after-exchange')

    // the order in my orders (the tab bar's third item)
    await open(b.page, server, '/pages/mall/orders')
    expect(await b.page.locator('.tab-bar .tab-item.selected').innerText()).toContain('订单')
    const orders = topScreen(b.page)
    await expect
      .poll(() =>
        orders
          .getByTestId('order')
          .first()
          .innerText()
          .catch(() => ''),
      )
      .toContain('比赛级拳击手套')
    const orderText = await orders.getByTestId('order').first().innerText()
    for (const s of [
      '待发货',
      `${PRICE}积分`,
      '收货人：王小拳',
      '电话：13900001111',
      '地址：杭州市滨江区江南大道 100 号',
    ])
      expect(orderText).toContain(s)
    await shot(b.page, 'mall-my-orders')

    // the administrator adds 20 points by hand, with a reason
    await open(a.page, server, '/pages/admin/users')
    const users = topScreen(a.page)
    await users.locator('.search-bar input').fill('积分拳手')
    await users.getByRole('button', { name: '搜索' }).click()
    const row = users.getByTestId('user-row').filter({ hasText: '积分拳手' })
    await expect.poll(() => row.innerText().catch(() => '')).toContain(`积分: ${300 - PRICE}`)
    await row.getByRole('button', { name: '修改积分' }).click()
    const dialog = users.getByTestId('edit-dialog')
    await dialog.getByPlaceholder('输入正数增加,负数减少').fill('20')
    await dialog.getByPlaceholder('请输入变更原因').fill('社区活动奖励')
    await a.page.waitForTimeout(400)
    await shot(a.page, 'mall-admin-users-dialog')
    await users.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toast(a.page, '修改成功')
    await expect.poll(() => row.innerText()).toContain(`积分: ${300 - PRICE + 20}`)
    await a.page.waitForTimeout(1600)
    await shot(a.page, 'mall-admin-users')

    // and the entries in my points
    await open(b.page, server, '/pages/points/points')
    const points = topScreen(b.page)
    await expect.poll(() => points.getByTestId('balance').innerText()).toBe(String(300 - PRICE + 20))
    const entries = points.getByTestId('entry')
    expect(await entries.nth(0).innerText()).toContain('管理员调整：社区活动奖励')
    expect(await entries.nth(0).locator('.amount').innerText()).toBe('+20')
    expect(await entries.nth(1).innerText()).toContain('兑换商品：比赛级拳击手套')
    expect(await entries.nth(1).locator('.amount').innerText()).toBe(`-${PRICE}`)
    await shot(b.page, 'mall-my-points')

    // the administrator ships and completes the order
    await open(a.page, server, '/pages/admin/mall')
    await adminScreen.locator('.van-tab', { hasText: '订单管理' }).click()
    const order = adminScreen.getByTestId('admin-order').first()
    await expect.poll(() => order.innerText().catch(() => '')).toContain('比赛级拳击手套')
    expect(await order.innerText()).toContain('待发货')
    await shot(a.page, 'mall-admin-orders')
    await order.getByRole('button', { name: '发货' }).click()
    await toast(a.page, '发货成功')
    await expect.poll(() => order.innerText()).toContain('已发货')
    await order.getByRole('button', { name: '完成' }).click()
    await toast(a.page, '操作成功')
    await expect.poll(() => order.innerText()).toContain('已完成')
    await a.page.waitForTimeout(1600)
    await shot(a.page, 'mall-admin-order-done')

    // and sees the entries in points administration, his own change by hand with his name
    await open(a.page, server, '/pages/admin/points')
    await expect
      .poll(() =>
        topScreen(a.page)
          .getByTestId('ledger-record')
          .first()
          .innerText()
          .catch(() => ''),
      )
      .toContain('操作人：商城管理员')
    const ledger = topScreen(a.page).getByTestId('ledger-record').nth(1)
    await expect.poll(() => ledger.innerText().catch(() => '')).toContain('兑换商品：比赛级拳击手套')
    expect(await ledger.innerText()).toContain('积分拳手')
    expect(await ledger.locator('.amount').innerText()).toBe(`-${PRICE}`)
    await shot(a.page, 'mall-admin-points')

    // the boxer's orders show it completed
    await open(b.page, server, '/pages/mall/orders')
    await expect
      .poll(() =>
        topScreen(b.page)
          .getByTestId('order')
          .first()
          .innerText()
          .catch(() => ''),
      )
      .toContain('已完成')
    await a.context.close()
    await b.context.close()
  })

  it('signed out, the 订单 tab opens sign-in once and back leaves it', async () => {
    const { page, context } = await phonePage(browser)
    await context.addInitScript(() => {
      if (location.protocol.startsWith('http')) localStorage.setItem('tv:privacyAgreed', 'true')
    })
    try {
      await open(page, server, '/pages/index/index')
      await page.locator('.tab-bar .tab-item', { hasText: '订单' }).click()
      await on(page, '/pages/mall/orders')
      const dialog = page.locator('.van-dialog:visible', { hasText: '请先登录' })
      await expect.poll(() => dialog.isVisible()).toBe(true)
      await dialog
        .getByRole('button', { name: '确认' })
        .or(dialog.getByRole('button', { name: '确定' }))
        .click()
      await on(page, '/pages/login/login')
      // past the load's toast: sign-in is not opened a second time
      await page.waitForTimeout(2000)
      expect(await page.locator('[data-route="/pages/login/login"]').count()).toBe(1)
      await page.goBack()
      await on(page, '/pages/mall/orders')
      await page.waitForTimeout(2000)
      await on(page, '/pages/mall/orders')
      await shot(page, 'orders-signed-out-after-back')
      // and the next back goes on past the tab, never into sign-in again
      await page.goBack()
      await page.waitForTimeout(1000)
      expect(page.url()).not.toContain('/pages/login/login')
      expect(page.url()).not.toContain('/pages/mall/orders')
    } finally {
      await context.close()
    }
  })
})
