import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { runtime } from '../../runtime/runtime'
import { disabled, press, tap, toasts, type } from '../login/screen-helpers'
import type { Script } from '../../cloud/fake'

const token = 'tok'.repeat(15)
const admin = { token, userId: 'a1', userInfo: { _id: 'a1', role: 'admin' } }
const plain = { token, userId: 'u1', userInfo: { _id: 'u1', role: 'user' } }
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}
/** a screen opened on top of the sign-in screen, so "back" has somewhere to go */
async function openOver(url: string, storage: Record<string, unknown>, cloud: Script = {}) {
  await preload('/pages/login/login', url.split('?')[0]!)
  const h = await mountScreen('/pages/login/login', { storage, cloud })
  await h.open(url)
  return h
}
const item = (o: Record<string, unknown> = {}) => ({
  _id: 'f1',
  type: 'problem',
  content: '计数不准',
  status: 'pending',
  reply: '',
  create_time: new Date(2024, 2, 5, 9, 7).getTime(),
  ...o,
})

describe('admin console', () => {
  it('lists the thirteen entries and badges the pending count, refreshed on each showing', async () => {
    let count = 3
    const h = await mountScreen('/pages/admin/index', {
      storage: admin,
      cloud: { getFeedbackCount: () => ({ code: 0, msg: '', count }) },
    })
    const labels = h
      .top()
      .findAll('.label')
      .map((l) => l.text())
    expect(labels).toEqual([
      '预告管理',
      '竞猜管理',
      '众筹管理',
      '论坛管理',
      '约战管理',
      '用户管理',
      '积分管理',
      '商城管理',
      '排名管理',
      '战绩管理',
      '战绩排名',
      '问题管理',
      '版本管理',
    ])
    expect(h.top().find('[data-testid="feedback-badge"]').text()).toBe('3')
    expect(h.cloud.of('getFeedbackCount')[0]).toMatchObject({ status: 'pending' })
    count = 0
    await preload('/pages/admin/feedback')
    await tap(h, '[data-target="/pages/admin/feedback"]')
    runtime.back()
    await settle()
    expect(h.top().find('[data-testid="feedback-badge"]').exists()).toBe(false)
    h.unmount()
  })

  it('keeps the count when the call fails', async () => {
    let fail = false
    const h = await mountScreen('/pages/admin/index', {
      storage: admin,
      cloud: {
        getFeedbackCount: () => {
          if (fail) throw new Error('x')
          return { code: 0, msg: '', count: 2 }
        },
      },
    })
    fail = true
    runtime.state.top!.setVisible(false)
    runtime.state.top!.setVisible(true)
    await settle()
    expect(h.top().find('[data-testid="feedback-badge"]').text()).toBe('2')
    expect(toasts(h)).toEqual([])
    h.unmount()
  })

  it.each([
    ['a plain user', plain],
    ['no stored user', {}],
  ])('sends %s to sign-in in place of the console, 1500 ms later', async (_n, storage) => {
    await preload('/pages/login/login')
    const h = await mountScreen('/pages/admin/index', {
      storage,
      cloud: { getFeedbackCount: () => ({ code: 0, msg: '', count: 1 }) },
    })
    expect(toasts(h)).toEqual(['无权限访问'])
    expect(h.cloud.of('getFeedbackCount')).toEqual([])
    await wait(1499)
    expect(h.stack()).toEqual(['/pages/admin/index'])
    await wait(1)
    expect(h.stack()).toEqual(['/pages/login/login'])
    h.unmount()
  })
})

