import { parseUrl } from './url'

/** One live screen. Tab screens stay alive in the tab pool while another tab shows. */
export interface PageEntry {
  id: number
  path: string
  url: string
  query: Record<string, string>
  isTab: boolean
}

export interface NavState {
  /** the navigation stack, bottom first; the last one shows */
  stack: PageEntry[]
  /** tab screens alive but not on the stack */
  tabPool: PageEntry[]
}

/** `returnable`: a tab switch that back undoes (an entry that leads to another tab, as the user centre's "我的订单") */
export type NavOp =
  | { op: 'open'; url: string }
  | { op: 'replace'; url: string }
  | { op: 'relaunch'; url: string }
  | { op: 'switchTab'; url: string; returnable?: boolean }
  | { op: 'back'; delta?: number }

export interface NavOutcome {
  state: NavState
  /** screens closed by the operation (to unload) */
  closed: PageEntry[]
  /** screens newly created (to load) */
  created: PageEntry[]
  error?: string
}

export interface RouteCheck {
  exists(path: string): boolean
  isTab(path: string): boolean
}

let nextId = 1

export function newEntry(url: string, routes: RouteCheck): PageEntry {
  const { path, query } = parseUrl(url)
  return { id: nextId++, path, url, query, isTab: routes.isTab(path) }
}

/** The five navigation operations as a pure step from one state to the next. */
export function navigate(s: NavState, op: NavOp, routes: RouteCheck): NavOutcome {
  const same = (error: string): NavOutcome => ({ state: s, closed: [], created: [], error })
  if (op.op === 'back') {
    const delta = Math.max(1, Math.floor(op.delta ?? 1))
    if (s.stack.length <= 1) return same('no screen to go back to')
    const keep = Math.max(1, s.stack.length - delta)
    return { state: { ...s, stack: s.stack.slice(0, keep) }, closed: s.stack.slice(keep).reverse(), created: [] }
  }
  const { path } = parseUrl(op.url)
  if (!routes.exists(path)) return same(`unknown route ${path}`)
  const tab = routes.isTab(path)
  switch (op.op) {
    case 'open': {
      if (tab) return same('a tab screen is switched to, never opened')
      const e = newEntry(op.url, routes)
      return { state: { ...s, stack: [...s.stack, e] }, closed: [], created: [e] }
    }
    case 'replace': {
      if (tab) return same('a tab screen is switched to, never opened')
      const e = newEntry(op.url, routes)
      const top = s.stack[s.stack.length - 1]
      const closed = top ? [top] : []
      // a replaced tab screen stays alive in the pool
      const pool = top?.isTab ? [...s.tabPool, top] : s.tabPool
      return {
        state: { stack: [...s.stack.slice(0, -1), e], tabPool: pool },
        closed: top?.isTab ? [] : closed,
        created: [e],
      }
    }
    case 'relaunch': {
      const e = newEntry(op.url, routes)
      return { state: { stack: [e], tabPool: [] }, closed: [...[...s.stack].reverse(), ...s.tabPool], created: [e] }
    }
    case 'switchTab': {
      if (!tab) return same('only a tab screen can be switched to')
      const alive = [...s.stack, ...s.tabPool].filter((p) => p.isTab)
      const closed = [...s.stack].reverse().filter((p) => !p.isTab)
      const existing = alive.find((p) => p.path === path)
      const target = existing ?? newEntry(op.url, routes)
      const pool = alive.filter((p) => p !== target)
      return { state: { stack: [target], tabPool: pool }, closed, created: existing ? [] : [target] }
    }
  }
}
