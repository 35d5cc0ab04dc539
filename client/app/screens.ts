import type { Component } from 'vue'

// Every screen is its own chunk, loaded when first opened.
const files = import.meta.glob('../pages/**/*.vue')

const cache = new Map<string, Promise<Component>>()

/** The component of a route: client/pages<path>.vue, or a plain "not built yet" screen. */
export function loadScreen(path: string): Promise<Component> {
  let c = cache.get(path)
  if (!c) {
    const loader = files[`..${path}.vue`]
    // the placeholder too waits for a screen that needs it, out of the first load
    const load = loader ?? (() => import('../components/NotBuilt.vue'))
    c = (load() as Promise<{ default: Component }>).then((m) => m.default)
    c.catch(() => cache.delete(path))
    cache.set(path, c)
  }
  return c
}

export function hasScreen(path: string): boolean {
  return !!files[`..${path}.vue`]
}

// Only screens with the pull-down flag draw it (the home screen does not): its code loads with
// the first of them, beside the screen's own.
let pullRefreshCode: Promise<Component> | undefined
export function loadPullRefresh(): Promise<Component> {
  pullRefreshCode ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style/index')]).then(
    ([m]) => m.PullRefresh as Component,
  )
  pullRefreshCode.catch(() => (pullRefreshCode = undefined))
  return pullRefreshCode
}
