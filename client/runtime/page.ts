import { inject, reactive, type InjectionKey } from 'vue'
import type { PageEntry } from './stack'
import type { RouteDef } from '../app/routes'
import { Timers } from './timers'

type Hook = () => void
type LoadHook = (query: Record<string, string>) => void
/** a refresh that answers a promise ends the pull-down indicator when the promise settles */
type RefreshHook = () => void | Promise<unknown>

/** The runtime's side of one screen: its hooks, visibility and pull-down indicator. */
export class PageContext {
  readonly hooks = {
    load: [] as LoadHook[],
    show: [] as Hook[],
    ready: [] as Hook[],
    hide: [] as Hook[],
    unload: [] as Hook[],
    pullDownRefresh: [] as RefreshHook[],
    reachBottom: [] as Hook[],
    /** answers true when the screen handles the user's back itself (e.g. asks first) */
    backPress: [] as (() => boolean)[],
  }
  readonly state = reactive({ visible: false, mounted: false, refreshing: false, title: '' as string, unloaded: false })
  private timers = new Timers()

  constructor(
    readonly entry: PageEntry,
    readonly route: RouteDef,
  ) {
    this.state.title = route.title ?? ''
  }

  private run<K extends keyof PageContext['hooks']>(
    kind: K,
    ...args: Parameters<PageContext['hooks'][K][number]>
  ): unknown[] {
    const answers: unknown[] = []
    for (const h of [...this.hooks[kind]]) {
      try {
        answers.push((h as (...a: unknown[]) => unknown)(...args))
      } catch (err) {
        console.error(`[${this.entry.path}] ${kind} failed`, err)
      }
    }
    return answers
  }

  /** The screen's component has mounted: load, then show if visible, then ready. */
  mounted(): void {
    if (this.state.mounted || this.state.unloaded) return
    this.state.mounted = true
    this.run('load', { ...this.entry.query })
    if (this.state.visible) this.run('show')
    queueMicrotask(() => {
      if (!this.state.unloaded) this.run('ready')
    })
  }

  setVisible(v: boolean): void {
    if (this.state.visible === v) return
    this.state.visible = v
    if (this.state.mounted && !this.state.unloaded) this.run(v ? 'show' : 'hide')
  }

  /**
   * Runs `fn` after `ms`, unless the screen has closed by then: a step the screen takes later (the
   * next screen after a toast) must not land over the screen beneath once a back has closed it.
   * Answers its cancel.
   */
  later(fn: () => void, ms: number): () => void {
    if (this.state.unloaded) return () => {}
    return this.timers.later(fn, ms)
  }

  unload(): void {
    if (this.state.unloaded) return
    this.timers.clear()
    if (this.state.visible && this.state.mounted) this.run('hide')
    this.state.visible = false
    this.state.unloaded = true
    if (this.state.mounted) this.run('unload')
  }

  pullDown(): void {
    if (!this.hooks.pullDownRefresh.length) {
      this.state.refreshing = false
      return
    }
    const pending = this.run('pullDownRefresh').filter((a): a is Promise<unknown> => a instanceof Promise)
    if (pending.length) void Promise.allSettled(pending).then(() => this.stopPullDownRefresh())
  }

  reachBottom(): void {
    this.run('reachBottom')
  }

  /** The user asked to go back (back gesture, browser back, the bar's arrow): true if the screen keeps it. */
  backPress(): boolean {
    if (!this.state.mounted || this.state.unloaded) return false
    return this.run('backPress').some((a) => a === true)
  }

  stopPullDownRefresh(): void {
    this.state.refreshing = false
  }
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

/** The screen this component belongs to. */
export function usePage(): PageContext {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() outside a screen')
  return page
}

const register =
  <K extends keyof PageContext['hooks']>(kind: K) =>
  (fn: PageContext['hooks'][K][number]) => {
    ;(usePage().hooks[kind] as unknown[]).push(fn)
  }

/** Lifecycle hooks of a screen, registered during setup. */
export const onLoad = register('load')
export const onShow = register('show')
export const onReady = register('ready')
export const onHide = register('hide')
export const onUnload = register('unload')
export const onPullDownRefresh = register('pullDownRefresh')
export const onReachBottom = register('reachBottom')
export const onBackPress = register('backPress')
