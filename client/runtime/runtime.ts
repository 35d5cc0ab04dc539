import { shallowReactive, markRaw } from 'vue'
import { ROUTES, TAB_ROUTES, findRoute, isTabRoute, ENTRY_ROUTE, type RouteDef } from '../app/routes'
import { navigate, type NavOp, type NavState, type PageEntry, type RouteCheck } from './stack'
import { PageContext } from './page'
import { createLog } from '../platform/log'

const log = createLog('runtime')
const HOME_ROUTE = TAB_ROUTES[0]!

const routeCheck: RouteCheck = {
  exists: (p) => !!findRoute(p),
  isTab: (p) => isTabRoute(p),
}

/** Listeners told after each navigation (the browser history sync uses it). */
type NavListener = (op: NavOp, top: PageContext) => void

class Runtime {
  /** every live screen: the stack plus the tab pool, in mount order */
  readonly pages = shallowReactive<PageContext[]>([])
  private nav: NavState = { stack: [], tabPool: [] }
  readonly state = shallowReactive({ stackDepth: 0, top: null as PageContext | null })
  private listeners: NavListener[] = []

  onNavigate(l: NavListener): () => void {
    this.listeners.push(l)
    return () => (this.listeners = this.listeners.filter((x) => x !== l))
  }

  private ctxOf(e: PageEntry): PageContext | undefined {
    return this.pages.find((p) => p.entry.id === e.id)
  }

  /** counts navigations, so one started by a screen's show hook is the one the listeners hear last */
  private navigations = 0

  private apply(op: NavOp): boolean {
    const out = navigate(this.nav, op, routeCheck)
    if (out.error) {
      log.error(`${op.op} refused: ${out.error}`, op)
      return false
    }
    const before = this.state.top
    this.navigations++
    this.nav = out.state
    for (const e of out.closed) {
      const c = this.ctxOf(e)
      if (!c) continue
      c.unload()
      this.pages.splice(this.pages.indexOf(c), 1)
    }
    for (const e of out.created) {
      const route = findRoute(e.path) as RouteDef
      this.pages.push(markRaw(new PageContext(e, route)))
    }
    const topEntry = this.nav.stack[this.nav.stack.length - 1]!
    const top = this.ctxOf(topEntry)!
    if (before && before !== top && !before.state.unloaded) before.setVisible(false)
    // the state is the new one before the screen shows: a show hook that navigates on wins
    this.state.top = top
    this.state.stackDepth = this.nav.stack.length
    const navigatedOn = this.navigations
    top.setVisible(true)
    if (this.navigations === navigatedOn) for (const l of this.listeners) l(op, top)
    return true
  }

  open(url: string) {
    return this.apply({ op: 'open', url })
  }
  replace(url: string) {
    return this.apply({ op: 'replace', url })
  }
  relaunch(url: string) {
    return this.apply({ op: 'relaunch', url })
  }
  switchTab(url: string, o: { returnable?: boolean } = {}) {
    return this.apply({ op: 'switchTab', url, ...o })
  }
  back(delta = 1) {
    return this.apply({ op: 'back', delta })
  }
  /**
   * A screen's own back, after its work is done: a screen opened by a link or a reload has nothing
   * beneath it, and staying would leave the user on a finished form, so it goes to the home tab.
   * The browser's back does not come here: on the first screen it leaves the app.
   */
  backOrHome(delta = 1) {
    const top = this.state.top
    if (this.nav.stack.length > 1 || !top || top.entry.path === HOME_ROUTE) return this.back(delta)
    return this.switchTab(HOME_ROUTE)
  }

  /** the navigation stack, bottom first */
  stack(): PageContext[] {
    return this.nav.stack.map((e) => this.ctxOf(e)!).filter(Boolean)
  }

  depthOf(page: PageContext): number {
    return this.nav.stack.findIndex((e) => e.id === page.entry.id)
  }

  /** Closes everything; used between tests. */
  reset() {
    for (const p of [...this.pages]) p.unload()
    this.pages.splice(0)
    this.nav = { stack: [], tabPool: [] }
    this.state.top = null
    this.state.stackDepth = 0
  }
}

export const runtime = new Runtime()

/** The navigation operations screens use. */
export const navigateTo = (url: string) => runtime.open(url)
export const redirectTo = (url: string) => runtime.replace(url)
export const reLaunch = (url: string) => runtime.relaunch(url)
export const switchTab = (url: string, o?: { returnable?: boolean }) => runtime.switchTab(url, o)
export const navigateBack = (delta = 1) => runtime.backOrHome(delta)

/** The menu rule: a tab route is switched to, any other route is opened. */
export function go(url: string, o?: { returnable?: boolean }): boolean {
  return isTabRoute(url) ? runtime.switchTab(url, o) : runtime.open(url)
}

/** Ends the pull-down indicator of the screen on top. */
export function stopPullDownRefresh(): void {
  runtime.state.top?.stopPullDownRefresh()
}

export { ROUTES, ENTRY_ROUTE }
