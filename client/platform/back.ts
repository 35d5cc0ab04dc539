/**
 * Layers that the user's back closes before it reaches the screen: an open dialog takes the back
 * gesture for itself, so the screen beneath stays and the dialog is answered as a cancel.
 */
const layers: (() => void)[] = []

/** Registers a layer's close; the answer takes it off again (once closed some other way). */
export function closeOnBack(close: () => void): () => void {
  layers.push(close)
  return () => {
    const i = layers.lastIndexOf(close)
    if (i >= 0) layers.splice(i, 1)
  }
}

/** Closes the topmost layer; true when there was one, so the back is used up. */
export function takeBack(): boolean {
  const close = layers.pop()
  if (!close) return false
  close()
  return true
}
