import { describe, it, expect, vi, afterEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { runtime } from './runtime'
import {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onBackPress,
  usePage,
} from './page'
import { syncHistory } from './history'
import { mountScreen, settle } from '../test/screen'

// Screens built on the fly stand in for real ones: the runtime only sees their hooks.
const events: string[] = []
vi.mock('../app/screens', () => ({
  loadScreen: async (path: string) =>
    defineComponent({
      setup() {
        const count = ref(0)
        const page = usePage()
        onLoad((q) => events.push(`${path} load ${JSON.stringify(q)}`))
        onShow(() => events.push(`${path} show`))
        onReady(() => events.push(`${path} ready`))
        onHide(() => events.push(`${path} hide`))
        onUnload(() => events.push(`${path} unload`))
        onPullDownRefresh(() => {
          events.push(`${path} pull`)
          page.stopPullDownRefresh()
        })
        onReachBottom(() => events.push(`${path} bottom`))
        // the workout keeps the user and asks first
        onBackPress(() => {
          events.push(`${path} back`)
          return path === '/pages/training/workout'
        })
        return () => h('button', { class: 'count', onClick: () => count.value++ }, String(count.value))
      },
    }),
  hasScreen: () => true,
  loadPullRefresh: async () => (await import('vant/es/pull-refresh')).PullRefresh,
}))

describe('screen runtime lifecycle', () => {
  afterEach(() => (events.length = 0))

  it('loads with the query as text, shows, readies, hides and unloads in order', async () => {
    const h = await mountScreen('/pages/index/index')
    await h.open('/pages/tools/timer?rounds=3')
    await h.top().find('.count').trigger('click')
    runtime.back()
    await settle()
    expect(events).toEqual([
      '/pages/index/index load {}',
      '/pages/index/index show',
      '/pages/index/index ready',
      '/pages/index/index hide',
      '/pages/tools/timer load {"rounds":"3"}',
      '/pages/tools/timer show',
      '/pages/tools/timer ready',
      '/pages/tools/timer hide',
      '/pages/tools/timer unload',
      '/pages/index/index show',
    ])
    h.unmount()
  })

  it('lets a screen keep the user on the back gesture, and pops the others', async () => {
    const h = await mountScreen('/pages/index/index')
    const off = syncHistory(window)
    await h.open('/pages/training/workout')
    const at = (window.history.state as { tv: number }).tv
    // the back lands on the entry below the workout's
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tv: at - 1 } }))
    await settle()
    expect(h.stack()).toEqual(['/pages/index/index', '/pages/training/workout'])
    expect(window.history.state).toEqual({ tv: at })
    await h.open('/pages/tools/timer')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tv: at } }))
    await settle()
    expect(h.stack()).toEqual(['/pages/index/index', '/pages/training/workout'])
    expect(events.filter((e) => e.endsWith(' back'))).toEqual([
      '/pages/training/workout back',
      '/pages/tools/timer back',
    ])
    off()
    h.unmount()
  })

  it('keeps a hidden screen mounted with its state', async () => {
    const h = await mountScreen('/pages/index/index')
    await h.top().find('.count').trigger('click')
    await h.open('/pages/tools/timer')
    runtime.back()
    await settle()
    expect(h.top().find('.count').text()).toBe('1')
    h.unmount()
  })

  it('runs pull-down only on flagged screens and lets the screen stop the indicator', async () => {
    const h = await mountScreen('/pages/training/records')
    const page = runtime.state.top!
    page.state.refreshing = true
    page.pullDown()
    expect(events).toContain('/pages/training/records pull')
    expect(page.state.refreshing).toBe(false)
    await h.open('/pages/tools/timer')
    expect(h.top().find('.van-pull-refresh').exists()).toBe(false)
    h.unmount()
  })

  it('ends the pull-down indicator once a refresh that answers a promise settles', async () => {
    const h = await mountScreen('/pages/training/records')
    const page = runtime.state.top!
    let finish!: () => void
    page.hooks.pullDownRefresh.splice(
      0,
      page.hooks.pullDownRefresh.length,
      () => new Promise<void>((r) => (finish = r)),
    )
    page.state.refreshing = true
    page.pullDown()
    await settle()
    expect(page.state.refreshing).toBe(true)
    finish()
    await settle()
    expect(page.state.refreshing).toBe(false)
    h.unmount()
  })

  it('a show hook that navigates leaves its target on top, with the listeners told once each', async () => {
    const h = await mountScreen('/pages/user/index')
    const told: string[] = []
    const off = runtime.onNavigate((op, top) =>
      told.push(`${op.op} ${top.entry.path} ${runtime.state.top?.entry.path}`),
    )
    await h.open('/pages/tools/timer')
    // back on the user centre sends the visitor home at once, as it does when still signed out
    runtime.state.top!.hooks.show.length = 0
    runtime.stack()[0]!.hooks.show.push(() => void runtime.switchTab('/pages/index/index'))
    runtime.back()
    await settle()
    expect(runtime.state.top?.entry.path).toBe('/pages/index/index')
    expect(h.stack()).toEqual(['/pages/index/index'])
    expect(runtime.pages.filter((p) => p.state.visible).map((p) => p.entry.path)).toEqual(['/pages/index/index'])
    expect(told).toEqual([
      'open /pages/tools/timer /pages/tools/timer',
      'switchTab /pages/index/index /pages/index/index',
    ])
    off()
    h.unmount()
  })

  it('shows the tab bar only on tab screens, with its four two-line labels', async () => {
    const h = await mountScreen('/pages/index/index')
    const bar = h.wrapper.find('.tab-bar')
    expect(bar.findAll('.tab-item').map((b) => b.text())).toEqual([
      '首页HOME',
      '竞猜GUESS',
      '订单ORDERS',
      '我的PROFILE',
    ])
    expect(bar.find('.tab-item.selected').attributes('style')).toContain('color: var(--tv-red); font-size: 10px')
    await h.open('/pages/tools/timer')
    expect(h.wrapper.find('.tab-bar').exists()).toBe(false)
    h.unmount()
  })
})
