import { describe, expect, it, beforeEach } from 'vitest'
import { nextTick, ref } from 'vue'
import { usePaginator, type PageAnswer, type PagingMode } from './usePaginator'
import { inPage, deferred } from '../test/page'
import { settle } from '../test/screen'
import { installFakePlatform, type FakePlatform } from '../platform/fakes'

type Row = { _id: string }
const rows = (tag: string, n: number, from = 1): Row[] =>
  Array.from({ length: n }, (_, i) => ({ _id: `${tag}${from + i}` }))
const ids = (l: Row[]) => l.map((r) => r._id)

let fakes: FakePlatform
beforeEach(() => {
  fakes = installFakePlatform()
})

/** a paginator whose every fetch waits until the test answers it */
function scripted(o: { mode?: PagingMode; pageSize?: number; key?: boolean } = {}) {
  const tab = ref('a')
  const pending: {
    page: number
    key: unknown
    after?: string
    answer: ReturnType<typeof deferred<PageAnswer<Row> | Row[] | undefined | false>>
  }[] = []
  const h = inPage(() =>
    usePaginator<Row, string>({
      mode: o.mode,
      pageSize: o.pageSize ?? 2,
      key: o.key === false ? undefined : () => tab.value,
      fetch: ({ page, key, after }) => {
        const answer = deferred<PageAnswer<Row> | Row[] | undefined | false>()
        pending.push({ page, key, after, answer })
        return answer.promise
      },
    }),
  )
  return { ...h, tab, pending, list: h.state }
}

describe('usePaginator races', () => {
  it("a tab chosen during a load restarts it, and the old tab's answer is dropped", async () => {
    const s = scripted()
    await settle()
    expect(s.pending.map((p) => [p.page, p.key])).toEqual([[1, 'a']])
    s.tab.value = 'b'
    await settle()
    expect(s.pending.map((p) => [p.page, p.key])).toEqual([
      [1, 'a'],
      [1, 'b'],
    ])
    expect(s.list.loading.value).toBe(true)
    s.pending[1]!.answer.resolve({ items: rows('b', 2), hasMore: true })
    await settle()
    s.pending[0]!.answer.resolve({ items: rows('a', 2), hasMore: false })
    await settle()
    expect(ids(s.list.items.value)).toEqual(['b1', 'b2'])
    expect(s.list.status.value).toBe('more')
    // the late answer of tab a did not end tab b's paging either
    void s.list.more()
    await settle()
    expect(s.pending.at(-1)).toMatchObject({ page: 2, key: 'b' })
  })

  it('a tab chosen empties the list at once, before its answer', async () => {
    const s = scripted()
    await settle()
    s.pending[0]!.answer.resolve({ items: rows('a', 2), hasMore: true })
    await settle()
    s.tab.value = 'b'
    await nextTick()
    expect(s.list.items.value).toEqual([])
    expect(s.list.empty.value).toBe(false) // loading, not empty
  })

  it.each([
    ['page 2 answers after the new page 1', [2, 1]],
    ['page 2 answers before the new page 1', [1, 2]],
  ] as const)('a pull-down during a load-more never lets the older page land (%s)', async (_, order) => {
    const s = scripted({ key: false })
    await settle()
    s.pending[0]!.answer.resolve({ items: rows('x', 2), hasMore: true })
    await settle()
    void s.list.more()
    await settle()
    expect(s.pending[1]!.page).toBe(2)
    s.page.pullDown()
    await settle()
    expect(s.pending[2]!.page).toBe(1)
    const answers = {
      2: () => s.pending[1]!.answer.resolve({ items: rows('old', 2, 3), hasMore: true }),
      1: () => s.pending[2]!.answer.resolve({ items: rows('new', 2), hasMore: true }),
    }
    for (const p of order) {
      answers[p]()
      await settle()
    }
    expect(ids(s.list.items.value)).toEqual(['new1', 'new2'])
    expect(s.list.page.value).toBe(1)
    expect(s.list.loading.value).toBe(false)
    expect(s.page.state.refreshing).toBe(false)
  })

  it('one load at a time: reach-bottom while a page loads asks nothing more', async () => {
    const s = scripted({ key: false })
    await settle()
    s.pending[0]!.answer.resolve({ items: rows('x', 2), hasMore: true })
    await settle()
    s.page.reachBottom()
    s.page.reachBottom()
    await settle()
    expect(s.pending.map((p) => p.page)).toEqual([1, 2])
  })
})

