import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect, beforeAll } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, signIn, route, shot, topScreen, button, type TestUser } from './harness'
import { grantPoints } from '../../server/features/points/points.fixtures.js'
import { newGoods } from '../../server/features/mall/mall.fixtures.js'
import { newGuess } from '../../server/features/guess/guess.fixtures.js'

const visibleRoutes = (page: Page) =>
  page.locator('.page-host:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
/** no toast or dialog on screen, and the screen's first load answered */
const settledPage = (page: Page) =>
  expect.poll(() => page.locator('.van-toast:visible, .van-dialog:visible').count(), { timeout: 5000 }).toBe(0)

// Back through the tabs and sign-in, as a phone's back gesture does it.
describe.skipIf(!CHROMIUM)('back between the tabs and sign-in', () => {
  const { server, browser } = useE2E()

  it('signed out, 我的 → sign-in → back shows home, and only home', async () => {
    const { context, page } = await phonePage(browser)
    await context.addInitScript(() => localStorage.setItem('tv:privacyAgreed', 'true'))
    await page.goto(`${server.url}/pages/index/index`)
    await expect.poll(() => route(page)).toBe('/pages/index/index')
    await page.locator('.tab-bar').getByText('我的').click()
    await expect.poll(() => route(page)).toBe('/pages/login/login')
    await page.goBack()
    await expect.poll(() => visibleRoutes(page)).toEqual(['/pages/index/index'])
    await shot(page, 'navigation-01-home-after-sign-in-back')
    // an entry of home opens above home, and back returns to it
    await page.getByText('积分商城').click()
    await expect.poll(() => route(page)).toBe('/pages/mall/index')
    await page.goBack()
    await expect.poll(() => visibleRoutes(page)).toEqual(['/pages/index/index'])
    await context.close()
  })

  it('back from 我的订单 opened from the user centre returns to the user centre, in the app', async () => {
    const { context, page } = await phonePage(browser)
    await signIn(server, context, await server.newUser())
    await page.goto(`${server.url}/pages/user/index`)
    await expect.poll(() => route(page)).toBe('/pages/user/index')
    await page.locator('[data-entry="我的订单"]').click()
    await expect.poll(() => route(page)).toBe('/pages/mall/orders')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/user/index')
    expect(page.url()).toBe(`${server.url}/pages/user/index`)
    await context.close()
  })
  // opened by its address (a shared link, a reload), a screen that goes back when its work is done has nothing beneath it
  const ownBack: [
    string,
    { url: () => Promise<string>; act?: (p: Page) => Promise<void>; told: string; shot: string },
  ][] = [
    [
      'change-password without its user',
      { url: async () => '/pages/user/change-password', told: '参数错误', shot: 'password' },
    ],
    [
      'a bet placed',
      {
        url: async () => `/pages/social/guess/bet?id=${(await newGuess(server.db, server.now())).id}&player=1`,
        act: async (p) => {
          await expect.poll(() => topScreen(p).getByTestId('odds').textContent()).toBe('1.85')
          await topScreen(p).locator('input').fill('10')
          await button(p, '确认投注').click()
          await p.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
        },
        told: '投注成功',
        shot: 'bet',
      },
    ],
  ]
  it.each(ownBack)('%s as the only screen: its back after the toast lands on home', async (_name, c) => {
    const { context, page } = await phonePage(browser)
    const user = await server.newUser()
    await grantPoints(server, user.id, 100)
    await signIn(server, context, user)
    const url = await c.url()
    await page.goto(`${server.url}${url}`)
    await expect.poll(() => route(page)).toBe(url.split('?')[0])
    const entry = await page.evaluate(() => history.state)
    await c.act?.(page)
    await expect.poll(() => page.locator('.van-toast', { hasText: c.told }).isVisible()).toBe(true)
    await expect.poll(() => visibleRoutes(page), { timeout: 5000 }).toEqual(['/pages/index/index'])
    expect(page.url()).toBe(`${server.url}/pages/index/index`)
    await shot(page, `navigation-02-home-after-${c.shot}`)
    // home takes the screen's own entry, so the browser's back still leaves the app from here
    expect(await page.evaluate(() => history.state)).toEqual(entry)
    await context.close()
  })
})

// Each layer a back can close owns a history entry: one back closes it, and only it.
describe.skipIf(!CHROMIUM)('back closes the top layer, wherever it opened', () => {
  const { server, browser } = useE2E()
  let user: TestUser
  beforeAll(async () => {
    user = await server.newUser({ nickname: '回退测试', weight: '72' })
    await grantPoints(server, user.id, 100)
    await newGoods(server, { name: '护齿', points: 20 })
    const admin = await server.newAdmin()
    const form = new FormData()
    form.set('cloudPath', `forum/${Date.now()}-back.jpg`)
    form.set(
      'file',
      new Blob([fs.readFileSync(path.resolve(import.meta.dirname, '../../client/public/static/ad/ad1.jpg'))], {
        type: 'image/jpeg',
      }),
      'p.jpg',
    )
    const upload = await fetch(`${server.url}/api/files`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${user.token}` },
    })
    const picture = ((await upload.json()) as { fileID: string }).fileID
    const made = await server.call('createPost', {
      title: '勾拳的角度',
      content: '肘部九十度，转腰带动。',
      images: [picture],
      token: user.token,
    })
    await server.call('updateForumPost', { postId: made.data._id, status: 'approved', reason: '', token: admin.token })
  })

  const dialog = (page: Page) => page.locator('.van-dialog:visible')
  const FORUM = {
    start: '/pages/user/index',
    entry: (p: Page) => p.locator('[data-entry="技术论坛"]').click(),
    screen: '/pages/social/forum',
  }
  const MALL = {
    start: '/pages/index/index',
    entry: (p: Page) => p.locator('[data-target="/pages/mall/index"]').click(),
    screen: '/pages/mall/index',
  }
  const TRAINING = {
    start: '/pages/index/index',
    entry: (p: Page) => p.locator('[data-target="/pages/training/index"]').click(),
    screen: '/pages/training/index',
  }
  const firstScreen = (w: { screen: string }) => ({ start: w.screen, screen: w.screen })
  const exchange = (p: Page) => topScreen(p).getByTestId('goods-card').first().click()

  type Case = {
    signedIn: boolean
    /** before the app opens (a layer that its screen shows by itself) */
    arrange?: () => Promise<unknown>
    start: string
    entry?: (p: Page) => Promise<void>
    screen: string
    /** left out: the screen opens the layer by itself */
    open?: (p: Page) => Promise<void>
    layer: (p: Page) => Locator
    /** what the layer holds that the back must not lose */
    type?: (p: Page) => Promise<void>
    kept?: (p: Page) => Promise<void>
    /** what closing it must have done besides */
    done?: () => Promise<void>
    /** the back leaves the screen too (it is of no use without the layer's answer) */
    leaves?: true
  }
  const signOutDialog = {
    open: (p: Page) => p.locator('.logout-btn').click(),
    layer: (p: Page) => dialog(p).filter({ hasText: '确定要退出登录吗' }),
  }
  const signInDialog = { open: exchange, layer: (p: Page) => dialog(p).filter({ hasText: '请先登录' }) }
  const addressSheet = {
    open: exchange,
    layer: (p: Page) => p.getByTestId('exchange-popup'),
    type: (p: Page) => p.getByPlaceholder('收货人姓名').fill('李拳手'),
    kept: async (p: Page) => {
      await exchange(p)
      await expect.poll(() => p.getByPlaceholder('收货人姓名').inputValue()).toBe('李拳手')
    },
  }
  const publishSheet = {
    open: (p: Page) => button(p, '发布帖子').click(),
    layer: (p: Page) => p.getByTestId('publish-sheet'),
    type: (p: Page) => p.getByPlaceholder('请输入标题').fill('刺拳的节奏'),
    kept: async (p: Page) => {
      await button(p, '发布帖子').click()
      await expect.poll(() => p.getByPlaceholder('请输入标题').inputValue()).toBe('刺拳的节奏')
    },
  }
  const roundPicker = {
    open: (p: Page) => topScreen(p).locator('.round-cell').click(),
    layer: (p: Page) => p.locator('.van-picker:visible'),
  }
  const preview = {
    open: (p: Page) => topScreen(p).getByTestId('post-picture').first().click(),
    layer: (p: Page) => p.locator('.van-image-preview:visible'),
  }
  // the dialog without cancel of a screen that needs a session: a back declines it
  const RANKING = {
    start: '/pages/index/index',
    entry: (p: Page) => p.locator('[data-target="/pages/training/ranking"]').click(),
    screen: '/pages/training/ranking',
  }
  const onlySignIn = { layer: (p: Page) => dialog(p).filter({ hasText: '请先登录' }) }
  // a phone asking to link as the sub-device, shown over the setup: a back refuses it, as 拒绝 does
  let requestId = ''
  const linkRequest = {
    arrange: async () => {
      const r = await server.call('subDevice', {
        action: 'requestConnection',
        data: { username: user.username, password: user.password, deviceName: '246810' },
      })
      requestId = r.data.requestId
    },
    layer: (p: Page) => p.locator('.request-card:visible'),
    done: async () => {
      const r = await server.call('subDevice', { action: 'checkStatus', data: { requestId } })
      expect(r.data.status).toBe('rejected')
    },
  }

  const cases: [string, string, Case][] = [
    [
      'the sign-out dialog',
      'a tab screen',
      { signedIn: true, start: '/pages/user/index', screen: '/pages/user/index', ...signOutDialog },
    ],
    ['"请先登录"', 'the first screen of a link', { signedIn: false, ...firstScreen(MALL), ...signInDialog }],
    ['"请先登录"', 'a stacked screen', { signedIn: false, ...MALL, ...signInDialog }],
    ['the address sheet', 'the first screen of a link', { signedIn: true, ...firstScreen(MALL), ...addressSheet }],
    ['the address sheet', 'a stacked screen', { signedIn: true, ...MALL, ...addressSheet }],
    ['the publish sheet', 'a stacked screen', { signedIn: true, ...FORUM, ...publishSheet }],
    ['the round picker', 'the first screen of a link', { signedIn: true, ...firstScreen(TRAINING), ...roundPicker }],
    ['the round picker', 'a stacked screen', { signedIn: true, ...TRAINING, ...roundPicker }],
    ['the picture preview', 'the first screen of a link', { signedIn: true, ...firstScreen(FORUM), ...preview }],
    ['the picture preview', 'a stacked screen', { signedIn: true, ...FORUM, ...preview }],
    [
      '"请先登录" without cancel',
      'the first screen of a link',
      { signedIn: false, ...firstScreen(RANKING), ...onlySignIn },
    ],
    ['"请先登录" without cancel', 'a stacked screen', { signedIn: false, ...RANKING, ...onlySignIn, leaves: true }],
    [
      "a sub-device's request",
      'the first screen of a link',
      { signedIn: true, ...firstScreen(TRAINING), ...linkRequest },
    ],
    ["a sub-device's request", 'a stacked screen', { signedIn: true, ...TRAINING, ...linkRequest }],
  ]

  it.each(cases)('%s on %s: a back closes it, in the app, on the screen it belongs on', async (_layer, _where, c) => {
    const { context, page } = await phonePage(browser)
    if (c.signedIn) await signIn(server, context, user)
    else await context.addInitScript(() => localStorage.setItem('tv:privacyAgreed', 'true'))
    await c.arrange?.()
    await page.goto(`${server.url}${c.start}`)
    await expect.poll(() => route(page)).toBe(c.start)
    if (c.entry) {
      await c.entry(page)
      await expect.poll(() => route(page)).toBe(c.screen)
    }
    if (c.open) {
      await settledPage(page)
      await c.open(page)
    }
    await expect.poll(() => c.layer(page).isVisible()).toBe(true)
    await c.type?.(page)
    await page.goBack()
    await expect.poll(() => c.layer(page).isVisible()).toBe(false)
    // still in the app, on the same screen (or the one beneath), with its address
    const shown = c.leaves ? c.start : c.screen
    await expect.poll(() => visibleRoutes(page)).toEqual([shown])
    expect(page.url()).toBe(`${server.url}${shown}`)
    await page.waitForTimeout(300)
    expect(await route(page)).toBe(shown)
    if (c.signedIn) expect(await page.evaluate(() => localStorage.getItem('tv:token'))).not.toBeNull()
    await c.done?.()
    await c.kept?.(page)
    if (c.kept) {
      await page.goBack()
      await expect.poll(() => c.layer(page).isVisible()).toBe(false)
    }
    // the next back pops the screen to the one it was opened from
    if (c.entry && !c.leaves) {
      await page.goBack()
      await expect.poll(() => route(page)).toBe(c.start)
      expect(page.url()).toBe(`${server.url}${c.start}`)
    }
    await context.close()
  })

  it('a back right after publishing leaves the forum without its "发布成功" over the user centre', async () => {
    const { context, page } = await phonePage(browser)
    await signIn(server, context, user)
    await page.goto(`${server.url}${FORUM.start}`)
    await FORUM.entry(page)
    await expect.poll(() => route(page)).toBe(FORUM.screen)
    await button(page, '发布帖子').click()
    await page.getByPlaceholder('请输入标题').fill('后手直拳')
    await page.getByPlaceholder('请输入内容').fill('后脚蹬转，拳与肩平。')
    // back as soon as the service has taken the post, while the sheet slides away
    const taken = page.waitForResponse((r) => r.url().endsWith('/api/functions/createPost'))
    await page
      .getByTestId('publish-sheet')
      .locator('button', { hasText: /^发布$/ })
      .click()
    await taken
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/user/index')
    await page.waitForTimeout(1000)
    expect(await dialog(page).count()).toBe(0)
    expect(await route(page)).toBe('/pages/user/index')
    await context.close()
  })

  it('forward after back changes nothing, and a reload keeps the screen on top', async () => {
    const { context, page } = await phonePage(browser)
    await signIn(server, context, user)
    await page.goto(`${server.url}${MALL.start}`)
    await MALL.entry(page)
    await expect.poll(() => route(page)).toBe(MALL.screen)
    await exchange(page)
    await expect.poll(() => addressSheet.layer(page).isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => addressSheet.layer(page).isVisible()).toBe(false)
    await page.goForward()
    await page.waitForTimeout(500)
    expect(await addressSheet.layer(page).isVisible()).toBe(false)
    expect(await visibleRoutes(page)).toEqual([MALL.screen])
    // forward's own entry is given back: one back still pops the mall
    await page.goBack()
    await expect.poll(() => route(page)).toBe(MALL.start)
    await page.goForward()
    await page.waitForTimeout(500)
    expect(await route(page)).toBe(MALL.start)

    await MALL.entry(page)
    await expect.poll(() => route(page)).toBe(MALL.screen)
    await page.reload()
    await expect.poll(() => route(page)).toBe(MALL.screen)
    expect(page.url()).toBe(`${server.url}${MALL.screen}`)
    // back from the reloaded screen reaches the one beneath it, still in the app
    await page.goBack()
    await expect.poll(() => route(page)).toBe(MALL.start)
    // and so does one back after a reload with a sheet open
    await MALL.entry(page)
    await expect.poll(() => route(page)).toBe(MALL.screen)
    await exchange(page)
    await expect.poll(() => addressSheet.layer(page).isVisible()).toBe(true)
    await page.reload()
    await expect.poll(() => route(page)).toBe(MALL.screen)
    await page.goBack()
    await expect.poll(() => route(page)).toBe(MALL.start)
    expect(page.url()).toBe(`${server.url}${MALL.start}`)
    await context.close()
  })
})
