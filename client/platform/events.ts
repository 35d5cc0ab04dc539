type Handler = (...args: unknown[]) => void

/** The app-wide event channel. */
export interface EventChannel {
  on(name: string, handler: Handler): void
  off(name: string, handler?: Handler): void
  emit(name: string, ...args: unknown[]): void
}

export function eventChannel(): EventChannel {
  const handlers = new Map<string, Set<Handler>>()
  return {
    on(name, h) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(h)
    },
    off(name, h) {
      if (!h) handlers.delete(name)
      else handlers.get(name)?.delete(h)
    },
    emit(name, ...args) {
      for (const h of [...(handlers.get(name) ?? [])]) h(...args)
    },
  }
}
