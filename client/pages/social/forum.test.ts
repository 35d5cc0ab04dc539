import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle, type ScreenHarness } from '../../test/screen'
import { useSession } from '../../stores/session'
import { navigateBack } from '../../runtime/runtime'
import type { Payload } from '../../cloud'
import type { Result } from '../../../contract/result'

const URL = '/pages/social/forum'
const DETAIL = '/pages/social/forum/detail'
const LOGIN = '/pages/login/login'
const session = { token: 't'.repeat(43), userInfo: { _id: 'me', nickname: '我' } }
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime()
const MIN = 60_000

let seq = 0
const post = (o: Record<string, unknown> = {}) => ({
  _id: `p${++seq}`,
  user_id: 'u1',
  title: `帖子${seq}`,
  content: '内容',
  images: [],
  status: 'approved',
  reject_reason: '',
  create_date: NOW - 5 * MIN,
  like_count: 2,
  nickname: '拳友',
  avatar: '',
  liked: false,
  ...o,
})
const page = (list: unknown[], total = list.length): Result => ({ code: 0, msg: '', data: { list, total } })
const toasts = (h: ScreenHarness) => h.fakes.ui.toasts.map((t) => t.message)
const input = (h: ScreenHarness, placeholder: string) => h.top().find(`[placeholder="${placeholder}"]`)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('forum screen', () => {
  it('loads page 1 once, fills what posts lack and shows their ages', async () => {
    const ages = [0, 59, 60, 24 * 60, 29 * 24 * 60, 30 * 24 * 60]
    const list = ages.map((m) =>
      post({ create_date: NOW - m * MIN, nickname: m === 0 ? '' : '拳友', like_count: m === 0 ? undefined : 2 }),
    )
    const h = await mountScreen(URL, { storage: session, cloud: { getForumPosts: () => page(list) } })
    expect(h.cloud.of('getForumPosts')).toEqual([
      { page: 1, pageSize: 10, searchKey: '', token: session.token, status: 'approved' },
    ])
    const cards = h.top().findAll('[data-testid="post"]')
    expect(cards.map((c) => c.find('.age').text())).toEqual([
      '0分钟前',
      '59分钟前',
      '1小时前',
      '1天前',
      '29天前',
      '2026-11-23',
    ])
    expect(cards[0]!.text()).toContain('匿名用户')
    expect(cards[0]!.find('img').attributes('src')).toBe('/static/default-avatar.png')
    expect(cards[0]!.find('[data-testid="like"]').text()).toBe('点赞0')
    h.unmount()
  })

  it('shows the empty picture, and a tap on the load-more line appends the next page until all are held', async () => {
    const pages = [[post(), post()], [post()]]
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getForumPosts: (p: Payload) => page(pages[Number(p.page) - 1] ?? [], 3) },
    })
    expect(h.text()).toContain('点击加载更多')
    await h.top().find('.custom-footer').trigger('click')
    await settle()
    expect(h.cloud.of('getForumPosts').map((p) => p.page)).toEqual([1, 2])
    expect(h.top().findAll('[data-testid="post"]')).toHaveLength(3)
    expect(h.text()).not.toContain('点击加载更多')
    h.unmount()

    const empty = await mountScreen(URL, { storage: session, cloud: { getForumPosts: () => page([]) } })
    expect(empty.text()).toContain('暂无帖子')
    expect(empty.top().find('.empty-state img').attributes('src')).toBe('/static/empty.png')
    empty.unmount()
  })

  it.each([
    [true, [DETAIL, URL, LOGIN]],
    [false, [DETAIL]],
  ])('asks a visitor to sign in (confirm: %s), while the forum still loads its first page', async (confirm, stack) => {
    await preload(LOGIN, URL)
    const h = await mountScreen(`${DETAIL}?id=p0`, {
      cloud: { getForumPosts: () => page([post()]), getForumPost: () => ({ code: 0, msg: '', data: post() }) },
    })
    h.fakes.ui.answers = [confirm]
    await h.open(URL)
    expect(h.fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '请先登录', showCancel: true })
    expect(h.cloud.of('getForumPosts')).toEqual([expect.objectContaining({ page: 1, token: '' })])
    expect(h.stack()).toEqual(stack)
    h.unmount()
  })

  it('offers sign-in again when the session has expired, and says 加载失败 for any other refusal', async () => {
    await preload(LOGIN)
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getForumPosts: () => ({ code: -2, msg: '登录已过期，请重新登录' }) },
    })
    expect(h.fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '登录已过期,请重新登录', showCancel: true })
    expect(h.stack()).toEqual([URL, LOGIN])
    h.unmount()

    for (const answer of [() => ({ code: -1, msg: '服务繁忙' }), () => Promise.reject(new Error('网络连接失败'))]) {
      const f = await mountScreen(URL, { storage: session, cloud: { getForumPosts: answer } })
      expect(toasts(f)).toEqual(['加载失败'])
      f.unmount()
    }
  })

  it('searches from page 1 with the text, and 清除 shows all posts again', async () => {
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getForumPosts: (p: Payload) => page(p.searchKey ? [post({ title: '勾拳' })] : [post(), post()]) },
    })
    expect(h.text()).not.toContain('清除')
    expect(input(h, '搜索帖子').attributes('enterkeyhint')).toBe('search')
    await input(h, '搜索帖子').setValue('勾拳')
    await h.tap('搜索')
    expect(h.cloud.of('getForumPosts').at(-1)).toMatchObject({ page: 1, searchKey: '勾拳' })
    expect(h.top().findAll('[data-testid="post"]')).toHaveLength(1)
    await h.tap('清除')
    expect(h.cloud.of('getForumPosts').at(-1)).toMatchObject({ page: 1, searchKey: '' })
    expect(h.top().findAll('[data-testid="post"]')).toHaveLength(2)
    expect(h.text()).not.toContain('清除')
    h.unmount()
  })

  it('likes and unlikes with the counts and toasts, without opening the post; a refusal changes nothing', async () => {
    let liked = false
    let refuse = false
    let expired = false
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getForumPosts: () => page([post({ _id: 'x', like_count: 4 })]),
        likePost: () => {
          if (expired) return { code: -2, msg: '登录已过期，请重新登录' }
          if (refuse) return { code: -1, msg: '帖子不存在或未通过审核' }
          liked = !liked
          return { code: 0, msg: '', data: { liked, like_count: liked ? 5 : 4 } }
        },
      },
    })
    const like = () => h.top().find('[data-testid="like"]')
    await like().trigger('click')
    await settle()
    expect(h.cloud.of('likePost')).toEqual([{ post_id: 'x', token: session.token }])
    expect(like().text()).toBe('已赞5')
    await like().trigger('click')
    await settle()
    expect(like().text()).toBe('点赞4')
    expect(toasts(h)).toEqual(['点赞成功', '已取消点赞'])
    refuse = true
    await like().trigger('click')
    await settle()
    expect(toasts(h).at(-1)).toBe('操作失败')
    expect(like().text()).toBe('点赞4')
    // an expired session is one more failed like: no dialog, no sign-in, the session left alone
    expired = true
    await like().trigger('click')
    await settle()
    expect(toasts(h)).toEqual(['点赞成功', '已取消点赞', '操作失败', '操作失败'])
    expect(h.fakes.ui.modals).toEqual([])
    expect(h.fakes.storage.get('token')).toBe(session.token)
    expect(like().text()).toBe('点赞4')
    expect(h.stack()).toEqual([URL])
    h.unmount()
  })

  it('starts a post from the like the user gave before, and sends a visitor to sign-in on a like', async () => {
    await preload(LOGIN)
    const h = await mountScreen(URL, {
      storage: session,
      cloud: { getForumPosts: () => page([post({ liked: true, like_count: 1 })]) },
    })
    expect(h.top().find('[data-testid="like"]').text()).toBe('已赞1')
    useSession().clear()
    await h.top().find('[data-testid="like"]').trigger('click')
    await settle()
    expect(h.cloud.of('likePost')).toEqual([])
    expect(h.stack()).toEqual([URL, LOGIN])
    h.unmount()
  })

  it('opens a tapped post on its detail screen', async () => {
    await preload(DETAIL)
    const h = await mountScreen(URL, {
      storage: session,
      cloud: {
        getForumPosts: () => page([post({ _id: 'abc' })]),
        getForumPost: () => ({ code: 0, msg: '', data: post({ _id: 'abc' }) }),
      },
    })
    await h.top().find('[data-testid="post"]').trigger('click')
    await settle()
    expect(h.stack()).toEqual([URL, DETAIL])
    expect(h.cloud.of('getForumPost')).toEqual([expect.objectContaining({ id: 'abc' })])
    h.unmount()
  })
})

