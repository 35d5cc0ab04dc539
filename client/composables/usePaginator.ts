import { ref, shallowRef, computed, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom } from '../runtime/page'
import type { LoadMoreStatus } from '../components/load-more'
import { platform } from '../platform'
import { createLog } from '../platform/log'

export interface PageAnswer<T> {
  items: T[]
  /** whether more pages exist; when omitted a short page means the end */
  hasMore?: boolean
}

export interface PaginatorOptions<T> {
  pageSize: number
  /** loads one page (counting from 1); throw or return a message string to fail */
  fetch: (page: number, pageSize: number) => Promise<PageAnswer<T> | string>
  /** toast text when a load fails without a message */
  failText?: string
  /** wire the screen's pull-down and reach-bottom hooks (default true) */
  hooks?: boolean
  tag?: string
}

/**
 * The state every list needs: page counting from 1, a busy flag, more/loading/noMore,
 * pull-down reloading page 1 and ending the indicator, reach-bottom loading the next page
 * only while more exist. A list screen is a few lines on top of it.
 */
export function usePaginator<T>(o: PaginatorOptions<T>) {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref('')
  const loaded = ref(false)
  const log = createLog(o.tag ?? 'list')
  const status = computed<LoadMoreStatus>(() => (loading.value ? 'loading' : finished.value ? 'noMore' : 'more'))

  async function load(reset: boolean): Promise<void> {
    if (loading.value) return
    if (!reset && finished.value) return
    loading.value = true
    const next = reset ? 1 : page.value + 1
    try {
      const answer = await o.fetch(next, o.pageSize)
      if (typeof answer === 'string') throw new Error(answer)
      items.value = reset ? answer.items : [...items.value, ...answer.items]
      page.value = next
      finished.value = answer.hasMore === undefined ? answer.items.length < o.pageSize : !answer.hasMore
      error.value = ''
      loaded.value = true
    } catch (err) {
      error.value = (err as Error)?.message || o.failText || '加载失败'
      log.error('load failed', err)
      platform().ui.toast(error.value)
    } finally {
      loading.value = false
    }
  }

  const refresh = () => load(true)
  const more = () => load(false)

  if (o.hooks !== false) {
    onPullDownRefresh(() => {
      loading.value = false
      return refresh()
    })
    onReachBottom(() => void more())
  }

  /** patch the loaded list in place after a write */
  function patch(fn: (list: T[]) => T[]) {
    items.value = fn(items.value)
  }

  return { items, page, loading, finished, error, loaded, status, refresh, more, patch }
}
