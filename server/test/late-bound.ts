/**
 * Stands for an object made in a `beforeAll`, so a describe block can name it at once: every property is read
 * from (and written to) the object given to `bind`; methods are bound to it.
 */
export function lateBound<T extends object>(): { value: T; bind(target: T): void; target(): T | undefined } {
  let target: T | undefined
  const get = (): T => {
    if (!target) throw new Error('used before its beforeAll ran')
    return target
  }
  const value = new Proxy({} as T, {
    get(_, key) {
      const v = Reflect.get(get(), key)
      return typeof v === 'function' ? v.bind(get()) : v
    },
    set: (_, key, v) => Reflect.set(get(), key, v),
    has: (_, key) => Reflect.has(get(), key),
    // so that spreading it or listing its keys sees the real object's own properties
    ownKeys: () => Reflect.ownKeys(get()),
    getOwnPropertyDescriptor: (_, key) => {
      const d = Reflect.getOwnPropertyDescriptor(get(), key)
      return d && { ...d, configurable: true }
    },
  })
  return { value, bind: (t) => void (target = t), target: () => target }
}
