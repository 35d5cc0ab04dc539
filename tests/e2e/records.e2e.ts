import { describe, it, expect, beforeAll } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seedRecords } from '../../server/features/records/records.seed.js'
import { CHROMIUM, useE2E, phonePage, shot, signIn, topScreen, type TestUser } from './harness'

// An administrator records a fight and places a fighter; anyone then finds the fighter's record,
// the ranking with its history, and the certificate.
describe.skipIf(!CHROMIUM)('fighter records in a phone browser', () => {
  const { server, browser } = useE2E()
  let admin: TestUser
  let red: TestUser
  let blue: TestUser
  let adminPhone: { context: BrowserContext; page: Page }

  beforeAll(async () => {
    admin = await server.newAdmin({ nickname: '裁判长' })
    red = await server.newUser({
      nickname: '红虎王强',
      weight: '92',
      height: '183',
      arm_span: '188',
      birthday: '1996-03-18',
    })
    blue = await server.newUser({ nickname: '蓝鲨李刚', weight: '91' })
    adminPhone = await phonePage(browser)
    await signIn(server, adminPhone.context, admin)
  })

  async function go(page: Page, path: string) {
    await page.goto(`${server.url}${path}`)
    await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 15_000 }).toBe(path.split('?')[0])
  }
  const settle = (page: Page) => page.waitForTimeout(500)

  it('an administrator adds a match between two users with the pickers', async () => {
    const { page } = adminPhone
    await go(page, '/pages/admin/matches')
    await expect.poll(() => topScreen(page).innerText()).toContain('暂无比赛记录')
    await topScreen(page).getByRole('button', { name: '添加战绩' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/admin/matches/add')
    const form = topScreen(page)

    await form.getByText('拳击', { exact: true }).click()
    const redCorner = form.locator('[data-field="red"]')
    await redCorner.locator('input').pressSequentially('红虎')
    await redCorner.locator('.found-row', { hasText: '红虎王强' }).click()
    await expect.poll(() => redCorner.innerText()).toContain('已选择: 红虎王强')
    const blueCorner = form.locator('[data-field="blue"]')
    await blueCorner.locator('input').pressSequentially('蓝')
    await blueCorner.locator('.found-row', { hasText: '蓝鲨李刚' }).click()

    await form.locator('.van-cell', { hasText: '比赛时间' }).click()
    await settle(page)
    await page.locator('.van-picker-group').getByText('下一步').click()
    await settle(page)
    await page.locator('.van-picker-group').getByText('确认').click()
    await settle(page)
    await form.getByPlaceholder('请输入比赛地点').fill('上海市体育馆')
    await form.getByPlaceholder('请输入比赛级别').fill('城市公开赛决赛')
    await form.getByText('红方获胜').click()
    await form.getByText('KO', { exact: true }).click()
    await shot(page, 'records-admin-add')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('添加成功')
    await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 5000 }).toBe('/pages/admin/matches')

    const stored = await server.db.selectFrom('fighter_matches').selectAll().execute()
    expect(stored).toMatchObject([
      {
        red_fighter_id: red.id,
        blue_fighter_id: blue.id,
        winner_id: red.id,
        win_method: 'ko',
        match_type: 'boxing',
        location: '上海市体育馆',
      },
    ])
    expect(Number(stored[0]!.match_time)).toBeLessThanOrEqual(Date.now())

    // the list shows the new match once opened anew
    await go(page, '/pages/admin/matches')
    await expect.poll(() => topScreen(page).locator('[data-testid="match-card"]').count()).toBe(1)
    expect(await topScreen(page).innerText()).toContain('红方KO胜')
    await settle(page)
    await shot(page, 'records-admin-list')
  })

  it('the record screen finds the fighter and shows the match and the statistics', async () => {
    const { page } = await phonePage(browser)
    await go(page, '/pages/matches/index')
    await topScreen(page).getByPlaceholder('输入拳手姓名搜索战绩').fill('红虎')
    await topScreen(page).locator('.search-button').click()
    await expect.poll(() => topScreen(page).locator('.result-row').count()).toBe(1)
    await expect.poll(() => topScreen(page).locator('.search-button').innerText()).toMatch(/^\d+s$/)
    await shot(page, 'records-search')
    await topScreen(page).locator('.result-row').click()
    await expect.poll(() => topScreen(page).locator('[data-testid="match-card"]').count()).toBe(1)
    const text = await topScreen(page).innerText()
    expect(text).toContain('红虎王强的战绩')
    expect(text).toContain('总场次: 1')
    expect(text).toMatch(/1\s*胜\s*100%/)
    expect(text).toContain('红方KO胜')
    expect(text).toContain('上海市体育馆')
    await settle(page)
    await shot(page, 'records-fighter')
  })

  it('the ranking administration places the fighter twice and the record ranking shows the entry with its history', async () => {
    const { page } = adminPhone
    // an administrator who fights finds themselves too
    await go(page, '/pages/admin/ranking/index')
    await topScreen(page).getByPlaceholder('搜索用户昵称').fill('裁判')
    await topScreen(page).getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => topScreen(page).locator('.found-row').allInnerTexts()).toEqual(['裁判长'])
    for (const place of ['3', '1']) {
      await go(page, '/pages/admin/ranking/index')
      const form = topScreen(page)
      await form.getByPlaceholder('搜索用户昵称').fill('红虎')
      await form.getByRole('button', { name: '搜索' }).click()
      await form.locator('.found-row', { hasText: '红虎王强' }).click()
      await form.locator('.van-cell', { hasText: '体重级别' }).click()
      await settle(page)
      await page.locator('.van-picker').getByText('确认').click()
      await settle(page)
      await form.getByPlaceholder('请输入战绩(如:12-2)').fill('12-2')
      await form.getByPlaceholder('请输入战绩说明').fill('8次KO')
      await form.getByPlaceholder('请输入排名').fill(place)
      if (place === '1') {
        await expect.poll(() => form.locator('[data-testid="history"]').innerText()).toContain('上次排名: 3')
        await shot(page, 'records-ranking-admin')
      }
      await form.getByRole('button', { name: '保存排名' }).click()
      await expect.poll(() => page.locator('.van-toast').innerText()).toContain('保存成功')
      await expect.poll(() => form.locator('[data-testid="chosen-user"]').count()).toBe(0)
    }

    const { page: viewer } = await phonePage(browser)
    await go(viewer, '/pages/matches/ranking')
    const entry = topScreen(viewer).locator('[data-testid="ranking-entry"]')
    await expect.poll(() => entry.count()).toBe(1)
    const text = await entry.innerText()
    expect(text).toContain('红虎王强')
    expect(text).toMatch(/12-2\s*\(8次KO\)/)
    expect(text).toMatch(/近期排名:\s*1\s*→\s*3/)
    await settle(viewer)
    await shot(viewer, 'records-ranking')

    // the certificate opens from the avatar, and closing it reloads the same class
    await entry.locator('.avatar-button').click()
    await expect.poll(() => topScreen(viewer).getAttribute('data-route')).toBe('/pages/matches/certificate')
    await expect.poll(() => topScreen(viewer).innerText()).toContain('红虎王强')
    const cert = await topScreen(viewer).innerText()
    expect(cert).toMatch(/身高\s*183cm/)
    expect(cert).toMatch(/1\s*总场次\s*1\s*胜场\s*0\s*负场\s*0\s*平局/)
    await settle(viewer)
    await shot(viewer, 'records-certificate')
    await viewer.goBack()
    await expect.poll(() => topScreen(viewer).getAttribute('data-route')).toBe('/pages/matches/ranking')
  })

  it('the fighter sees their own record, ranking place, training ranking and certificate', async () => {
    const { context, page } = await phonePage(browser)
    await signIn(server, context, red)
    await go(page, `/pages/user/matches?userId=${red.id}`)
    await expect.poll(() => topScreen(page).locator('[data-testid="match-card"]').count()).toBe(1)
    expect(await topScreen(page).locator('[data-testid="my-stats"]').innerText()).toMatch(/总场次: 1\s*1\s*胜/)
    await settle(page)
    await shot(page, 'records-own')

    await go(page, '/pages/user/index')
    await expect.poll(() => topScreen(page).innerText(), { timeout: 10_000 }).toContain('(第1名)')

    await go(page, '/pages/user/ranking')
    await expect.poll(() => topScreen(page).locator('[data-testid="my-rank"]').innerText()).toBe('未上榜')
    await settle(page)
    await shot(page, 'records-user-ranking')

    await go(page, `/pages/user/certificate?userId=${red.id}`)
    await expect
      .poll(() => topScreen(page).locator('[data-testid="certificate-number"]').innerText())
      .toMatch(new RegExp(`^BOX\\d{4}${red.id.slice(-4)}\\d{2}$`))
    const seal = topScreen(page).locator('img.seal')
    await expect.poll(() => seal.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300)
    await settle(page)
    await shot(page, 'records-user-certificate')
  })

  it('serves every picture these screens name', async () => {
    for (const [path, type] of [
      ['/static/yinzhang.png', 'image/png'],
      ['/static/loading.gif', 'image/gif'],
      ['/static/images/default-cover.png', 'image/png'],
      ['/static/default-avatar.jpg', 'image/jpeg'],
    ]) {
      const res = await fetch(`${server.url}${path}`)
      expect(res.status, path).toBe(200)
      expect(res.headers.get('content-type'), path).toContain(type)
    }
  })
})

