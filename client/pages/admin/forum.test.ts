import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle, type ScreenHarness } from '../../test/screen'
import type { Payload } from '../../cloud'
import type { Result } from '../../../contract/result'

const URL = '/pages/admin/forum'
const session = { token: 't'.repeat(43), userInfo: { _id: 'admin', nickname: '管理员', role: 'admin' } }
const post = (id: string, status = 'pending') => ({
  _id: id,
  title: `标题${id}`,
  content: '内容',
  images: [],
  status,
  reject_reason: '',
  create_date: Date.now(),
  like_count: 0,
  nickname: '拳友',
  avatar: '',
  liked: false,
})
const toasts = (h: ScreenHarness) => h.fakes.ui.toasts.map((t) => t.message)
const ok = (data?: unknown): Result => ({ code: 0, msg: '', data })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** 25 pending posts, ten a page */
function listing(p: Payload): Result {
  const all = Array.from({ length: 25 }, (_, i) => post(`p${i + 1}`, String(p.status)))
  const from = (Number(p.page) - 1) * Number(p.pageSize)
  return ok({ list: all.slice(from, from + Number(p.pageSize)), total: all.length })
}

async function open(script: Record<string, (p: Payload) => Result | Promise<Result>> = {}) {
  return mountScreen(URL, { storage: session, cloud: { getForumPosts: listing, ...script } })
}
const card = (h: ScreenHarness, i = 0) => h.top().findAll('[data-testid="post"]')[i]!
async function press(h: ScreenHarness, el: ReturnType<ScreenHarness['top']>, text: string) {
  const b = el.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  await settle()
}
const dialog = (h: ScreenHarness) => h.top().find('.van-dialog')