describe('publishing a post', () => {
  async function openSheet(script: Record<string, (p: Payload) => Result | Promise<Result>> = {}) {
    const h = await mountScreen(URL, { storage: session, cloud: { getForumPosts: () => page([]), ...script } })
    await h.tap('发布帖子')
    return h
  }
  const pick = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `blob:${i}`, file: new Blob([`p${i}`]) }))

  it('refuses blanks, then publishes, closes and empties the pop-up without reloading the list', async () => {
    const h = await openSheet({ createPost: () => ({ code: 0, msg: '', data: { _id: 'n1' } }) })
    await input(h, '请输入标题').setValue('   ')
    await input(h, '请输入内容').setValue('内容')
    await h.tap('发布')
    expect(toasts(h)).toEqual(['标题和内容不能为空'])
    expect(h.cloud.of('createPost')).toEqual([])

    await input(h, '请输入标题').setValue('刺拳')
    h.fakes.pictures.next = pick(2)
    await h.top().find('[data-testid="picture-add"]').trigger('click')
    await settle()
    await h.tap('发布')
    // the dialog waits until the pop-up has left, so it never opens beneath it
    expect(h.fakes.ui.modals).toEqual([])
    expect(h.top().find('[data-testid="publish-sheet"]').isVisible()).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    const sent = h.cloud.of('createPost')[0]!
    expect(sent).toMatchObject({
      title: '刺拳',
      content: '内容',
      images: h.cloud.uploads.map((u) => `/files/${u.cloudPath}`),
    })
    expect(h.cloud.uploads.map((u) => u.cloudPath)).toEqual([
      expect.stringMatching(/^forum\/\d+-[0-9a-z]{6}\.jpg$/),
      expect.stringMatching(/^forum\/\d+-[0-9a-z]{6}\.jpg$/),
    ])
    expect(h.fakes.ui.modals.at(-1)).toEqual({
      title: '发布成功',
      content: '您的帖子已提交，需要管理员审核后才能显示',
      showCancel: false,
    })
    expect(h.cloud.of('getForumPosts')).toHaveLength(1)
    expect(h.cloud.deleted).toEqual([])
    await h.tap('发布帖子')
    expect((input(h, '请输入标题').element as HTMLInputElement).value).toBe('')
    expect(h.top().findAll('[data-testid="picture"]')).toHaveLength(0)
    h.unmount()
  })

  it.each([
    [() => ({ code: -1, msg: '内容不能超过500个字符' }), '内容不能超过500个字符'],
    [() => ({ code: -1, msg: '' }), '发布失败'],
    [() => Promise.reject(new Error('网络连接失败')), '发布失败，请重试'],
    // an expired session is told like any refusal, the draft kept
    [() => ({ code: -2, msg: '登录已过期，请重新登录' }), '登录已过期，请重新登录'],
  ])('keeps the pop-up filled when publishing fails (%#)', async (answer, text) => {
    const h = await openSheet({ createPost: answer as () => Result })
    await input(h, '请输入标题').setValue('标题')
    await input(h, '请输入内容').setValue('内容')
    await h.tap('发布')
    expect(toasts(h)).toEqual([text])
    expect((input(h, '请输入标题').element as HTMLInputElement).value).toBe('标题')
    expect(h.fakes.ui.modals).toEqual([])
    h.unmount()
  })

  it('shows each picture as its upload lands, in the order picked; a failed one stops the rest and keeps those in', async () => {
    const h = await openSheet()
    let release!: () => void
    h.cloud.beforeUpload = (_path, n) => {
      if (n === 2) return new Promise<void>((r) => (release = r))
      if (n === 3) throw new Error('网络连接失败')
    }
    h.fakes.pictures.next = pick(4)
    await h.top().find('[data-testid="picture-add"]').trigger('click')
    await settle()
    const shown = () =>
      h
        .top()
        .findAll('[data-testid="picture"] img')
        .map((i) => i.attributes('src'))
    const ids = () => h.cloud.uploads.map((u) => `/files/${u.cloudPath}`)
    // the first is in while the second still uploads
    expect(shown()).toEqual(ids().slice(0, 1))
    release()
    await settle()
    expect(h.cloud.uploads).toHaveLength(3)
    expect(shown()).toEqual(ids().slice(0, 2))
    expect(toasts(h)).toEqual(['上传失败'])
    h.unmount()
  })

  it('picks at most what is left of nine, hides 添加图片 at nine, and drops a cancelled draft with its pictures', async () => {
    const h = await openSheet()
    h.fakes.pictures.next = pick(7)
    await h.top().find('[data-testid="picture-add"]').trigger('click')
    await settle()
    expect(h.top().findAll('[data-testid="picture"]')).toHaveLength(7)
    h.fakes.pictures.next = pick(5)
    await h.top().find('[data-testid="picture-add"]').trigger('click')
    await settle()
    expect(h.fakes.pictures.asked.map((o) => o.count)).toEqual([9, 2])
    expect(h.top().findAll('[data-testid="picture"]')).toHaveLength(9)
    expect(h.top().find('[data-testid="picture-add"]').exists()).toBe(false)
    expect(h.text()).not.toContain('添加图片')

    const ids = h.cloud.uploads.map((u) => `/files/${u.cloudPath}`)
    await h.tap('取消')
    expect(h.cloud.deleted).toEqual(ids)
    await h.tap('发布帖子')
    expect(h.top().findAll('[data-testid="picture"]')).toHaveLength(0)
    expect(h.text()).toContain('添加图片')
    h.unmount()
  })

  it("drops the draft's pictures when the screen is left with the pop-up open", async () => {
    await preload(DETAIL)
    const h = await mountScreen(DETAIL + '?id=p0', {
      storage: session,
      cloud: { getForumPosts: () => page([]), getForumPost: () => ({ code: 0, msg: '', data: post() }) },
    })
    await h.open(URL)
    await h.tap('发布帖子')
    h.fakes.pictures.next = pick(2)
    await h.top().find('[data-testid="picture-add"]').trigger('click')
    await settle()
    const ids = h.cloud.uploads.map((u) => `/files/${u.cloudPath}`)
    navigateBack()
    await settle()
    expect(h.stack()).toEqual([DETAIL])
    expect(h.cloud.deleted).toEqual(ids)
    h.unmount()
  })
})
