import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { runtime } from '../../runtime/runtime'
import { disabled, press, toasts, type } from '../login/screen-helpers'

const session = { token: 'tok'.repeat(15), userId: 'u1', userInfo: { _id: 'u1', nickname: '小王' } }
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
const history = [
  {
    _id: 'f1',
    type: 'verify',
    content: '申请认证',
    status: 'replied',
    reply: '已通过',
    create_time: new Date(2024, 2, 5).getTime(),
  },
  {
    _id: 'f2',
    type: 'verify',
    content: '补充材料',
    status: 'closed',
    reply: '',
    create_time: new Date(2024, 2, 6).getTime(),
  },
]

describe('feedback writing screen', () => {
  it('says that an account removal is asked for, and files it as the verify kind', async () => {
    await preload('/pages/login/login', '/pages/feedback/create')
    const h = await mountScreen('/pages/login/login', {
      storage: session,
      cloud: {
        getFeedbackHistory: () => ({ code: 0, msg: '', data: [] }),
        submitFeedback: () => ({ code: 0, msg: '' }),
      },
    })
    await h.open('/pages/feedback/create?type=verify&purpose=removal')
    expect(runtime.state.top!.state.title).toBe('申请账号注销')
    expect(h.top().find('textarea').attributes('placeholder')).toBe('请说明申请注销账号的原因')
    expect(h.cloud.of('getFeedbackHistory')[0]).toMatchObject({ type: 'verify' })
  })

  it('titles the verify kind, lists its history and submits trimmed text', async () => {
    await preload('/pages/login/login', '/pages/feedback/create')
    const h = await mountScreen('/pages/login/login', {
      storage: session,
      cloud: {
        getFeedbackHistory: () => ({ code: 0, msg: '', data: history }),
        submitFeedback: () => ({ code: 0, msg: '' }),
      },
    })
    await h.open('/pages/feedback/create?type=verify')
    expect(runtime.state.top!.state.title).toBe('申请认证')
    expect(h.top().find('textarea').attributes('placeholder')).toBe('请说明申请认证的理由')
    expect(h.cloud.of('getFeedbackHistory')[0]).toMatchObject({ type: 'verify', userInfo: session.userInfo })
    const items = h.top().findAll('[data-testid="history-item"]')
    expect(h.text()).toContain('历史记录')
    expect(items[0]!.text()).toContain('已回复')
    expect(items[0]!.text()).toContain('2024-03-05')
    expect(items[0]!.text()).toContain('管理员回复：已通过')
    expect(items[1]!.text()).not.toContain('管理员回复')

    expect(disabled(h, '提交')).toBe(true)
    await type(h, 'content', '    ')
    expect(disabled(h, '提交')).toBe(true)
    await type(h, 'content', '  请认证我的拳手身份  ')
    await press(h, '提交')
    expect(h.cloud.of('submitFeedback')).toEqual([
      { content: '请认证我的拳手身份', type: 'verify', userInfo: session.userInfo, token: session.token },
    ])
    expect(h.fakes.ui.toasts).toEqual([{ message: '提交成功', icon: 'success' }])
    expect(h.cloud.of('getFeedbackHistory')).toHaveLength(2)
    expect((h.top().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(h.stack()).toEqual(['/pages/login/login'])
    h.unmount()
  })

  it('caps the text at 500 characters and counts them', async () => {
    const h = await mountScreen('/pages/feedback/create?type=problem', {
      storage: session,
      cloud: { getFeedbackHistory: () => ({ code: 0, msg: '', data: [] }) },
    })
    expect(h.top().find('textarea').attributes('placeholder')).toBe('请描述您遇到的问题')
    expect(h.text()).not.toContain('历史记录')
    await type(h, 'content', '拳'.repeat(520))
    expect(h.top().find('[data-testid="counter"]').text()).toBe('500/500')
    h.unmount()
  })

  it.each([
    ['a refusal', () => ({ code: -1, msg: '出错了' }), ['获取历史记录失败']],
    ['a missing function', () => ({ code: -1, msg: 'fc_function_not_found: getFeedbackHistory' }), []],
    [
      'an exception without message',
      () => {
        throw new Error('')
      },
      [],
    ],
  ])('handles %s while loading the history', async (_n, answer, shown) => {
    const h = await mountScreen('/pages/feedback/create?type=problem', {
      storage: session,
      cloud: { getFeedbackHistory: answer },
    })
    expect(toasts(h)).toEqual(shown)
    h.unmount()
  })

  it('asks to sign in without a stored user', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen('/pages/feedback/create?type=problem', {
      cloud: { getFeedbackHistory: () => ({ code: 0, msg: '', data: [] }) },
    })
    expect(toasts(h)).toEqual(['请先登录'])
    expect(h.cloud.of('getFeedbackHistory')).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(h.stack()).toEqual(['/pages/feedback/create', '/pages/login/login'])
    h.unmount()
  })
})
