import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { CHROMIUM, useE2E, phonePage, shot, signIn, topScreen, route, button, toast } from './harness'

const STATIC = path.resolve(import.meta.dirname, '../../client/public/static')
const PICTURES = ['ad/ad1.jpg', 'ad/ad2.jpg'].map((f, i) => ({
  name: `p${i}.jpg`,
  mimeType: 'image/jpeg',
  buffer: fs.readFileSync(path.join(STATIC, f)),
}))

const settled = (page: Page) =>
  expect.poll(() => page.locator('.van-toast:visible, .van-dialog:visible').count(), { timeout: 5000 }).toBe(0)
const posts = (page: Page) => topScreen(page).locator('[data-testid="post"]')

describe.skipIf(!CHROMIUM)('the forum in a phone browser', () => {
  const { server, browser } = useE2E()

  it('a post with two pictures waits for review, another user likes it and reads it; a rejected one shows its reason', async () => {
    const author = await server.newUser({ nickname: '拳友阿杰' })
    const reader = await server.newUser({ nickname: '小林拳击' })
    const admin = await server.newAdmin({ nickname: '管理员' })

    // the author publishes with two pictures
    const a = await phonePage(browser)
    await signIn(server, a.context, author)
    await a.page.goto(`${server.url}/pages/social/forum`)
    await expect.poll(() => topScreen(a.page).innerText()).toContain('暂无帖子')
    await button(a.page, '发布帖子').click()
    const sheet = topScreen(a.page).locator('[data-testid="publish-sheet"]')
    await sheet.locator('input[placeholder="请输入标题"]').fill('直拳发力的三个要点')
    await sheet
      .locator('textarea[placeholder="请输入内容"]')
      .fill('蹬地、转髋、送肩，一气呵成。击中瞬间握紧拳头，打完立刻收回护住下巴。')
    const chooser = a.page.waitForEvent('filechooser')
    await sheet.locator('[data-testid="picture-add"]').click()
    await (await chooser).setFiles(PICTURES)
    await expect.poll(() => sheet.locator('[data-testid="picture"]').count()).toBe(2)
    expect(await sheet.locator('[data-testid="picture-add"]').innerText()).toContain('添加图片')
    await settled(a.page)
    await shot(a.page, 'forum-01-publish')
    await sheet.locator('button', { hasText: /^发布$/ }).click()
    await expect
      .poll(() => a.page.locator('.van-dialog:visible').innerText())
      .toContain('您的帖子已提交，需要管理员审核后才能显示')
    // the dialog opens once the pop-up has left, never beneath it
    expect(await sheet.isVisible()).toBe(false)
    await a.page.waitForTimeout(400)
    await shot(a.page, 'forum-02-published')
    await a.page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // not on the forum until approved
    await button(a.page, '搜索').click()
    await expect.poll(() => topScreen(a.page).innerText()).toContain('暂无帖子')
    // a second one, which will be rejected
    expect(
      await server.call('createPost', { title: '拳套低价转让', content: '九成新，有意私聊。', token: author.token }),
    ).toMatchObject({ code: 0 })

    // the administrator approves the first and rejects the second
    const m = await phonePage(browser)
    await signIn(server, m.context, admin)
    await m.page.goto(`${server.url}/pages/admin/forum`)
    await expect.poll(() => posts(m.page).count()).toBe(2)
    await settled(m.page)
    await shot(m.page, 'forum-03-review')
    const first = posts(m.page).filter({ hasText: '直拳发力的三个要点' })
    expect(await first.locator('img').count()).toBe(2)
    await first.locator('button', { hasText: '通过' }).click()
    await expect.poll(() => toast(m.page, '审核通过').isVisible()).toBe(true)
    await expect.poll(() => posts(m.page).count()).toBe(1)
    await settled(m.page)
    await posts(m.page).first().locator('button', { hasText: '拒绝' }).click()
    const reject = m.page.locator('.van-dialog:visible')
    await expect.poll(() => reject.innerText()).toContain('请输入拒绝原因')
    await reject.locator('input[placeholder="请输入拒绝原因"]').fill('论坛仅限技术交流')
    await m.page.waitForTimeout(400)
    await shot(m.page, 'forum-04-reject')
    await reject.locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(m.page, '已拒绝').isVisible()).toBe(true)
    await expect.poll(() => topScreen(m.page).innerText()).toContain('暂无帖子')

    // another user finds it, likes it and opens it
    const r = await phonePage(browser)
    await signIn(server, r.context, reader)
    await r.page.goto(`${server.url}/pages/social/forum`)
    await expect.poll(() => posts(r.page).count()).toBe(1)
    const card = posts(r.page).first()
    expect(await card.innerText()).toContain('拳友阿杰')
    expect(await card.innerText()).toContain('0分钟前')
    expect(await card.locator('[data-testid="post-picture"]').count()).toBe(2)
    await card.locator('[data-testid="like"]').click()
    await expect.poll(() => toast(r.page, '点赞成功').isVisible()).toBe(true)
    await expect.poll(() => card.locator('[data-testid="like"]').innerText()).toMatch(/已赞\s*1/)
    expect(await route(r.page)).toBe('/pages/social/forum')
    await settled(r.page)
    await shot(r.page, 'forum-05-liked')
    await card.locator('.title').click()
    await expect.poll(() => route(r.page)).toBe('/pages/social/forum/detail')
    const detail = topScreen(r.page).locator('[data-testid="post-detail"]')
    await expect.poll(() => detail.innerText()).toContain('击中瞬间握紧拳头')
    expect(await detail.locator('[data-testid="like"]').innerText()).toMatch(/已赞\s*1/)
    await shot(r.page, 'forum-06-detail')
    await detail.locator('[data-testid="post-picture"]').nth(1).click()
    const preview = r.page.locator('.van-image-preview:visible')
    await expect.poll(() => preview.count()).toBe(1)
    // full screen, starting at the tapped picture
    await expect.poll(() => preview.locator('.van-image-preview__index').innerText()).toBe('2 / 2')
    await r.page.waitForTimeout(400)
    await shot(r.page, 'forum-07-preview')
    expect(await preview.getAttribute('aria-label')).toBe('图片预览')
    // the cross is small: a finger's tap beside it (inside 44×44) closes the preview too
    const cross = (await preview.locator('.van-image-preview__close-icon').boundingBox())!
    await r.page.mouse.click(cross.x + cross.width / 2 - 19, cross.y + cross.height / 2 + 19)
    await expect.poll(() => preview.count()).toBe(0)
    // taking the like back on the detail shows on the forum underneath too
    await detail.locator('[data-testid="like"]').click()
    await expect.poll(() => detail.locator('[data-testid="like"]').innerText()).toMatch(/点赞\s*0/)
    await r.page.goBack()
    await expect.poll(() => route(r.page)).toBe('/pages/social/forum')
    await expect.poll(() => posts(r.page).first().locator('[data-testid="like"]').innerText()).toMatch(/点赞\s*0/)

    // the author sees the rejection and its reason
    await a.page.goto(`${server.url}/pages/user/my-posts`)
    await expect.poll(() => posts(a.page).count()).toBe(2)
    await topScreen(a.page).locator('[data-tab="rejected"]').click()
    await expect.poll(() => posts(a.page).count()).toBe(1)
    expect(await posts(a.page).first().innerText()).toContain('拒绝原因：论坛仅限技术交流')
    await topScreen(a.page).locator('[data-tab="all"]').click()
    await expect.poll(() => posts(a.page).count()).toBe(2)
    await settled(a.page)
    await shot(a.page, 'forum-08-my-posts')
  })

  it('a post approved while the list is open neither repeats a post nor hides one when "点击加载更多" is tapped', async () => {
    const author = await server.newUser({ nickname: '发帖人' })
    const admin = await server.newAdmin()
    const reader = await server.newUser()
    const publish = async (title: string) => {
      const made = await server.call('createPost', { title, content: '内容', token: author.token })
      expect(
        await server.call('updateForumPost', { postId: made.data._id, status: 'approved', token: admin.token }),
      ).toMatchObject({ code: 0 })
    }
    for (let i = 1; i <= 17; i++) {
      server.advance(1000)
      await publish(`分页第${i}帖`)
    }
    const r = await phonePage(browser)
    await signIn(server, r.context, reader)
    await r.page.goto(`${server.url}/pages/social/forum`)
    // the posts of this test only
    await topScreen(r.page).locator('input[placeholder="搜索帖子"]').fill('分页')
    await button(r.page, '搜索').click()
    await expect.poll(() => posts(r.page).count()).toBe(10)
    await expect.poll(() => posts(r.page).first().locator('.title').innerText()).toBe('分页第17帖')
    server.advance(1000)
    await publish('分页新帖')
    await topScreen(r.page).getByText('点击加载更多').click()
    await expect.poll(() => posts(r.page).count()).toBe(17)
    const titles = await posts(r.page).locator('.title').allInnerTexts()
    expect(new Set(titles).size).toBe(17)
    expect(titles).toEqual(Array.from({ length: 17 }, (_, i) => `分页第${17 - i}帖`))
    // the new post is at the top once the list is read again
    await button(r.page, '搜索').click()
    await expect.poll(() => posts(r.page).first().locator('.title').innerText()).toBe('分页新帖')
  })
})

