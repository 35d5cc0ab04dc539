import { ref, shallowRef, computed, watch, type Ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '../runtime/page'
import type { LoadMoreStatus } from '../components/load-more'
import { platform } from '../platform'
import { createLog } from '../platform/log'
import { tellWritten, writtenEvent } from './written'

/**
 * How a list knows whether more pages exist:
 * - 'hasMore': page numbers, the answer says `hasMore` (missing means no more);
 * - 'total':   more while the list holds fewer entries than the answer's `total`;
 * - 'full':    more while the last page came back full (`pageSize` entries);
 * - 'none':    one page, no paging (the whole list in one answer).
 */
export type PagingMode = 'hasMore' | 'total' | 'full' | 'none'

export interface PageAnswer<T> {
  items: T[]
  hasMore?: boolean
  total?: number
  /**
   * Where the next page starts, when the list pages by the last row's sort key (the service's
   * `next`): it comes back as `after` of the next load; null means this was the last page.
   */
  next?: string | null
}

export interface PageQuery<K> {
  page: number
  pageSize: number
  /** the key the load was started for (tab, search text, filter) */
  key: K
  /** the previous page's `next`; send it as the payload's `after` (absent on page 1) */
  after?: string
}

/**
 * A fetch answers the page, `undefined` when it failed and already told the user
 * (a `call()` refusal), or `false` when it chose not to load (a guard). A throw is a
 * failure the paginator tells with `failText`.
 */
export type PageFetch<T, K> = (q: PageQuery<K>) => Promise<PageAnswer<T> | T[] | undefined | false>

export interface PaginatorOptions<T, K> {
  fetch: PageFetch<T, K>
  mode?: PagingMode
  pageSize?: number
  /** what the list depends on; a change empties the list and restarts the load, dropping any answer in flight */
  key?: () => K
  /** when the first load runs: on the screen's load (default), on every show, or only when called */
  auto?: 'load' | 'show' | 'manual'
  /** register the screen's pull-down (reloads page 1) and reach-bottom (next page) hooks; default both */
  pullDown?: boolean
  reachBottom?: boolean
  /** keep the shown list during a pull-down/reload until the new page 1 arrives (default: empty it first) */
  keepOnRefresh?: boolean
  /** toast text for a thrown fetch ('' for none); default "加载失败" */
  failText?: string
  tag?: string
  /** an entry's identity (default `_id`): a later page never adds an entry the list already shows */
  itemKey?: keyof T & string
  /**
   * the writes (told by another screen with `tellWritten(name)`, e.g. an endpoint's `onData`) that
   * change this list: after one, the list reloads page 1 when its screen is shown again, keeping
   * what it shows until the new page lands
   */
  writtenBy?: string
}

export { tellWritten }

export type Paginator<T> = ReturnType<typeof usePaginator<T>>

/**
 * The state of every list: page counting from 1, one load at a time, a key whose change
 * restarts the list, pull-down that supersedes whatever is loading, reach-bottom loading
 * the next page only while more exist, an error state. Answers of a superseded load
 * are dropped, so an older page never lands after a reset.
 */
export function usePaginator<T, K = unknown>(o: PaginatorOptions<T, K>) {
  const mode = o.mode ?? 'hasMore'
  const pageSize = o.pageSize ?? 10
  const items = shallowRef<T[]>([]) as Ref<T[]>
  /** the last page that landed (0 before the first) */
  const page = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref('')
  /** a first answer of the current key has landed */
  const loaded = ref(false)
  const total = ref<number | undefined>(undefined)
  const log = createLog(o.tag ?? 'list')
  const keyOf = () => (o.key ? o.key() : (undefined as K))
  const idField = o.itemKey ?? '_id'
  const idOf = (item: T) => (item as Record<string, unknown> | null)?.[idField]
  /** the last page's `next`, undefined for lists that page by number */
  let cursor: string | null | undefined
  // every reset starts a new generation; an answer of an older one is ignored
  let generation = 0
  let started = false

  const status = computed<LoadMoreStatus>(() => (loading.value ? 'loading' : finished.value ? 'noMore' : 'more'))
  const empty = computed(() => loaded.value && !loading.value && !error.value && items.value.length === 0)

  async function load(reset: boolean, keep = false): Promise<void> {
    started = true
    if (reset) {
      generation++
      page.value = 0
      cursor = undefined
      finished.value = false
      error.value = ''
      if (!keep) {
        items.value = []
        loaded.value = false
        total.value = undefined
      }
    } else if (loading.value || finished.value || mode === 'none') return
    const gen = generation
    const next = page.value + 1
    const key = keyOf()
    loading.value = true
    let answer: PageAnswer<T> | T[] | undefined | false
    try {
      answer = await o.fetch(
        next > 1 && cursor ? { page: next, pageSize, key, after: cursor } : { page: next, pageSize, key },
      )
    } catch (err) {
      if (gen !== generation) return
      error.value = o.failText ?? '加载失败'
      log.error('load failed', err)
      if (error.value) platform().ui.toast(error.value)
      answer = undefined
    }
    if (gen !== generation) return
    loading.value = false
    if (answer === false) return
    if (answer === undefined) {
      error.value ||= o.failText || '加载失败'
      if (reset) loaded.value = true
      return
    }
    const got = Array.isArray(answer) ? answer : (answer.items ?? [])
    // rows that arrived above the shown ones push older rows onto the next page by number: never show one twice
    const shown =
      next === 1 ? null : new Set<unknown>(items.value.map(idOf).filter((v) => v !== undefined && v !== null))
    const fresh = shown ? got.filter((item) => !shown.has(idOf(item))) : got
    const list = next === 1 ? got : [...items.value, ...fresh]
    items.value = list
    page.value = next
    loaded.value = true
    error.value = ''
    const nextCursor = Array.isArray(answer) ? undefined : answer.next
    cursor = nextCursor
    if (!Array.isArray(answer) && answer.total !== undefined) total.value = Number(answer.total) || 0
    if (mode === 'none') finished.value = true
    // a list paged by its sort key knows its end exactly; a later page that brought nothing is the end too
    else if (nextCursor !== undefined) finished.value = nextCursor === null
    else if (next > 1 && got.length === 0) finished.value = true
    else if (mode === 'full') finished.value = got.length < pageSize
    else if (mode === 'total') finished.value = !(list.length < (total.value ?? 0))
    else finished.value = Array.isArray(answer) ? got.length < pageSize : !answer.hasMore
  }

  /** reloads page 1, superseding any load in flight */
  const refresh = () => load(true, o.keepOnRefresh)
  /** loads the next page when more exist and no load runs */
  const more = () => load(false)
  /** after a failure: reload what failed */
  const retry = () => (page.value === 0 ? load(true, true) : load(false))

  /** patch the loaded list in place after a write (removing or changing an entry) */
  function patch(fn: (list: T[]) => T[]) {
    items.value = fn(items.value)
  }

  if (o.key) {
    watch(
      () => JSON.stringify(o.key!()),
      () => {
        if (started) void load(true)
      },
    )
  }
  if (o.auto === undefined || o.auto === 'load') onLoad(() => void (started || load(true)))
  else if (o.auto === 'show') onShow(() => void load(true, true))
  if (o.writtenBy) {
    const event = writtenEvent(o.writtenBy)
    let stale = false
    const mark = () => (stale = true)
    platform().events.on(event, mark)
    onUnload(() => platform().events.off(event, mark))
    onShow(() => {
      if (!stale) return
      stale = false
      if (started && o.auto !== 'show') void load(true, true)
    })
  }
  if (o.pullDown !== false) onPullDownRefresh(() => refresh())
  if (o.reachBottom !== false && mode !== 'none') onReachBottom(() => void more())

  return {
    items,
    page,
    pageSize,
    loading,
    finished,
    error,
    loaded,
    empty,
    total,
    status,
    refresh,
    more,
    retry,
    patch,
    reload: () => load(true),
  }
}

/** The `next` of a list that answers its rows as `data` and where the next page starts beside them. */
export function nextOf(result: Record<string, unknown> | undefined): string | null | undefined {
  const n = result?.next
  return typeof n === 'string' || n === null ? n : undefined
}
