import { runtime, ENTRY_ROUTE } from './runtime'
import type { NavOp } from './stack'
import { layerOpenOn, onLayersChange, openLayers, takeBack } from '../platform/back'

/** What the app writes into each of its history entries: the entry's place in the session's history. */
interface Marker {
  tv: number
}
const isMarker = (s: unknown): s is Marker => !!s && typeof s === 'object' && typeof (s as Marker).tv === 'number'

/**
 * Keeps the browser's history in step with the screens: one entry for each screen of the stack
 * above the first, one for a tab switch that back undoes, and one for each open layer (dialog,
 * pop-up, sheet, picker, picture preview). So a back (the browser's, or a phone's back gesture)
 * closes exactly the top thing; the address is always the top screen's, so a reload keeps it.
 *
 * Each entry carries its place (`tv`); a popstate says how far the user went, so two quick backs,
 * a jump back through the browser's list and a forward are all read from where they land. Entries
 * the app no longer needs are left with `history.go`, whose popstate is awaited before the next change.
 * Escape is the keyboard's back for a layer: it pops the layer's entry, as a phone's back does.
 */
export function syncHistory(win: Window = window): () => void {
  const h = win.history
  // the first entry of this document: a reload keeps the place the previous one had reached
  let base = isMarker(h.state) ? h.state.tv : 0
  let pos = base
  let going = false
  let scheduled = false
  // after a returnable tab switch, the entry that takes the back to the tab it came from
  let tabFrom: string | null = null
  let returning = false

  const currentUrl = () => runtime.state.top?.entry.url ?? '/'
  const wanted = () => base + Math.max(0, runtime.state.stackDepth - 1) + (tabFrom ? 1 : 0) + openLayers()
  /** the address of the entry at `k`: its screen's, the tab a returnable switch came from, or the top screen's for a layer */
  function urlAt(k: number): string {
    const level = k - base - (tabFrom ? 1 : 0)
    if (level < 0 && tabFrom) return tabFrom
    return runtime.stack()[level]?.entry.url ?? currentUrl()
  }

  function reconcile() {
    scheduled = false
    if (going) return
    const want = wanted()
    if (want < pos) {
      going = true
      h.go(want - pos)
      return
    }
    h.replaceState({ tv: pos } satisfies Marker, '', urlAt(pos))
    while (pos < want) h.pushState({ tv: ++pos } satisfies Marker, '', urlAt(pos))
  }
  // changes of one moment (a dialog answered, then the screen it asked for) settle as one
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    queueMicrotask(reconcile)
  }

  let shownUrl = currentUrl()
  let depth = runtime.state.stackDepth
  const afterNav = (op: NavOp) => {
    const from = shownUrl
    const fromDepth = depth
    shownUrl = currentUrl()
    depth = runtime.state.stackDepth
    if (op.op === 'relaunch') tabFrom = null
    else if (op.op === 'switchTab' && !returning) {
      // a tab switch that back undoes, from a tab shown alone; any other one ends the way back
      tabFrom = op.returnable && fromDepth === 1 && from !== shownUrl ? from : null
    }
    schedule()
  }

  /** One step back: the top layer, else the top screen, else the tab a returnable switch came from. */
  function backOnce(): boolean {
    const layer = takeBack(runtime.state.top)
    if (layer) return layer === 'closed'
    if (runtime.state.stackDepth > 1) {
      // the screen keeps the user (it asks first): its entry comes back
      if (runtime.state.top?.backPress()) return false
      return runtime.back()
    }
    if (tabFrom) {
      const to = tabFrom
      tabFrom = null
      returning = true
      try {
        runtime.switchTab(to)
      } finally {
        returning = false
      }
      return true
    }
    return false
  }

  // an Escape's back not yet arrived: a second press (or a key's repeat) would pop the screen beneath
  let escaping = false
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || !layerOpenOn(runtime.state.top)) return
    // before the library's own Escape on a dialog, which would close it without its entry
    e.preventDefault()
    e.stopPropagation()
    if (escaping || going) return
    escaping = true
    h.go(-1)
  }

  const onPop = (e: PopStateEvent) => {
    escaping = false
    // an entry the app did not write (a hash link): it becomes the current one
    if (!isMarker(e.state)) return schedule()
    const at = e.state.tv
    if (going) {
      going = false
      pos = at
      return schedule()
    }
    if (at < base) {
      // an entry of this tab from before a reload: its screen opens as the first one
      base = pos = at
      const url = `${win.location.pathname}${win.location.search}`
      // the screen shown already (the reload came with a layer open, whose entry was above its screen's): on to the one below
      if (url === currentUrl()) {
        if (at > 0) h.go(-1)
        return schedule()
      }
      if (!runtime.relaunch(url)) runtime.relaunch(ENTRY_ROUTE)
      return schedule()
    }
    const steps = pos - at
    pos = at
    // a forward lands on an entry the app has left: the sync takes the user back to where they were
    for (let i = 0; i < steps; i++) if (!backOnce()) break
    schedule()
  }

  win.addEventListener('popstate', onPop)
  win.addEventListener('keydown', onKey, true)
  const offNav = runtime.onNavigate(afterNav)
  const offLayers = onLayersChange(schedule)
  reconcile()
  return () => {
    offNav()
    offLayers()
    win.removeEventListener('popstate', onPop)
    win.removeEventListener('keydown', onKey, true)
  }
}