describe.skipIf(!CHROMIUM)('publishing with the keyboard up', () => {
  const { server, browser } = useE2E()

  it('one tap on 发布 publishes a long post while the content field has the focus', async () => {
    const author = await server.newUser({ nickname: '长文拳友' })
    const { context, page } = await phonePage(browser)
    await signIn(server, context, author)
    await page.goto(`${server.url}/pages/social/forum`)
    await expect.poll(() => topScreen(page).innerText()).toContain('暂无帖子')
    await button(page, '发布帖子').click()
    const sheet = topScreen(page).locator('[data-testid="publish-sheet"]')
    await sheet.locator('input[placeholder="请输入标题"]').fill('组合拳的呼吸')
    const content = sheet.locator('textarea[placeholder="请输入内容"]')
    await content.fill(
      Array.from({ length: 14 }, (_, i) => `第${i + 1}拳：出拳呼气，收拳吸气，节奏跟着脚步走。`).join('\n'),
    )
    await content.focus()
    // the keyboard takes the lower half of the screen: the sheet scrolls within what is left
    await page.setViewportSize({ width: 390, height: 480 })
    const send = sheet.locator('button', { hasText: /^发布$/ })
    await send.scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    const box = (await send.boundingBox())!
    const created = page
      .waitForRequest((r) => r.url().endsWith('/api/functions/createPost'), { timeout: 3000 })
      .catch(() => null)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    expect(await created).not.toBeNull()
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('您的帖子已提交')
    await context.close()
  })
})
