import type { Component } from 'vue'
import NotBuilt from '../components/NotBuilt.vue'

// Every screen is its own chunk, loaded when first opened.
const files = import.meta.glob('../pages/**/*.vue')

const cache = new Map<string, Promise<Component>>()

/** The component of a route: client/pages<path>.vue, or a plain "not built yet" screen. */
export function loadScreen(path: string): Promise<Component> {
  let c = cache.get(path)
  if (!c) {
    const loader = files[`..${path}.vue`]
    c = loader ? (loader() as Promise<{ default: Component }>).then((m) => m.default) : Promise.resolve(NotBuilt)
    c.catch(() => cache.delete(path))
    cache.set(path, c)
  }
  return c
}

export function hasScreen(path: string): boolean {
  return !!files[`..${path}.vue`]
}
