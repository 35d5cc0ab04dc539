import { describe, it, expect, vi, afterEach } from 'vitest'
import { runtime, navigateBack } from './runtime'
import { syncHistory } from './history'
import { closeOnBack, openLayers } from '../platform/back'

vi.mock('../app/screens', () => ({
  loadScreen: async () => ({ render: () => null }),
  hasScreen: () => true,
  loadPullRefresh: async () => ({ render: () => null }),
}))

/** A tab's session history as a browser keeps it: a traversal lands a task later, with its popstate. */
function fakeBrowser(before: { state: unknown; url: string }[]) {
  const entries = [...before]
  let at = entries.length - 1
  const events = new EventTarget()
  const history = {
    get state() {
      return entries[at]!.state
    },
    pushState(state: unknown, _t: string, url: string) {
      entries.splice(at + 1)
      entries.push({ state: structuredClone(state), url })
      at++
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[at] = { state: structuredClone(state), url }
    },
    go(n: number) {
      const to = Math.max(0, Math.min(entries.length - 1, at + n))
      if (to === at) return
      setTimeout(() => {
        at = to
        events.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[at]!.state }))
      })
    },
  }
  const location = {
    get pathname() {
      return entries[at]!.url.split('?')[0]
    },
    get search() {
      const q = entries[at]!.url.split('?')[1]
      return q ? `?${q}` : ''
    },
  }
  const win = {
    history,
    location,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
  } as unknown as Window
  return {
    win,
    /** the user's back (or forward with a positive n), then the sync's own traversals */
    async go(n = -1) {
      history.go(n)
      await idle()
    },
    /** entries above the current one are the forward list */
    place: () => ({ at, length: entries.length, url: entries[at]!.url }),
    urls: () => entries.map((e) => e.url),
  }
}
const idle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 1))
}
const stack = () => runtime.stack().map((p) => p.entry.url)

