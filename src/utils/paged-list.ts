// A list loaded page by page under filters: one load at a time, later pages appended, and a
// load whose filters changed while it ran thrown away and done again for the current ones.

import { ref, type Ref } from 'vue'
import { listOf } from '@/api/list'
import { useLoadRefusal } from './load-refusal'

export interface PagedListOptions {
  /** Rows per page; a shorter page ends the paging. */
  limit: number
  /** The filters as one text: a load is stale when it changed while the load ran. */
  filterKey: () => string
  /** Asks the server for one page. */
  fetch: (page: number) => Promise<unknown>
  /** Sees every reply that was applied (for a total beside the list, say). */
  onReply?: (reply: unknown) => void
}

export interface PagedList<T> {
  rows: Ref<T[]>
  page: Ref<number>
  hasMore: Ref<boolean>
  loading: Ref<boolean>
  /** The last load was refused for want of permission. */
  refused: Ref<boolean>
  /** Loads the current page; dropped while a load runs. */
  load: () => Promise<void>
  /** Back to page 1 and load it. */
  restart: () => Promise<void>
  /** The next page, when there may be one and no load runs. */
  loadMore: () => void
}

export function usePagedList<T>(options: PagedListOptions): PagedList<T> {
  const rows = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const hasMore = ref(true)
  const loading = ref(false)
  const { refused, track } = useLoadRefusal()

  async function load(): Promise<void> {
    if (loading.value) return
    loading.value = true
    const key = options.filterKey()
    const askedPage = page.value
    let stale = false
    try {
      const reply = await track(options.fetch(askedPage))
      stale = key !== options.filterKey()
      if (!stale) {
        const got = listOf<T>(reply)
        rows.value = askedPage === 1 ? got : [...rows.value, ...got]
        hasMore.value = got.length >= options.limit
        options.onReply?.(reply)
      }
    } catch {
      stale = key !== options.filterKey()
      // A failed further page is asked for again at the next end of the list, not skipped.
      if (!stale && askedPage > 1 && page.value === askedPage) page.value = askedPage - 1
    } finally {
      loading.value = false
    }
    if (stale) await restart()
  }

  function restart(): Promise<void> {
    page.value = 1
    hasMore.value = true
    return load()
  }

  function loadMore(): void {
    if (!hasMore.value || loading.value) return
    page.value += 1
    void load()
  }

  return { rows, page, hasMore, loading, refused, load, restart, loadMore }
}
