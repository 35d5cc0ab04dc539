import { describe, it, expect } from 'vitest'
import { ROUTES, TAB_ROUTES, findRoute, ENTRY_ROUTE } from './routes'
import { TAB_BAR } from './tabbar'

describe('route table', () => {
  it('holds 64 unique routes (the 62 registered ones, the post detail and the workout detail), the splash screen first', () => {
    expect(ROUTES).toHaveLength(64)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(64)
    expect(ENTRY_ROUTE).toBe('/pages/index/splash')
  })
  it('has the four tabs in tab-bar order', () => {
    expect(TAB_ROUTES).toEqual([
      '/pages/index/index',
      '/pages/social/guess/index',
      '/pages/mall/orders',
      '/pages/user/index',
    ])
    expect(TAB_BAR.items.map((i) => i.path)).toEqual(TAB_ROUTES)
  })
  it.each([
    ['/pages/user/my-posts', { pullDownRefresh: true, reachBottomDistance: 50, background: '#f5f5f5' }],
    ['/pages/matches/searchmatches', { pullDownRefresh: false }],
    ['/pages/training/workout', { title: '训练中', navigationBar: false }],
    ['/pages/admin/signup-manage', { title: null, navigationBar: false }],
    ['/pages/social/guess/index', { tab: 1, pullDownRefresh: true, title: '拳击竞猜' }],
    ['/pages/social/forum/detail', { title: '帖子详情' }],
  ])('%s carries its flags', (path, flags) => {
    expect(findRoute(path)).toMatchObject(flags)
  })
})
