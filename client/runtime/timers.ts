/**
 * Delayed steps kept together so that they can be dropped at once: a screen's steps when it leaves,
 * a form's pending navigation when it is cancelled. Each step answers its own cancel.
 */
export class Timers {
  private pending = new Set<ReturnType<typeof setTimeout>>()

  /** Runs `fn` after `ms` unless cancelled (by the answer, or `clear`) first. */
  later(fn: () => void, ms: number): () => void {
    const t = setTimeout(() => {
      this.pending.delete(t)
      fn()
    }, ms)
    this.pending.add(t)
    return () => {
      clearTimeout(t)
      this.pending.delete(t)
    }
  }

  clear(): void {
    for (const t of this.pending) clearTimeout(t)
    this.pending.clear()
  }
}
