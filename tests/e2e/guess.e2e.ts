import path from 'node:path'
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, shot, topScreen } from './harness'
import { newId } from '../../server/db/index.js'
import { createSession } from '../../server/auth/sessions.js'
import { findUserById, toUserInfo } from '../../server/features/accounts/accounts.store.js'
import { changePoints } from '../../server/features/points/points.store.js'
import { ledgerMismatches } from '../../server/features/guess/guess.fixtures.js'

const PICTURES = ['seal.png', 'default-goods.png'].map((f) =>
  path.resolve(import.meta.dirname, '../../client/public/static', f),
)

interface Person {
  id: string
  token: string
  info: unknown
}

async function route(page: Page, p: string) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 15_000 }).toBe(p)
}

/** Lets a pop-up, toast or dialog finish moving. */
const settleUi = (page: Page) => page.waitForTimeout(450)

describe.skipIf(!CHROMIUM)('guessing in phone browsers', () => {
  const { server, browser } = useE2E()

  async function person(nickname: string, o: { points?: number; role?: string } = {}): Promise<Person> {
    const db = server.started.services.db
    const id = newId()
    const now = Date.now()
    await db
      .insertInto('users')
      .values({
        id,
        username: `${id.slice(0, 8)}_fan`,
        nickname,
        avatar: '',
        email: '',
        mobile: '',
        gender: '1',
        birthday: '1995-05-05',
        height: '175',
        weight: '70',
        arm_span: '178',
        role: o.role ?? 'user',
        points: 0,
        profile_complete: 1,
        password_hash: '',
        created_at: now,
        updated_at: now,
      })
      .execute()
    if (o.points)
      await db
        .transaction()
        .execute((trx) =>
          changePoints(trx, { userId: id, change: o.points!, type: 'admin', reason: '测试发放', refId: '', now }),
        )
    const token = await createSession(db, id, 30, now)
    return { id, token, info: toUserInfo((await findUserById(db, id))!) }
  }

  async function phoneOf(p: Person) {
    const { context, page } = await phonePage(browser)
    await page.addInitScript(
      (s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(`tv:${k}`, JSON.stringify(v))
      },
      { token: p.token, userId: p.id, userInfo: p.info, privacyAgreed: true },
    )
    return { context, page }
  }

  /** Bets `stake` on the fighter of the given side from the guess list, as a person does. */
  async function bet(page: Page, side: 1 | 2, stake: string, shotName: string) {
    await page.goto(`${server.url}/pages/social/guess/index`)
    await route(page, '/pages/social/guess/index')
    const list = topScreen(page)
    await expect.poll(() => list.locator('[data-testid="guess-card"]').count(), { timeout: 15_000 }).toBe(1)
    await settleUi(page)
    if (side === 1) await shot(page, 'guess-02-list')
    await list.locator(`[data-testid="guess-card"] .player[data-player="${side}"] button.bet`).click()
    await route(page, '/pages/social/guess/bet')
    const screen = topScreen(page)
    await expect
      .poll(() => screen.locator('[data-testid="odds"]').textContent(), { timeout: 15_000 })
      .toBe(side === 1 ? '1.85' : '2.10')
    await screen.locator('input').fill(stake)
    await settleUi(page)
    await shot(page, shotName)
    await screen.getByRole('button', { name: '确认投注' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.getByText(`确定投注 ${stake} 积分?`).isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect
      .poll(() => page.locator('.van-toast').getByText('投注成功').isVisible(), { timeout: 15_000 })
      .toBe(true)
    await route(page, '/pages/social/guess/index')
  }

  it('an administrator creates a guess with both pictures, two fans bet, and settlement pays the winner', async () => {
    const admin = await person('管理员', { role: 'admin' })
    const winner = await person('阿强', { points: 1000 })
    const loser = await person('小白', { points: 1000 })
    const db = server.started.services.db

    // the administrator adds the guess, both fighters with a picture
    const a = await phoneOf(admin)
    await a.page.goto(`${server.url}/pages/admin/guesses`)
    await route(a.page, '/pages/admin/guesses')
    const adminScreen = topScreen(a.page)
    await adminScreen.locator('[data-tab="add"]').click()
    const form = adminScreen.locator('[data-testid="guess-form"]')
    for (const i of [0, 1]) {
      const chooser = a.page.waitForEvent('filechooser')
      await form.locator('[data-testid="picture-add"]').first().click()
      await (await chooser).setFiles(PICTURES[i]!)
      await expect.poll(() => form.locator('[data-testid="picture"] img').count(), { timeout: 15_000 }).toBe(i + 1)
    }
    await form.locator('input[placeholder="请输入选手1姓名"]').fill('张伟')
    await form.locator('input[placeholder="请输入选手1赔率"]').fill('1.85')
    await form.locator('input[placeholder="请输入选手2姓名"]').fill('李强')
    await form.locator('input[placeholder="请输入选手2赔率"]').fill('2.10')
    await form.locator('input[placeholder="请输入比赛地点"]').fill('上海市体育馆')
    await form.locator('[data-testid="match-date"]').click()
    const picker = a.page.locator('.van-popup .van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    // next year, so the fight is ahead of us
    const nextYear = String(new Date().getFullYear() + 1)
    await picker.locator('.van-picker-column').first().getByText(nextYear, { exact: true }).click()
    await settleUi(a.page)
    await shot(a.page, 'guess-01-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.locator('[data-testid="match-date"]').textContent()).toContain(`${nextYear}-`)
    await settleUi(a.page)
    await shot(a.page, 'guess-01-form')
    await form.getByRole('button', { name: '添加', exact: true }).click()
    await expect
      .poll(() => a.page.locator('.van-toast').getByText('添加成功').isVisible(), { timeout: 15_000 })
      .toBe(true)
    const created = await db.selectFrom('guesses').selectAll().executeTakeFirstOrThrow()
    expect(created.player1_avatar).toMatch(/^\/files\/guesses\/\d+-[0-9a-z]{6}\.jpg$/)
    expect(created.player2_avatar).toMatch(/^\/files\/guesses\/\d+-[0-9a-z]{6}\.jpg$/)
    expect(created.status).toBe(0)

    // one fan bets on each fighter
    const w = await phoneOf(winner)
    await bet(w.page, 1, '100', 'guess-03-bet')
    const l = await phoneOf(loser)
    await bet(l.page, 2, '50', 'guess-04-bet-other')
    expect(await w.page.evaluate(() => JSON.parse(localStorage.getItem('tv:userInfo')!).points)).toBe(900)

    // the administrator closes the guess, names the winner and settles
    await a.page.reload()
    await route(a.page, '/pages/admin/guesses')
    const card = adminScreen.locator('[data-list="ongoing"] [data-testid="admin-guess"]').first()
    await expect
      .poll(() => card.locator('[data-testid="bet-stats"]').textContent(), { timeout: 15_000 })
      .toMatch(/张伟\s*1笔\s*100积分\s*vs\s*李强\s*1笔\s*50积分/)
    await settleUi(a.page)
    await shot(a.page, 'guess-05-admin-open')
    await card.locator('[data-testid="status-tag"]').click()
    const statusPicker = a.page.locator('.van-popup:visible .van-picker')
    await statusPicker.getByText('结束', { exact: true }).click()
    await settleUi(a.page)
    await statusPicker.getByRole('button', { name: '确认' }).click()
    await expect
      .poll(() => a.page.locator('.van-toast').getByText('已设为结束').isVisible(), { timeout: 15_000 })
      .toBe(true)
    await adminScreen.locator('[data-tab="finished"]').click()
    const closed = adminScreen.locator('[data-list="finished"] [data-testid="admin-guess"]').first()
    await expect
      .poll(() => closed.locator('[data-testid="winner-choice"]').textContent(), { timeout: 15_000 })
      .toContain('请选择获胜者')
    expect(await closed.locator('[data-testid="settle-points"]').textContent()).toMatch(
      /需结算 185 积分[\s\S]*需结算 105 积分/,
    )
    await closed.locator('[data-testid="winner-choice"]').click()
    const winnerPicker = a.page.locator('.van-popup:visible .van-picker')
    await expect.poll(() => winnerPicker.isVisible()).toBe(true)
    await winnerPicker.getByText('张伟', { exact: true }).click()
    await settleUi(a.page)
    await winnerPicker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => closed.getByRole('button', { name: '结算' }).isVisible(), { timeout: 15_000 }).toBe(true)
    await settleUi(a.page)
    await shot(a.page, 'guess-06-admin-closed')
    await closed.getByRole('button', { name: '结算' }).click()
    await expect
      .poll(() => a.page.locator('.van-toast').getByText('结算成功').isVisible(), { timeout: 15_000 })
      .toBe(true)
    await expect
      .poll(() => closed.locator('[data-testid="settle-state"]').textContent(), { timeout: 15_000 })
      .toBe('已结算')
    await settleUi(a.page)
    await shot(a.page, 'guess-07-admin-settled')

    // the winner: 1000 - 100 + 185; my guesses show the winnings
    await w.page.goto(`${server.url}/pages/guess/my`)
    await route(w.page, '/pages/guess/my')
    const mine = topScreen(w.page)
    await expect
      .poll(() => mine.locator('[data-testid="points-line"]').first().textContent(), { timeout: 15_000 })
      .toBe('获得: 185 积分')
    expect(await mine.locator('[data-testid="result"]').first().textContent()).toBe('竞猜成功')
    expect(await mine.locator('[data-testid="winner"]').first().textContent()).toBe('获胜者: 张伟')
    await expect
      .poll(() =>
        mine
          .locator('img')
          .first()
          .evaluate(
            (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.src.includes('default-avatar'),
          ),
      )
      .toBe(true)
    await settleUi(w.page)
    await shot(w.page, 'guess-08-my-winner')
    await w.page.goto(`${server.url}/pages/user/index`)
    await route(w.page, '/pages/user/index')
    await expect
      .poll(() => topScreen(w.page).locator('[data-entry="我的积分"]').textContent(), { timeout: 15_000 })
      .toContain('1085')
    await settleUi(w.page)
    await shot(w.page, 'guess-09-winner-balance')

    // the loser: 1000 - 50, and the loss on my guesses
    await l.page.goto(`${server.url}/pages/guess/my`)
    await route(l.page, '/pages/guess/my')
    const theirs = topScreen(l.page)
    await expect
      .poll(() => theirs.locator('[data-testid="points-line"]').first().textContent(), { timeout: 15_000 })
      .toBe('损失: -50 积分')
    expect(await theirs.locator('[data-testid="result"]').first().textContent()).toBe('竞猜失败')
    await settleUi(l.page)
    await shot(l.page, 'guess-10-my-loser')
    await l.page.goto(`${server.url}/pages/user/index`)
    await route(l.page, '/pages/user/index')
    await expect
      .poll(() => topScreen(l.page).locator('[data-entry="我的积分"]').textContent(), { timeout: 15_000 })
      .toContain('950')

    const points = async (p: Person) =>
      Number((await db.selectFrom('users').select('points').where('id', '=', p.id).executeTakeFirstOrThrow()).points)
    expect([await points(winner), await points(loser)]).toEqual([1085, 950])
    expect(await ledgerMismatches(db)).toEqual([])
    for (const c of [a, w, l]) await c.context.close()
  })
})
