import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import AppShell from '../runtime/AppShell.vue'
import { runtime } from '../runtime/runtime'
import { loadPullRefresh, loadScreen } from '../app/screens'
import { parseUrl } from '../runtime/url'
import { installFakePlatform, type FakePlatform } from '../platform/fakes'
import { mounted } from './mounted'
import { installFakeCloud, type FakeCloud, type Script } from '../cloud/fake'

/** Lets promises and Vue's updates run; safe under fake timers (no timers used). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export interface ScreenHarness {
  wrapper: VueWrapper
  fakes: FakePlatform
  cloud: FakeCloud
  /** the host element of the screen on top */
  top(): ReturnType<VueWrapper['find']>
  /** the visible text of the screen on top */
  text(): string
  /** opens another screen the way a screen would, preloading its code first */
  open(url: string): Promise<void>
  /** taps the button of the screen on top whose text is exactly `text` */
  tap(text: string): Promise<void>
  /** the stack's routes, bottom first */
  stack(): string[]
  unmount(): void
}

/**
 * Mounts the real app shell with fakes for the platform and a scripted cloud,
 * then relaunches on `url`. Works with `vi.useFakeTimers()`.
 */
export async function mountScreen(
  url: string,
  o: { storage?: Record<string, unknown>; cloud?: Script; answers?: boolean[] } = {},
): Promise<ScreenHarness> {
  const fakes = installFakePlatform(o.storage ?? {})
  // answers to the dialogs the screen opens while it loads
  fakes.ui.answers.push(...(o.answers ?? []))
  const cloud = installFakeCloud(o.cloud ?? {})
  // the screen's code, and the pull-down's that a flagged screen waits for, are at hand before it opens
  await Promise.all([loadScreen(parseUrl(url).path), loadPullRefresh()])
  // a fresh session store per screen, read from this test's storage
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(AppShell, { attachTo: document.body, global: { plugins: [pinia] } })
  mounted.add(wrapper)
  runtime.relaunch(url)
  await settle()
  const top = () => wrapper.find(`[data-route="${runtime.state.top?.entry.path}"]`)
  return {
    wrapper,
    fakes,
    cloud,
    top,
    text: () => top().text(),
    async open(u) {
      await loadScreen(parseUrl(u).path)
      runtime.open(u)
      await settle()
    },
    async tap(text) {
      const b = top()
        .findAll('button')
        .find((x) => x.text() === text)
      if (!b) throw new Error(`no button "${text}" in: ${top().text()}`)
      await b.trigger('click')
      await settle()
    },
    stack: () => runtime.stack().map((p) => p.entry.path),
    unmount: () => {
      if (mounted.delete(wrapper)) wrapper.unmount()
    },
  }
}

/** Resolves every preload of the screens a test will reach (their chunks load asynchronously). */
export async function preload(...paths: string[]): Promise<void> {
  await Promise.all(paths.map((p) => loadScreen(p)))
}