describe('forum administration', () => {
  it('shows pages 1, 2 and 3 after two taps on the load-more line, none skipped', async () => {
    const h = await open()
    expect(h.cloud.of('getForumPosts')[0]).toEqual({
      page: 1,
      pageSize: 10,
      searchKey: '',
      token: session.token,
      status: 'pending',
    })
    for (let i = 0; i < 2; i++) {
      await h.top().find('.custom-footer').trigger('click')
      await settle()
    }
    expect(h.cloud.of('getForumPosts').map((p) => p.page)).toEqual([1, 2, 3])
    expect(
      h
        .top()
        .findAll('[data-testid="post"]')
        .map((c) => c.find('.title').text()),
    ).toEqual(Array.from({ length: 25 }, (_, i) => `标题p${i + 1}`))
    expect(h.text()).not.toContain('点击加载更多')
    h.unmount()
  })

  it('searches and switches tabs from page 1; only pending posts can be reviewed', async () => {
    const h = await open()
    expect(
      card(h)
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['通过', '拒绝', '删除'])
    await h.top().find('[placeholder="搜索帖子"]').setValue('勾拳')
    await h.tap('搜索')
    expect(h.cloud.of('getForumPosts').at(-1)).toMatchObject({ page: 1, searchKey: '勾拳', status: 'pending' })
    await h.top().find('[data-tab="approved"]').trigger('click')
    await settle()
    expect(h.cloud.of('getForumPosts').at(-1)).toMatchObject({ page: 1, searchKey: '勾拳', status: 'approved' })
    expect(
      card(h)
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['删除'])
    h.unmount()
  })

  it('approves a post and reloads; a refusal, an expired session or a failed call is toasted', async () => {
    const answers: (() => Result | Promise<Result>)[] = [
      () => ok(),
      () => ({ code: -1, msg: '该帖子已审核，不能重复审核' }),
      () => ({ code: -1, msg: '' }),
      () => ({ code: -2, msg: '登录已过期，请重新登录' }),
      () => Promise.reject(new Error('x')),
    ]
    const h = await open({ updateForumPost: () => answers.shift()!() })
    await press(h, card(h), '通过')
    expect(h.cloud.of('updateForumPost')[0]).toEqual({ postId: 'p1', status: 'approved', token: session.token })
    expect(toasts(h)).toEqual(['审核通过'])
    expect(h.cloud.of('getForumPosts').map((p) => p.page)).toEqual([1, 1])
    for (let i = 0; i < 4; i++) await press(h, card(h), '通过')
    expect(toasts(h).slice(1)).toEqual(['该帖子已审核，不能重复审核', '操作失败', '登录已过期，请重新登录', '操作失败'])
    expect(h.fakes.ui.modals).toEqual([])
    expect(h.stack()).toEqual([URL])
    h.unmount()
  })

  it('rejects with the typed reason, keeps the dialog open on a refusal, and sends nothing on cancel', async () => {
    const answers: Result[] = [{ code: -1, msg: '拒绝原因不能超过200个字符' }, ok()]
    const h = await open({ updateForumPost: () => answers.shift()! })
    await press(h, card(h), '拒绝')
    expect(dialog(h).text()).toContain('请输入拒绝原因')
    expect(dialog(h).find('input').attributes('placeholder')).toBe('请输入拒绝原因')
    await press(h, dialog(h), '取消')
    expect(h.cloud.of('updateForumPost')).toEqual([])
    expect(dialog(h).isVisible()).toBe(false)

    await press(h, card(h, 1), '拒绝')
    await dialog(h).find('input').setValue('广告')
    await press(h, dialog(h), '确认')
    expect(toasts(h)).toEqual(['拒绝原因不能超过200个字符'])
    expect(dialog(h).isVisible()).toBe(true)
    await press(h, dialog(h), '确认')
    expect(h.cloud.of('updateForumPost')).toEqual([
      { postId: 'p2', status: 'rejected', reason: '广告', token: session.token },
      { postId: 'p2', status: 'rejected', reason: '广告', token: session.token },
    ])
    expect(toasts(h).at(-1)).toBe('已拒绝')
    expect(h.cloud.of('getForumPosts').map((p) => p.page)).toEqual([1, 1])
    h.unmount()
  })

  it('deletes after a red confirmation, and says 删除失败 when it cannot', async () => {
    const answers: (() => Result | Promise<Result>)[] = [
      () => ok(),
      () => ({ code: -4, msg: '' }),
      () => Promise.reject(new Error('x')),
      () => ({ code: -2, msg: '登录已过期，请重新登录' }),
    ]
    const h = await open({ deleteForumPost: () => answers.shift()!() })
    h.fakes.ui.answers = [false]
    await press(h, card(h), '删除')
    expect(h.fakes.ui.modals[0]).toEqual({
      title: '确认删除',
      content: '确定要删除这条帖子吗？',
      showCancel: true,
      confirmText: '删除',
      confirmColor: 'var(--tv-red)',
    })
    expect(h.cloud.of('deleteForumPost')).toEqual([])
    await press(h, card(h), '删除')
    expect(h.cloud.of('deleteForumPost')).toEqual([{ postId: 'p1', token: session.token }])
    expect(toasts(h)).toEqual(['删除成功'])
    expect(h.cloud.of('getForumPosts').map((p) => p.page)).toEqual([1, 1])
    for (let i = 0; i < 3; i++) await press(h, card(h), '删除')
    expect(toasts(h).slice(1)).toEqual(['删除失败', '删除失败', '登录已过期，请重新登录'])
    expect(h.fakes.ui.modals.map((m) => m.title)).toEqual(['确认删除', '确认删除', '确认删除', '确认删除', '确认删除'])
    h.unmount()
  })

  it('needs a stored token, and shows a refused load as the service words it', async () => {
    const none = await mountScreen(URL, { cloud: {} })
    expect(toasts(none)).toEqual(['请先登录'])
    expect(none.cloud.calls).toEqual([])
    none.unmount()
    const h = await open({ getForumPosts: () => ({ code: -3, msg: '无权限，仅管理员可操作' }) })
    expect(toasts(h)).toEqual(['无权限，仅管理员可操作'])
    h.unmount()
  })
})
