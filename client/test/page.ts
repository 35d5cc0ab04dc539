import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_KEY, PageContext } from '../runtime/page'

/**
 * Runs a composable inside a bare screen (no shell, no route table), so its lifecycle
 * hooks can be driven by hand: `page.mounted()`, `page.pullDown()`, `page.reachBottom()`.
 */
export function inPage<T>(setup: () => T, o: { visible?: boolean; render?: (state: T) => ReturnType<typeof h> } = {}) {
  const page = new PageContext(
    { id: 1, path: '/pages/test/test', url: '/pages/test/test', query: {}, isTab: false },
    { path: '/pages/test/test', title: 'test' },
  )
  let state!: T
  const Screen = defineComponent({
    setup() {
      state = setup()
      return () => (o.render ? o.render(state) : h('div'))
    },
  })
  const Host = defineComponent({
    provide: { [PAGE_KEY as symbol]: page },
    render: () => h(Screen),
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(Host, { global: { plugins: [pinia] } })
  page.setVisible(o.visible ?? true)
  page.mounted()
  return { page, state, wrapper, unmount: () => wrapper.unmount() }
}

/** A promise resolved by hand, for answers that arrive in a chosen order. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
