import { runtime } from './runtime'
import type { NavOp } from './stack'
import { takeBack } from '../platform/back'

/**
 * Keeps the browser's address and back button in step with the screen stack.
 * One extra history entry stands in for "the stack is deeper than one": the
 * browser's back (or Android's back gesture) consumes it and pops a screen.
 */
export function syncHistory(win: Window = window): () => void {
  let guarded = false
  let ignorePops = 0
  // after a returnable tab switch, one entry below the guard takes the back to the tab it came from
  let tabFrom: string | null = null
  let returning = false

  const currentUrl = () => runtime.state.top?.entry.url ?? '/'
  let shownUrl = currentUrl()
  const kind = () => (guarded ? 'guard' : tabFrom ? 'tab' : 'base')
  const write = () => win.history.replaceState({ tv: kind() }, '', currentUrl())

  const afterNav = (op: NavOp) => {
    const from = shownUrl
    shownUrl = currentUrl()
    const deep = runtime.state.stackDepth > 1
    if (op.op === 'switchTab' && !deep && !guarded && !returning) {
      if (op.returnable && from !== shownUrl) {
        if (!tabFrom) win.history.pushState({ tv: 'tab' }, '', shownUrl)
        tabFrom = from
        return write()
      }
      if (tabFrom) {
        // a plain tab switch: back leaves the tabs as before, so the return entry goes
        tabFrom = null
        ignorePops++
        return win.history.back()
      }
    }
    if (deep && !guarded) {
      win.history.replaceState({ tv: tabFrom ? 'tab' : 'base' }, '', currentUrl())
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
      } else if (tabFrom) win.history.pushState({ tv: 'tab' }, '', currentUrl())
      else write()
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
    } else if (tabFrom) {
      const to = tabFrom
      tabFrom = null
      returning = true
      try {
        runtime.switchTab(to)
      } finally {
        returning = false
      }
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