describe('usePaginator modes', () => {
  it.each<[PagingMode, (PageAnswer<Row> | Row[])[], boolean[]]>([
    [
      'hasMore',
      [
        { items: rows('x', 2), hasMore: true },
        { items: rows('x', 2, 3), hasMore: false },
      ],
      [false, true],
    ],
    ['hasMore', [{ items: rows('x', 2) }], [true]], // missing means no more
    [
      'total',
      [
        { items: rows('x', 2), total: 3 },
        { items: rows('x', 1, 3), total: 3 },
      ],
      [false, true],
    ],
    ['total', [{ items: rows('x', 2), total: 2 }], [true]],
    ['full', [rows('x', 2), rows('x', 2, 3), rows('x', 0, 5)], [false, false, true]],
    ['full', [{ items: rows('x', 1) }], [true]],
    ['none', [rows('x', 5)], [true]],
  ])('%s: finished after each page %#', async (mode, pages, finished) => {
    const s = scripted({ mode, key: false })
    await settle()
    for (let i = 0; i < pages.length; i++) {
      s.pending[i]!.answer.resolve(pages[i]!)
      await settle()
      expect(s.list.finished.value).toBe(finished[i])
      if (i < pages.length - 1) void s.list.more()
      await settle()
    }
    void s.list.more()
    s.page.reachBottom()
    await settle()
    expect(s.pending).toHaveLength(pages.length)
    expect(s.list.status.value).toBe('noMore')
  })
})

describe('usePaginator when rows arrive at the top', () => {
  it('a list paged by number never shows a row twice, and a later page that brings nothing ends it', async () => {
    const s = scripted({ mode: 'total', key: false, pageSize: 3 })
    await settle()
    s.pending[0]!.answer.resolve({ items: rows('p', 3), total: 4 })
    await settle()
    // a row arrived at the top meanwhile: page 2 by number starts with p3, already shown
    void s.list.more()
    await settle()
    s.pending[1]!.answer.resolve({ items: [{ _id: 'p3' }, { _id: 'p4' }], total: 5 })
    await settle()
    expect(ids(s.list.items.value)).toEqual(['p1', 'p2', 'p3', 'p4'])
    expect(s.list.finished.value).toBe(false) // 4 of 5
    void s.list.more()
    await settle()
    s.pending[2]!.answer.resolve({ items: [], total: 5 })
    await settle()
    expect(s.list.status.value).toBe('noMore')
  })

  it("a list paged by its sort key asks each page after the last one's cursor, and ends when the service says so", async () => {
    const s = scripted({ mode: 'total', key: false })
    await settle()
    expect(s.pending[0]!.after).toBeUndefined()
    s.pending[0]!.answer.resolve({ items: rows('c', 2), total: 5, next: 'k2' })
    await settle()
    void s.list.more()
    await settle()
    expect(s.pending[1]).toMatchObject({ page: 2, after: 'k2' })
    s.pending[1]!.answer.resolve({ items: rows('c', 1, 3), total: 6, next: null })
    await settle()
    // total grew by a row at the top, which the next pull-down shows; below there is nothing left
    expect(s.list.status.value).toBe('noMore')
    s.page.pullDown()
    await settle()
    expect(s.pending[2]).toMatchObject({ page: 1, after: undefined })
  })
})

describe('usePaginator failures', () => {
  it('a thrown load toasts, shows the error state, keeps the list, and retry loads the same page', async () => {
    const s = scripted({ key: false })
    await settle()
    s.pending[0]!.answer.resolve({ items: rows('x', 2), hasMore: true })
    await settle()
    void s.list.more()
    await settle()
    s.pending[1]!.answer.reject(new Error('网络连接失败，请检查网络'))
    await settle()
    expect(fakes.ui.toasts.map((t) => t.message)).toEqual(['加载失败'])
    expect(s.list.error.value).toBe('加载失败')
    expect(ids(s.list.items.value)).toEqual(['x1', 'x2'])
    expect(s.list.loading.value).toBe(false)
    void s.list.retry()
    await settle()
    expect(s.pending[2]!.page).toBe(2)
  })

  it('an answer of undefined (already told) is an error without a toast; false changes nothing', async () => {
    const s = scripted({ key: false })
    await settle()
    s.pending[0]!.answer.resolve(undefined)
    await settle()
    expect(s.list.error.value).toBe('加载失败')
    expect(s.list.empty.value).toBe(false)
    expect(fakes.ui.toasts).toEqual([])
    void s.list.refresh()
    await settle()
    s.pending[1]!.answer.resolve(false)
    await settle()
    expect(s.list.error.value).toBe('')
    expect(s.list.loading.value).toBe(false)
    expect(s.list.loaded.value).toBe(false)
  })
})