describe('admin feedback list', () => {
  it('loads all kinds first, starts again on a tab change, and opens the detail', async () => {
    const h = await openOver('/pages/admin/feedback', admin, {
      getFeedbackList: (p) => ({
        code: 0,
        msg: '',
        data: p.type === 'verify' ? [item({ _id: 'f2', type: 'verify', status: 'closed', reply: '已处理' })] : [item()],
      }),
    })
    const cards = () => h.top().findAll('[data-testid="feedback-card"]')
    expect(cards()).toHaveLength(1)
    expect(cards()[0]!.text()).toContain('问题反馈')
    expect(cards()[0]!.text()).toContain('待处理')
    expect(cards()[0]!.text()).toContain('2024-03-05')
    await tap(h, '[data-tab="all"]')
    expect(h.cloud.of('getFeedbackList')).toHaveLength(1)
    await tap(h, '[data-tab="verify"]')
    expect(cards()).toHaveLength(1)
    expect(cards()[0]!.text()).toContain('认证申请')
    expect(cards()[0]!.text()).toContain('已关闭')
    expect(cards()[0]!.text()).toContain('已回复')
    expect(h.cloud.of('getFeedbackList').map((p) => [p.type, p.page])).toEqual([
      ['', 1],
      ['verify', 1],
    ])
    await preload('/pages/admin/feedback-detail')
    await cards()[0]!.trigger('click')
    await settle()
    expect(runtime.state.top!.entry).toMatchObject({ path: '/pages/admin/feedback-detail', query: { id: 'f2' } })
    h.unmount()
  })

  it('takes a non-administrator back after 1500 ms without loading', async () => {
    const h = await openOver('/pages/admin/feedback', plain, {
      getFeedbackList: () => ({ code: 0, msg: '', data: [] }),
    })
    expect(toasts(h)).toEqual(['无权限访问'])
    expect(h.cloud.of('getFeedbackList')).toEqual([])
    await wait(1500)
    expect(h.stack()).toEqual(['/pages/login/login'])
    h.unmount()
  })
})

describe('admin feedback detail', () => {
  it('replies after the service confirms the role, then reloads', async () => {
    let current = item()
    const h = await openOver('/pages/admin/feedback-detail?id=f1', admin, {
      getFeedbackDetail: () => ({ code: 0, msg: '', data: current }),
      checkAdminPermission: () => ({ code: 0, msg: '' }),
      replyFeedback: (p) => {
        current = item({ status: 'replied', reply: p.reply })
        return { code: 0, msg: '' }
      },
    })
    expect(h.text()).toContain('计数不准')
    expect(h.text()).toContain('2024-03-05 09:07')
    expect(disabled(h, '回复')).toBe(true)
    await type(h, 'reply', '   ')
    expect(disabled(h, '回复')).toBe(true)
    await type(h, 'reply', ' 已修复 ')
    await press(h, '回复')
    expect(h.cloud.of('replyFeedback')).toEqual([{ id: 'f1', reply: '已修复', token }])
    expect(h.fakes.ui.toasts).toEqual([{ message: '回复成功', icon: 'success' }])
    expect(h.top().find('[data-testid="status"]').text()).toBe('已回复')
    expect(h.cloud.of('getFeedbackDetail')).toHaveLength(2)
    h.unmount()
  })

  it('disables the reply area and 关闭 for a closed item', async () => {
    const h = await openOver('/pages/admin/feedback-detail?id=f1', admin, {
      getFeedbackDetail: () => ({ code: 0, msg: '', data: item({ status: 'closed', reply: '旧回复' }) }),
    })
    const status = h.top().find('[data-testid="status"]')
    expect(status.text()).toBe('已关闭')
    // the grey tag, without a colour class
    expect(status.classes()).toEqual(['tv-tag', 'status'])
    expect((h.top().find('textarea[name="reply"]').element as HTMLTextAreaElement).value).toBe('旧回复')
    expect(h.top().find('textarea[name="reply"]').attributes('disabled')).toBeDefined()
    // drawn as text to read, not as a pale placeholder
    expect(h.top().find('.reply').classes()).toContain('as-text')
    expect(disabled(h, '关闭')).toBe(true)
    h.unmount()
  })

  it.each([
    [{}, false, '关闭', '请先登录', 0],
    [admin, false, '关闭', '无权限操作', 1],
    // a failed permission call is a failed action, not a missing right
    [admin, true, '关闭', '关闭失败', 1],
    [admin, true, '回复', '回复失败', 1],
  ])('refuses with storage %o (check unreachable: %s) to %s: %s', async (storage, unreachable, label, text, checks) => {
    const h = await openOver('/pages/admin/feedback-detail?id=f1', storage, {
      getFeedbackDetail: () => ({ code: 0, msg: '', data: item() }),
      checkAdminPermission: () => {
        if (unreachable) throw new Error('网络连接失败，请检查网络')
        return { code: -3, msg: '无权限，仅管理员可操作' }
      },
      closeFeedback: () => ({ code: 0, msg: '' }),
      replyFeedback: () => ({ code: 0, msg: '' }),
    })
    await type(h, 'reply', '已修复')
    await press(h, label)
    expect(toasts(h)).toEqual([text])
    expect(h.cloud.of('replyFeedback')).toEqual([])
    expect(h.cloud.of('checkAdminPermission')).toHaveLength(checks)
    expect(h.cloud.of('closeFeedback')).toEqual([])
    h.unmount()
  })

  it('shows " 加载中... " until the item is there, and stays empty when loading fails', async () => {
    const h = await openOver('/pages/admin/feedback-detail?id=f1', admin, {
      getFeedbackDetail: () => ({ code: -4, msg: '记录不存在' }),
    })
    expect(h.top().find('[data-testid="detail-card"]').text()).toBe('加载中...')
    expect(toasts(h)).toEqual([])
    h.unmount()
  })
})

