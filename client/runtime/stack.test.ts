import { describe, it, expect } from 'vitest'
import { navigate, newEntry, type NavOp, type NavState, type RouteCheck } from './stack'

const TABS = ['/t/a', '/t/b']
const routes: RouteCheck = { exists: (p) => p.startsWith('/t/') || p.startsWith('/p/'), isTab: (p) => TABS.includes(p) }
const state = (...paths: string[]): NavState => ({ stack: paths.map((p) => newEntry(p, routes)), tabPool: [] })
const paths = (s: NavState) => s.stack.map((e) => e.path)

describe('navigation operations', () => {
  const cases: { name: string; from: string[]; op: NavOp; to: string[]; closed?: string[]; error?: boolean }[] = [
    { name: 'open pushes', from: ['/t/a'], op: { op: 'open', url: '/p/x?id=1' }, to: ['/t/a', '/p/x'] },
    { name: 'open refuses a tab route', from: ['/t/a'], op: { op: 'open', url: '/t/b' }, to: ['/t/a'], error: true },
    {
      name: 'open refuses an unknown route',
      from: ['/t/a'],
      op: { op: 'open', url: '/nowhere' },
      to: ['/t/a'],
      error: true,
    },
    {
      name: 'replace swaps the top',
      from: ['/t/a', '/p/x'],
      op: { op: 'replace', url: '/p/y' },
      to: ['/t/a', '/p/y'],
      closed: ['/p/x'],
    },
    {
      name: 'relaunch closes all',
      from: ['/t/a', '/p/x', '/p/y'],
      op: { op: 'relaunch', url: '/p/z' },
      to: ['/p/z'],
      closed: ['/p/y', '/p/x', '/t/a'],
    },
    {
      name: 'relaunch may land on a tab',
      from: ['/p/x'],
      op: { op: 'relaunch', url: '/t/b' },
      to: ['/t/b'],
      closed: ['/p/x'],
    },
    {
      name: 'switchTab closes non-tab screens',
      from: ['/t/a', '/p/x', '/p/y'],
      op: { op: 'switchTab', url: '/t/b' },
      to: ['/t/b'],
      closed: ['/p/y', '/p/x'],
    },
    {
      name: 'switchTab refuses a non-tab route',
      from: ['/t/a'],
      op: { op: 'switchTab', url: '/p/x' },
      to: ['/t/a'],
      error: true,
    },
    {
      name: 'back pops one',
      from: ['/t/a', '/p/x', '/p/y'],
      op: { op: 'back' },
      to: ['/t/a', '/p/x'],
      closed: ['/p/y'],
    },
    {
      name: 'back by delta stops at the bottom',
      from: ['/t/a', '/p/x', '/p/y'],
      op: { op: 'back', delta: 5 },
      to: ['/t/a'],
      closed: ['/p/y', '/p/x'],
    },
    { name: 'back on the last screen does nothing', from: ['/t/a'], op: { op: 'back' }, to: ['/t/a'], error: true },
  ]
  it.each(cases)('$name', ({ from, op, to, closed = [], error }) => {
    const out = navigate(state(...from), op, routes)
    expect(paths(out.state)).toEqual(to)
    expect(out.closed.map((e) => e.path)).toEqual(closed)
    expect(!!out.error).toBe(!!error)
  })

  it('keeps a tab screen alive when switching away and back', () => {
    let s = state('/t/a')
    const first = s.stack[0]!
    s = navigate(s, { op: 'switchTab', url: '/t/b' }, routes).state
    expect(s.tabPool.map((e) => e.path)).toEqual(['/t/a'])
    const back = navigate(s, { op: 'switchTab', url: '/t/a' }, routes)
    expect(back.state.stack[0]).toBe(first)
    expect(back.created).toEqual([])
  })

  it('passes query values as text', () => {
    const out = navigate(state('/t/a'), { op: 'open', url: '/p/x?id=7&flag=true&empty=' }, routes)
    expect(out.state.stack[1]!.query).toEqual({ id: '7', flag: 'true', empty: '' })
  })
})