describe('history entries per screen and per layer', () => {
  let stop: (() => void) | undefined
  const closes: (() => void)[] = []
  afterEach(() => {
    stop?.()
    closes.splice(0).forEach((c) => c())
    runtime.reset()
  })
  /** the app started on `first`, on the last of `before` (entries of the tab's history so far) */
  function start(first = '/pages/index/index', before = [{ state: null as unknown, url: first }]) {
    runtime.relaunch(first)
    const b = fakeBrowser(before)
    stop = syncHistory(b.win)
    return b
  }
  const layer = (name: string, log: string[], o: { keep?: boolean; owner?: unknown } = {}) => {
    const off = closeOnBack(() => {
      log.push(name)
      return o.keep ? false : undefined
    }, o.owner ?? null)
    closes.push(off)
    return off
  }

  it('gives each stacked screen an entry: backs pop one screen each, even sent together', async () => {
    const b = start()
    runtime.open('/pages/mall/index')
    runtime.open('/pages/tools/timer?rounds=3')
    runtime.open('/pages/tools/speed')
    await idle()
    expect(b.place()).toEqual({ at: 3, length: 4, url: '/pages/tools/speed' })
    // each entry keeps its own screen's address, for the browser's list and a reload after a back
    expect(b.urls()).toEqual([
      '/pages/index/index',
      '/pages/mall/index',
      '/pages/tools/timer?rounds=3',
      '/pages/tools/speed',
    ])
    await b.go(-1)
    expect(stack()).toEqual(['/pages/index/index', '/pages/mall/index', '/pages/tools/timer?rounds=3'])
    expect(b.place().url).toBe('/pages/tools/timer?rounds=3')
    // two backs before the first is handled land two entries down: two screens go
    await b.go(-2)
    expect(stack()).toEqual(['/pages/index/index'])
    expect(b.place().at).toBe(0)
  })

  it.each([
    ['a tab screen', '/pages/index/index', []],
    ['the first screen of a deep link', '/pages/mall/index', []],
    ['a stacked screen', '/pages/index/index', ['/pages/mall/index']],
  ])('on %s an open layer takes the back, and only the top one', async (_where, first, above) => {
    const b = start(first)
    above.forEach((u) => runtime.open(u))
    const screens = stack()
    const log: string[] = []
    layer('dialog', log)
    layer('picker', log)
    await idle()
    expect(b.place().at).toBe(above.length + 2)
    await b.go(-1)
    expect(log).toEqual(['picker'])
    expect(openLayers()).toBe(1)
    await b.go(-1)
    expect(log).toEqual(['picker', 'dialog'])
    expect(stack()).toEqual(screens)
    expect(b.place().at).toBe(above.length)
  })

  it('Escape pops a layer’s entry as the back does, once however often pressed, and leaves a screen without one alone', async () => {
    const b = start()
    runtime.open('/pages/mall/index')
    const log: string[] = []
    layer('sheet', log)
    layer('dialog', log)
    await idle()
    const escape = () => {
      const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
      b.win.dispatchEvent(e)
      return e.defaultPrevented
    }
    // two presses before the first back lands close the top layer only
    expect([escape(), escape()]).toEqual([true, true])
    await idle()
    expect(log).toEqual(['dialog'])
    escape()
    await idle()
    expect(log).toEqual(['dialog', 'sheet'])
    expect(b.place().at).toBe(1)
    // no layer: Escape is no back, the screen stays
    expect(escape()).toBe(false)
    await idle()
    expect(stack()).toEqual(['/pages/index/index', '/pages/mall/index'])
  })

  it('a layer answered on screen gives its entry back, and a navigation at the same moment keeps the count', async () => {
    const b = start()
    const off = layer('dialog', [])
    await idle()
    expect(b.place().at).toBe(1)
    // confirm closes the dialog and opens sign-in: the dialog's entry becomes the screen's
    off()
    runtime.open('/pages/login/login')
    await idle()
    expect(b.place()).toEqual({ at: 1, length: 2, url: '/pages/login/login' })
    const off2 = layer('sheet', [])
    await idle()
    off2()
    await idle()
    expect(b.place()).toEqual({ at: 1, length: 3, url: '/pages/login/login' })
  })

  it('a forward does nothing: the app returns to the entry it is on', async () => {
    const b = start()
    runtime.open('/pages/mall/index')
    await idle()
    await b.go(-1)
    expect(stack()).toEqual(['/pages/index/index'])
    await b.go(1)
    expect(stack()).toEqual(['/pages/index/index'])
    expect(b.place().at).toBe(0)
  })

  it('a screen that asks first, and a layer that waits for a choice, keep their entries', async () => {
    const b = start()
    runtime.open('/pages/training/workout')
    const workout = runtime.state.top!
    workout.state.mounted = true
    let asked = 0
    workout.hooks.backPress.push(() => ++asked > 0)
    await idle()
    await b.go(-1)
    expect(asked).toBe(1)
    expect(stack()).toEqual(['/pages/index/index', '/pages/training/workout'])
    expect(b.place().at).toBe(1)
    const log: string[] = []
    layer('consent', log, { keep: true })
    await idle()
    await b.go(-1)
    expect(log).toEqual(['consent'])
    expect(b.place().at).toBe(2)
  })

  it('a pop-up of a screen beneath waits: the back pops the screen above it first', async () => {
    const b = start()
    const home = runtime.state.top
    const log: string[] = []
    layer('consent', log, { keep: true, owner: home })
    runtime.open('/pages/common/privacy-policy')
    await idle()
    expect(b.place().at).toBe(2)
    await b.go(-1)
    expect(stack()).toEqual(['/pages/index/index'])
    expect(log).toEqual([])
    await b.go(-1)
    expect(log).toEqual(['consent'])
    expect(b.place().at).toBe(1)
  })

  it('a returnable tab switch takes one entry that back undoes; a plain one gives it back', async () => {
    const b = start('/pages/user/index')
    runtime.switchTab('/pages/mall/orders', { returnable: true })
    await idle()
    expect(b.place().at).toBe(1)
    await b.go(-1)
    expect(stack()).toEqual(['/pages/user/index'])
    runtime.switchTab('/pages/mall/orders', { returnable: true })
    runtime.switchTab('/pages/index/index')
    await idle()
    expect(b.place()).toEqual({ at: 0, length: 2, url: '/pages/index/index' })
  })

  const HOME = '/pages/index/index'
  const PASSWORD = '/pages/user/change-password?userId=u1'
  it.each([
    { name: 'two screens: the top one pops', first: HOME, above: [PASSWORD], moved: true, to: HOME, at: 0 },
    { name: 'a lone stacked screen (a link) goes home', first: PASSWORD, above: [], moved: true, to: HOME, at: 0 },
    { name: 'a lone tab screen goes home', first: '/pages/user/index', above: [], moved: true, to: HOME, at: 0 },
    { name: 'home alone stays', first: HOME, above: [], moved: false, to: HOME, at: 0 },
    {
      name: 'a lone screen after a reload goes home on its own entry',
      first: PASSWORD,
      above: [],
      before: [
        { state: { tv: 0 }, url: HOME },
        { state: { tv: 1 }, url: PASSWORD },
      ],
      moved: true,
      to: HOME,
      at: 1,
    },
  ])('a screen’s own back: $name', async ({ first, above, before, moved, to, at }) => {
    const b = start(first, before)
    above.forEach((u) => runtime.open(u))
    await idle()
    expect(navigateBack()).toBe(moved)
    await idle()
    expect(stack()).toEqual([to])
    // no entry gained or left behind: the one the screen had now holds home's address
    expect(b.place()).toEqual({ at, length: at + 1 + above.length, url: to })
    expect(b.win.history.state).toEqual({ tv: at })
  })

  it('the browser’s back on a lone screen is not sent home', async () => {
    start(PASSWORD)
    expect(runtime.back()).toBe(false)
    expect(stack()).toEqual([PASSWORD])
  })

  it('after a reload the address keeps the screen, and a back below it opens that entry’s screen', async () => {
    // reloaded on the timer, its entry the third the app wrote
    const before = [
      { state: { tv: 0 }, url: '/pages/index/index' },
      { state: { tv: 1 }, url: '/pages/mall/index' },
      { state: { tv: 2 }, url: '/pages/tools/timer' },
    ]
    const b = start('/pages/tools/timer', before)
    await idle()
    expect(b.place()).toEqual({ at: 2, length: 3, url: '/pages/tools/timer' })
    runtime.open('/pages/tools/speed')
    await idle()
    expect(b.win.history.state).toEqual({ tv: 3 })
    await b.go(-1)
    expect(stack()).toEqual(['/pages/tools/timer'])
    await b.go(-1)
    expect(stack()).toEqual(['/pages/mall/index'])
    expect(b.place().at).toBe(1)
    runtime.open('/pages/tools/speed')
    await idle()
    expect(b.win.history.state).toEqual({ tv: 2 })
  })

  it('after a reload with a layer open, one back reaches the screen below, not the same screen again', async () => {
    const before = [
      { state: { tv: 0 }, url: '/pages/index/index' },
      { state: { tv: 1 }, url: '/pages/mall/index' },
      { state: { tv: 2 }, url: '/pages/mall/index' },
    ]
    const b = start('/pages/mall/index', before)
    const mall = runtime.state.top
    await idle()
    await b.go(-1)
    expect(stack()).toEqual(['/pages/index/index'])
    expect(runtime.state.top).not.toBe(mall)
    expect(b.place().at).toBe(0)
  })
})
