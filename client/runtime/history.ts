import { runtime } from './runtime'
import { takeBack } from '../platform/back'

/**
 * Keeps the browser's address and back button in step with the screen stack.
 * One extra history entry stands in for "the stack is deeper than one": the
 * browser's back (or Android's back gesture) consumes it and pops a screen.
 */
export function syncHistory(win: Window = window): () => void {
  let guarded = false
  let ignorePops = 0

  const currentUrl = () => runtime.state.top?.entry.url ?? '/'
  const write = () => win.history.replaceState({ tv: guarded ? 'guard' : 'base' }, '', currentUrl())

  const afterNav = () => {
    const deep = runtime.state.stackDepth > 1
    if (deep && !guarded) {
      win.history.replaceState({ tv: 'base' }, '', currentUrl())
      win.history.pushState({ tv: 'guard' }, '', currentUrl())
      guarded = true
    } else if (!deep && guarded) {
      guarded = false
      ignorePops++
      win.history.back()
    } else {
      write()
    }
  }

  const onPop = () => {
    if (ignorePops > 0) {
      ignorePops--
      write()
      return
    }
    guarded = false
    // an open dialog takes the back for itself: the screen stays, and so does its guard entry
    if (takeBack()) {
      if (runtime.state.stackDepth > 1) {
        win.history.pushState({ tv: 'guard' }, '', currentUrl())
        guarded = true
      } else write()
      return
    }
    if (runtime.state.stackDepth > 1) {
      // the screen keeps the user (it asks first): the guard entry the gesture used comes back
      if (runtime.state.top?.backPress()) {
        win.history.pushState({ tv: 'guard' }, '', currentUrl())
        guarded = true
        return
      }
      runtime.back()
    } else write()
  }

  win.addEventListener('popstate', onPop)
  const off = runtime.onNavigate(afterNav)
  write()
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
  }
}
