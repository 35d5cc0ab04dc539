import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../test/screen'

const session = { token: 'tok'.repeat(15), userId: 'u1', userInfo: { _id: 'u1' } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the own header of a screen without the navigation bar', () => {
  it('goes back, or to the home tab when it is the only screen', async () => {
    await preload('/pages/user/my-signups', '/pages/index/index')
    const h = await mountScreen('/pages/user/my-signups', {
      storage: session,
      cloud: { updateEvent: () => ({ code: 0, msg: '', data: [] }), getEvents: () => ({ code: 0, msg: '', data: [] }) },
    })
    expect(h.top().find('header').text()).toContain('我的报名')
    await h.top().find('[data-testid="header-back"]').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['/pages/index/index'])
  })
})
