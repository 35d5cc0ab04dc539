import { runtime, ENTRY_ROUTE } from '../runtime/runtime'
import { createLog } from '../platform/log'

const log = createLog('service-worker')

/**
 * Registers the offline shell's service worker once the first visit no longer needs the network
 * for itself: after the page's load, and not while the splash still shows, so its precache of the
 * whole release follows the visit instead of competing with it.
 *
 * A release installed meanwhile waits (the worker never takes over a running page). When the app
 * starts on the splash with one waiting, nothing is lost by switching: the new release takes over
 * and the page reloads into it once.
 */
export function registerServiceWorker(win: Window = window): void {
  const sw = win.navigator.serviceWorker
  if (!sw) return
  const onSplash = () => runtime.state.top?.entry.path === ENTRY_ROUTE
  const register = () => sw.register('/sw.js').catch((err) => log.error('service worker registration failed', err))
  const start = async () => {
    const installed = await sw.getRegistration().catch(() => undefined)
    if (installed?.waiting && sw.controller && onSplash()) {
      sw.addEventListener('controllerchange', () => win.location.reload(), { once: true })
      installed.waiting.postMessage({ type: 'SKIP_WAITING' })
      return
    }
    if (!onSplash()) return void register()
    const off = runtime.onNavigate((_op, top) => {
      if (top.entry.path === ENTRY_ROUTE) return
      off()
      void register()
    })
  }
  if (win.document.readyState === 'complete') void start()
  else win.addEventListener('load', () => void start(), { once: true })
}
