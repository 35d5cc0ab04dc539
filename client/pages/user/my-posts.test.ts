import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle, type ScreenHarness } from '../../test/screen'
import type { Payload } from '../../cloud'
import { runtime } from '../../runtime/runtime'
import { MENU, menuUrl } from './menu'

const URL = '/pages/user/my-posts?userId=someone-else'
const session = { token: 't'.repeat(43), userInfo: { _id: 'me', nickname: '我' } }
const post = (id: string, status: string, reason = '') => ({
  _id: id,
  title: `标题${id}`,
  content: '内容',
  images: [],
  status,
  reject_reason: reason,
  create_date: Date.now(),
  like_count: 0,
  nickname: '我',
  avatar: '',
  liked: false,
})
const toasts = (h: ScreenHarness) => h.fakes.ui.toasts.map((t) => t.message)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('my posts screen', () => {
  it('lists all own posts first, with their state tags, colours and the reason of a rejection', async () => {
    const all = [
      post('a', 'pending'),
      post('b', 'approved'),
      post('c', 'rejected', '与拳击无关'),
      post('d', 'rejected'),
    ]
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getForumPosts: (p: Payload) => ({
          code: 0,
          msg: '',
          data: { list: p.status ? all.filter((x) => x.status === p.status) : all, total: 4 },
        }),
      },
    })
    // the token decides whose posts these are; the address's userId is not sent
    expect(h.cloud.of('getForumPosts')).toEqual([
      { page: 1, pageSize: 10, token: session.token, status: '', myPosts: true },
    ])
    const cards = h.top().findAll('[data-testid="post"]')
    expect(cards.map((c) => c.find('[data-testid="status"]').text())).toEqual(['审核中', '已通过', '已拒绝', '已拒绝'])
    expect(cards.map((c) => c.find('[data-testid="status"]').classes())).toEqual([
      expect.arrayContaining(['tv-tag', 'orange']),
      expect.arrayContaining(['tv-tag', 'green']),
      expect.arrayContaining(['tv-tag', 'red']),
      expect.arrayContaining(['tv-tag', 'red']),
    ])
    expect(cards[2]!.text()).toContain('拒绝原因：与拳击无关')
    expect(cards[3]!.find('[data-testid="reason"]').exists()).toBe(false)
    h.unmount()
  })

  it('reloads from page 1 for another tab, and again on a pull-down', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getForumPosts: () => ({ code: 0, msg: '', data: { list: [], total: 0 } }) },
    })
    expect(h.text()).toContain('暂无帖子')
    for (const [tab, status] of [
      ['rejected', 'rejected'],
      ['pending', 'pending'],
      ['all', ''],
    ]) {
      await h.top().find(`[data-tab="${tab}"]`).trigger('click')
      await settle()
      expect(h.cloud.of('getForumPosts').at(-1)).toMatchObject({ page: 1, status })
    }
    const before = h.cloud.of('getForumPosts').length
    runtime.state.top!.pullDown()
    await settle()
    expect(h.cloud.of('getForumPosts').slice(before)).toEqual([expect.objectContaining({ page: 1, status: '' })])
    h.unmount()
  })

  it('needs a session, and toasts a refusal as the service words it', async () => {
    const none = await mountScreen(URL, { cloud: {} })
    expect(toasts(none)).toEqual(['请先登录'])
    expect(none.cloud.calls).toEqual([])
    none.unmount()
    for (const [answer, text] of [
      [{ code: -1, msg: '状态无效' }, '状态无效'],
      [{ code: -1, msg: '' }, '加载失败'],
      [{ code: -2, msg: '登录已过期，请重新登录' }, '登录已过期，请重新登录'],
    ] as const) {
      const h = await mountScreen(URL, { storage: session, cloud: { getForumPosts: () => answer } })
      expect(toasts(h)).toEqual([text])
      expect(h.fakes.ui.modals).toEqual([])
      h.unmount()
    }
  })

  it('is reachable from the user centre, and so is the forum', () => {
    const entries = MENU.flatMap((s) => s.entries)
    expect(menuUrl(entries.find((e) => e.label === '我的帖子')!.target, 'me')).toBe('/pages/user/my-posts?userId=me')
    expect(entries.find((e) => e.label === '技术论坛')).toMatchObject({ target: '/pages/social/forum', direct: true })
  })
})