// The demo seed, as a fresh install shows it.
describe.skipIf(!CHROMIUM)('fighter records over the demo seed', () => {
  const { server, browser } = useE2E()
  beforeAll(async () => {
    await seedRecords(server.started.services)
  })

  it('shows a ranking with medals and history, a fighter with fights of both kinds, and the administration list', async () => {
    const { context, page } = await phonePage(browser)
    await signIn(server, context, await server.newAdmin())
    const go = async (path: string) => {
      await page.goto(`${server.url}${path}`)
      await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 15_000 }).toBe(path)
    }

    await go('/pages/matches/ranking')
    await expect.poll(() => topScreen(page).locator('[data-testid="ranking-entry"]').count()).toBe(3)
    expect(await topScreen(page).locator('[data-testid="ranking-history"]').first().innerText()).toMatch(
      /近期排名:\s*1\s*→\s*2\s*→\s*4/,
    )
    await page.waitForTimeout(400)
    await shot(page, 'records-seed-ranking')

    await go('/pages/matches/index')
    await topScreen(page).getByPlaceholder('输入拳手姓名搜索战绩').fill('铁拳')
    await topScreen(page).locator('.search-button').click()
    await topScreen(page).locator('.result-row').first().click()
    await expect.poll(() => topScreen(page).locator('[data-testid="match-card"]').count()).toBe(4)
    await topScreen(page).locator('.stats-tab', { hasText: '搏击战绩' }).click()
    await expect.poll(() => topScreen(page).locator('[data-testid="stats-card"]').innerText()).toContain('总场次: 1')
    await topScreen(page).locator('[data-tab="mma"]').click()
    await expect.poll(() => topScreen(page).locator('[data-testid="match-card"]').count()).toBe(1)
    expect(await topScreen(page).locator('[data-testid="match-card"]').innerText()).toMatch(/比赛类型\s*搏击/)
    await page.waitForTimeout(400)
    await shot(page, 'records-seed-fighter-mma')

    await go('/pages/admin/matches')
    await expect.poll(() => topScreen(page).locator('[data-testid="match-card"]').count()).toBe(10)
    await page.waitForTimeout(400)
    await shot(page, 'records-seed-admin-list')

    await topScreen(page).locator('[data-testid="match-card"]').first().getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/admin/matches/edit')
    expect(await topScreen(page).innerText()).toMatch(/已选择: 闪电陈飞[\s\S]*已选择: 旋风赵磊/)
    await page.waitForTimeout(400)
    await shot(page, 'records-seed-admin-edit')
  })
})
