/** Local key-value storage: survives restarts; values are JSON. */
export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

const PREFIX = 'tv:'

export function browserStorage(ls: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string) {
      const raw = ls.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      ls.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      ls.removeItem(PREFIX + key)
    },
    clear() {
      for (const k of Object.keys(ls)) if (k.startsWith(PREFIX)) ls.removeItem(k)
    },
  }
}

export function memoryStorage(initial: Record<string, unknown> = {}): Storage & { dump(): Record<string, unknown> } {
  const m = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get<T>(key: string) {
      const raw = m.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      m.set(key, JSON.stringify(value))
    },
    remove(key) {
      m.delete(key)
    },
    clear() {
      m.clear()
    },
    dump() {
      return Object.fromEntries([...m].map(([k, v]) => [k, JSON.parse(v)]))
    },
  }
}