describe('versions screen', () => {
  const list = [
    {
      _id: 'v1',
      version: '1.0.6',
      updateContent: '修复计数',
      downloadUrl: 'https://dl.example.com/a.apk',
      createTime: new Date(2024, 2, 5, 9, 7).getTime(),
    },
  ]

  it('lists versions and adds one, refusing an empty field first', async () => {
    let versions = [...list]
    const h = await openOver('/pages/admin/versions', admin, {
      getVersions: () => ({ code: 0, msg: '', data: versions }),
      addVersion: (p) => {
        versions = [{ ...list[0]!, _id: 'v2', version: String(p.version) }, ...versions]
        return { code: 0, msg: '' }
      },
    })
    expect(h.cloud.of('getVersions')).toEqual([{ token }])
    const card = h.top().find('[data-testid="version-card"]').text()
    for (const s of ['版本 1.0.6', '2024-03-05 09:07', '修复计数', '下载地址：https://dl.example.com/a.apk'])
      expect(card).toContain(s)
    await tap(h, '[data-tab="form"]')
    await type(h, 'version', '1.0.7')
    await type(h, 'updateContent', '新功能')
    await press(h, '提交')
    expect(toasts(h)).toEqual(['请填写完整信息'])
    expect(h.cloud.of('addVersion')).toEqual([])
    await type(h, 'downloadUrl', 'https://dl.example.com/b.apk')
    await press(h, '提交')
    expect(h.cloud.of('addVersion')).toEqual([
      { version: '1.0.7', updateContent: '新功能', downloadUrl: 'https://dl.example.com/b.apk', token },
    ])
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '添加成功', icon: 'success' })
    expect(
      h
        .top()
        .findAll('[data-testid="version-card"]')
        .map((c) => c.find('.name').text()),
    ).toEqual(['版本 1.0.7', '版本 1.0.6'])
    await tap(h, '[data-tab="form"]')
    expect((h.top().find('input[name="version"]').element as HTMLInputElement).value).toBe('')
    h.unmount()
  })

  it.each([
    ['a plain user', plain, '无权限访问', ['/pages/login/login']],
    ['no token', { userInfo: { _id: 'a1', role: 'admin' } }, '请先登录', ['/pages/login/login']],
  ])('turns away %s', async (_n, storage, text, stack) => {
    const h = await openOver('/pages/admin/versions', storage, {
      getVersions: () => ({ code: 0, msg: '', data: list }),
    })
    expect(toasts(h)).toEqual([text])
    expect(h.cloud.of('getVersions')).toEqual([])
    expect(h.top().find('input[name="version"]').exists()).toBe(false)
    await wait(1500)
    expect(h.stack()).toEqual(stack)
    h.unmount()
  })

  it('says 加载失败 and keeps the list when loading fails', async () => {
    let fail = false
    const h = await openOver('/pages/admin/versions', admin, {
      getVersions: () => {
        if (fail) throw new Error('x')
        return { code: 0, msg: '', data: list }
      },
    })
    fail = true
    runtime.state.top!.setVisible(false)
    runtime.state.top!.setVisible(true)
    await settle()
    expect(toasts(h)).toEqual(['加载失败'])
    expect(h.top().findAll('[data-testid="version-card"]')).toHaveLength(1)
    h.unmount()
  })
})
