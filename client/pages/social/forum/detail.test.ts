import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle } from '../../../test/screen'
import type { Result } from '../../../../contract/result'

const URL = '/pages/social/forum/detail?id=p1'
const session = { token: 't'.repeat(43), userInfo: { _id: 'me', nickname: '我' } }
const NOW = new Date(2026, 11, 23, 12, 0).getTime()
const post = (o: Record<string, unknown> = {}) => ({
  _id: 'p1',
  user_id: 'u1',
  title: '直拳要点',
  content: '第一行\n第二行，完整的正文',
  images: ['/files/forum/1-aaaaaa.jpg', '/files/forum/2-bbbbbb.jpg'],
  status: 'approved',
  reject_reason: '',
  create_date: NOW - 3 * 3_600_000,
  like_count: 7,
  nickname: '拳友',
  avatar: '',
  liked: true,
  ...o,
})
const answer = (data: unknown): Result => ({ code: 0, msg: '', data })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('post detail screen', () => {
  it("shows the whole post with the caller's own like, and switches it", async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getForumPost: () => answer(post()), likePost: () => answer({ liked: false, like_count: 6 }) },
    })
    expect(h.cloud.of('getForumPost')).toEqual([{ id: 'p1', token: session.token }])
    const text = h.text()
    for (const s of ['拳友', '3小时前', '直拳要点', '第一行\n第二行，完整的正文']) expect(text).toContain(s)
    expect(
      h
        .top()
        .findAll('[data-testid="post-picture"]')
        .map((i) => i.attributes('src')),
    ).toEqual(post().images)
    expect(h.top().find('[data-testid="review-state"]').exists()).toBe(false)
    const like = () => h.top().find('[data-testid="like"]')
    expect(like().text()).toBe('已赞7')
    await like().trigger('click')
    await settle()
    expect(like().text()).toBe('点赞6')
    expect(h.fakes.ui.toasts.map((t) => t.message)).toEqual(['已取消点赞'])
    h.unmount()
  })

  it.each([
    ['pending', '', '审核中', null, 'me'],
    ['rejected', '图片与拳击无关', '已拒绝', '拒绝原因：图片与拳击无关', 'me'],
    // an administrator reading someone else's: the words fit them too
    ['rejected', '', '已拒绝', null, 'u1'],
  ])('shows a %s post with its review state and no like', async (status, reason, tag, line, author) => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getForumPost: () => answer(post({ status, reject_reason: reason, user_id: author })) },
    })
    expect(h.top().find('[data-testid="review-state"]').text()).toContain(tag)
    expect(h.text()).not.toContain('仅你自己')
    if (line) expect(h.text()).toContain(line)
    else expect(h.text()).not.toContain('拒绝原因')
    expect(h.top().find('[data-testid="like"]').exists()).toBe(false)
    h.unmount()
  })

  it('says plainly when the post is not there for this user', async () => {
    for (const url of [URL, '/pages/social/forum/detail']) {
      const h = await mountScreen(url, {
        storage: session,
        cloud: { getForumPost: () => ({ code: -4, msg: '帖子不存在或未通过审核' }) },
      })
      expect(h.top().find('[data-testid="post-missing"]').text()).toBe('帖子不存在或未通过审核')
      expect(h.top().find('[data-testid="post-detail"]').exists()).toBe(false)
      h.unmount()
    }
  })
})
