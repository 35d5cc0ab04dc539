import { inject, onScopeDispose, watch } from 'vue'
import { PAGE_KEY } from '../runtime/page'

/**
 * Layers that the user's back closes before it reaches the screen: dialogs, pop-ups, action sheets,
 * pickers and the picture preview. Each open layer owns one entry of the browser's history (the
 * history sync counts them), so one back closes the topmost layer and nothing beneath it.
 *
 * A layer's close answers false when the layer stays (a choice the user must make): the back is
 * used up and its entry comes back. A pop-up drawn inside a screen belongs to it and waits while
 * another screen is opened above; a dialog of the whole app belongs to none and is always on top.
 */
type Close = () => boolean | void
interface Layer {
  close: Close
  owner: unknown
}
const layers: Layer[] = []
const listeners = new Set<() => void>()
const changed = () => listeners.forEach((l) => l())

/** Registers a layer's close; the answer takes it off again (once closed some other way). */
export function closeOnBack(close: Close, owner: unknown = null): () => void {
  const layer = { close, owner }
  layers.push(layer)
  changed()
  return () => {
    const i = layers.lastIndexOf(layer)
    if (i < 0) return
    layers.splice(i, 1)
    changed()
  }
}

/**
 * Closes the topmost layer of the screen `top` (or of none): 'closed', 'kept' when it refused to
 * close, or false when none is open there.
 */
export function takeBack(top: unknown = null): 'closed' | 'kept' | false {
  const i = topLayer(top)
  if (i < 0) return false
  const [layer] = layers.splice(i, 1)
  if (layer!.close() === false) {
    layers.splice(i, 0, layer!)
    return 'kept'
  }
  changed()
  return 'closed'
}

/** The topmost layer the back would close on the screen `top`: its own or the whole app's (-1: none). */
function topLayer(top: unknown): number {
  let i = layers.length - 1
  while (i >= 0 && layers[i]!.owner !== null && layers[i]!.owner !== top) i--
  return i
}

/** Whether a back on the screen `top` would close a layer rather than the screen. */
export function layerOpenOn(top: unknown = null): boolean {
  return topLayer(top) >= 0
}

/** How many layers are open. */
export function openLayers(): number {
  return layers.length
}

/** Tells `fn` whenever a layer opens or closes. */
export function onLayersChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/**
 * A component's pop-up as a layer: while `open()` holds it owns a history entry and the back
 * runs `close` (which sets the pop-up's show to false, or answers false to keep it).
 * Unmounting with the pop-up open gives the entry back.
 */
export function useBackLayer(open: () => boolean, close: Close): void {
  let off: (() => void) | undefined
  const owner = inject(PAGE_KEY, null)
  watch(
    open,
    (v) => {
      if (v && !off) off = closeOnBack(close, owner)
      else if (!v && off) {
        off()
        off = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(() => {
    off?.()
    off = undefined
  })
}
