import { describe, it, expect, vi, afterEach } from 'vitest'
import { runtime } from '../runtime/runtime'
import { registerServiceWorker } from './service-worker'

// A phone's worker container: `waiting` is a release installed while an older one runs the page.
function fakeWindow(o: { waiting: boolean }) {
  const listeners: Record<string, (() => void)[]> = {}
  const waiting = o.waiting ? { postMessage: vi.fn() } : null
  const sw = {
    controller: {},
    register: vi.fn(async () => ({})),
    getRegistration: vi.fn(async () => ({ waiting })),
    addEventListener: (type: string, fn: () => void) => (listeners[type] ??= []).push(fn),
  }
  const win = {
    navigator: { serviceWorker: sw },
    document: { readyState: 'complete' },
    location: { reload: vi.fn() },
    addEventListener: vi.fn(),
  }
  return {
    win: win as unknown as Window,
    sw,
    waiting,
    reload: win.location.reload,
    fire: (type: string) => listeners[type]?.forEach((f) => f()),
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the offline shell worker', () => {
  afterEach(() => runtime.reset())

  it('registers once the splash has handed over, so its precache follows the first visit', async () => {
    runtime.relaunch('/pages/index/splash')
    const f = fakeWindow({ waiting: false })
    registerServiceWorker(f.win)
    await flush()
    expect(f.sw.register).not.toHaveBeenCalled()
    runtime.switchTab('/pages/index/index')
    await flush()
    expect(f.sw.register).toHaveBeenCalledWith('/sw.js')
  })

  it.each([
    ['on the splash', '/pages/index/splash', true],
    ['on any other screen', '/pages/tools/timer', false],
  ])('starting %s, a waiting release takes over only on the splash', async (_, url, takesOver) => {
    runtime.relaunch(url)
    const f = fakeWindow({ waiting: true })
    registerServiceWorker(f.win)
    await flush()
    if (takesOver) {
      expect(f.waiting!.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
      expect(f.reload).not.toHaveBeenCalled()
      f.fire('controllerchange')
      expect(f.reload).toHaveBeenCalledTimes(1)
    } else {
      // the page keeps the release it runs on; the new one waits for the next start
      expect(f.waiting!.postMessage).not.toHaveBeenCalled()
      expect(f.sw.register).toHaveBeenCalled()
    }
  })
})
