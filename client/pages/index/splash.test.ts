/*
 * Follows the splash screen's automatic entry to the home tab, on a fake clock stepped to one
 * millisecond before the deadline and then onto it. The wait runs only while the splash is on top:
 * time under another screen does not count, and time already waited is kept. Target screens are
 * preloaded first, and h.stack() shows which screen is reached.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle } from '../../test/screen'
import { SPLASH_AUTO_ENTER_MS } from './splash-timing'
import { runtime } from '../../runtime/runtime'

describe('splash screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const cloud = { getEvents: () => ({ code: 0, msg: '', data: [] }) }

  it('enters the home tab by itself after 9000 ms', async () => {
    await preload('/pages/index/index')
    const h = await mountScreen('/pages/index/splash', { cloud })
    expect(h.text()).toContain('跳过 1/3')
    vi.advanceTimersByTime(SPLASH_AUTO_ENTER_MS - 1)
    await settle()
    expect(h.stack()).toEqual(['/pages/index/splash'])
    vi.advanceTimersByTime(1)
    await settle()
    expect(h.stack()).toEqual(['/pages/index/index'])
  })

  it('does not sweep away a screen opened over it, and enters once it shows again', async () => {
    await preload('/pages/index/index', '/pages/login/login')
    const h = await mountScreen('/pages/index/splash', { cloud })
    vi.advanceTimersByTime(2000)
    await h.open('/pages/login/login')
    // Twice the full wait passes while sign-in covers the splash, so a timer left running would
    // have replaced it.
    vi.advanceTimersByTime(SPLASH_AUTO_ENTER_MS * 2)
    await settle()
    expect(h.stack()).toEqual(['/pages/index/splash', '/pages/login/login'])
    runtime.back()
    await settle()
    // The 2000 ms spent before sign-in opened still count: 9000 - 2000 - 1 = 6999 ms bring the
    // wait to its last millisecond.
    vi.advanceTimersByTime(SPLASH_AUTO_ENTER_MS - 2000 - 1)
    await settle()
    expect(h.stack()).toEqual(['/pages/index/splash'])
    vi.advanceTimersByTime(1)
    await settle()
    expect(h.stack()).toEqual(['/pages/index/index'])
  })

  it('skip on the first picture enters at once and the 9000 ms timer never fires', async () => {
    await preload('/pages/index/index')
    const h = await mountScreen('/pages/index/splash', { cloud })
    await h.top().find('.skip').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['/pages/index/index'])
    // Drops the load made by the first entry, so any getEvents call counted below comes from a
    // second one.
    h.cloud.calls.length = 0
    vi.advanceTimersByTime(SPLASH_AUTO_ENTER_MS * 2)
    await settle()
    // a second entry would show the home screen again and reload its events
    expect(h.cloud.of('getEvents')).toHaveLength(0)
    expect(h.stack()).toEqual(['/pages/index/index'])
  })

  it('keeps sign-in when a refused token opens it before the splash has loaded', async () => {
    await preload('/pages/index/index', '/pages/login/login')
    const h = await mountScreen('/pages/index/index', { cloud })
    // the splash's code is still on its way when the check's answer opens sign-in over it
    runtime.relaunch('/pages/index/splash')
    runtime.open('/pages/login/login')
    await settle()
    expect(h.stack()).toEqual(['/pages/index/splash', '/pages/login/login'])
    vi.advanceTimersByTime(SPLASH_AUTO_ENTER_MS * 2)
    await settle()
    expect(h.stack()).toEqual(['/pages/index/splash', '/pages/login/login'])
    // back on the splash the whole wait runs
    runtime.back()
    await settle()
    // The splash was covered from the start, so nothing is deducted here: 8999 ms and then 1 more,
    // against the 6999 of the interrupted wait above.
    vi.advanceTimersByTime(SPLASH_AUTO_ENTER_MS - 1)
    await settle()
    expect(h.stack()).toEqual(['/pages/index/splash'])
    vi.advanceTimersByTime(1)
    await settle()
    expect(h.stack()).toEqual(['/pages/index/index'])
  })
})
