import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { runtime } from '../../runtime/runtime'
import { toSlide, AFTER_CONSENT_MS, CONSENT_DELAY_MS, HOME_MENU } from './home-menu'

const events = [{ _id: 'e1', title: '城市公开赛', cover: '', start_date: '2024-03-05', location: '' }]
const cloud = { getEvents: () => ({ code: 0, msg: '', data: events }) }

describe('home screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [
      { _id: 'a', start_date: '2024-03-05', cover: '', location: '' },
      { date: '2024.3.5', cover: '/static/default-banner.png', location: '待定' },
    ],
    [
      { _id: 'b', start_date: new Date(2024, 10, 25).getTime(), cover: '/files/events/x.jpg', location: '北京' },
      { date: '2024.11.25', cover: '/files/events/x.jpg', location: '北京' },
    ],
    [{ _id: 'c', start_date: null }, { date: '时间待定' }],
  ])('shows an event slide with its defaults (%#)', (e, want) => {
    expect(toSlide(e)).toMatchObject(want)
  })

  it('asks for consent 500 ms after the first visit, and not again once accepted', async () => {
    const h = await mountScreen('/pages/index/index', { cloud })
    const popup = () =>
      document.body.textContent?.includes('隐私政策提示') &&
      document.querySelector('.consent')?.checkVisibility?.() !== false
    vi.advanceTimersByTime(CONSENT_DELAY_MS - 1)
    await settle()
    expect(document.querySelector('.consent')).toBeNull()
    vi.advanceTimersByTime(1)
    await settle()
    expect(popup()).toBe(true)
    h.fakes.ui.answers.push(false) // "取消" on the sign-in question
    ;(document.querySelector('.btn-agree') as HTMLButtonElement).click()
    await settle()
    expect(h.fakes.storage.get('privacyAgreed')).toBe(true)
    // the question follows once the pop-up has closed, not on top of it
    expect(h.fakes.ui.modals).toHaveLength(0)
    vi.advanceTimersByTime(AFTER_CONSENT_MS)
    await settle()
    expect(h.fakes.ui.modals[0]).toMatchObject({
      title: '提示',
      content: '请登录后使用完整功能',
      confirmText: '去登录',
    })
    expect(h.stack()).toEqual(['/pages/index/index'])

    // second visit: the screen is shown again, no pop-up is scheduled
    await preload('/pages/common/privacy-policy')
    runtime.open('/pages/common/privacy-policy')
    await settle()
    runtime.back()
    await settle()
    vi.advanceTimersByTime(CONSENT_DELAY_MS * 4)
    await settle()
    expect(h.fakes.ui.modals).toHaveLength(1)
    expect(h.cloud.of('getEvents')).toHaveLength(2)
    h.unmount()
  })

  it('quits when consent is refused', async () => {
    const h = await mountScreen('/pages/index/index', { cloud })
    vi.advanceTimersByTime(CONSENT_DELAY_MS)
    await settle()
    ;(document.querySelector('.btn-disagree') as HTMLButtonElement).click()
    await settle()
    expect(h.fakes.ui.modals[0]).toMatchObject({ content: '您需要同意隐私政策才能使用本应用', showCancel: false })
    expect(h.fakes.app.state.quit).toBe(true)
    h.unmount()
  })

  it('never asks while a token is stored', async () => {
    const h = await mountScreen('/pages/index/index', { cloud, storage: { token: 't'.repeat(43) } })
    vi.advanceTimersByTime(CONSENT_DELAY_MS * 4)
    await settle()
    expect(document.querySelector('.consent')).toBeNull()
    h.unmount()
  })

  it('switches to a tab entry and opens the others', async () => {
    await preload('/pages/social/guess/index', '/pages/tools/timer')
    const h = await mountScreen('/pages/index/index', { cloud, storage: { privacyAgreed: true } })
    expect(HOME_MENU.filter((m) => m.target === '/pages/social/guess/index')).toHaveLength(1)
    await h.top().find('[data-target="/pages/tools/timer"]').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['/pages/index/index', '/pages/tools/timer'])
    runtime.back()
    await settle()
    await h.top().find('[data-target="/pages/social/guess/index"]').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['/pages/social/guess/index'])
    h.unmount()
  })

  it('keeps the strip as it was when loading events fails', async () => {
    let fail = false
    const h = await mountScreen('/pages/index/index', {
      storage: { privacyAgreed: true },
      cloud: {
        getEvents: () => {
          if (fail) throw new Error('网络连接失败')
          return { code: 0, msg: '', data: events }
        },
      },
    })
    expect(h.text()).toContain('城市公开赛')
    fail = true
    runtime.state.top!.setVisible(false)
    runtime.state.top!.setVisible(true)
    await settle()
    expect(h.text()).toContain('城市公开赛')
    expect(h.fakes.ui.toasts).toEqual([])
    h.unmount()
  })
})
