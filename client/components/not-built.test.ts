import { describe, it, expect, vi } from 'vitest'
import { mountScreen } from '../test/screen'

// every route stands in for one not built yet
vi.mock('../app/screens', () => ({
  loadScreen: async () => (await import('./NotBuilt.vue')).default,
  hasScreen: () => false,
  loadPullRefresh: async () => (await import('vant/es/pull-refresh')).PullRefresh,
}))

describe('a screen not built yet', () => {
  it('goes back where it was opened from, or home when it is the only screen', async () => {
    const h = await mountScreen('/pages/user/my-signups')
    expect(h.text()).toContain('此页面即将上线，敬请期待')
    await h.tap('返回首页')
    expect(h.stack()).toEqual(['/pages/index/index'])
    await h.open('/pages/user/my-signups')
    await h.tap('返回')
    expect(h.stack()).toEqual(['/pages/index/index'])
  })
})
