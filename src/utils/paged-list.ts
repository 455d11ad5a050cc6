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
  /**
   * Asks the server for one page. An in-place refresh asks for page 1 with a larger `limit`
   * and `quiet` (no loading mask).
   */
  fetch: (page: number, limit: number, quiet: boolean) => Promise<unknown>
  /** The most rows one refresh asks for (the server's own cap). */
  maxRefresh?: number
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
  /**
   * Reloads the rows shown so far in one quiet request, in place (the pages shown stay
   * shown): for a change that came by push. One asked while a load runs follows it.
   */
  refresh: () => Promise<void>
}

export function usePagedList<T>(options: PagedListOptions): PagedList<T> {
  const rows = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const hasMore = ref(true)
  const loading = ref(false)
  const { refused, track } = useLoadRefusal()

  /** A load or a refresh runs; only one at a time. */
  let busy = false
  let refreshAfter = false

  async function load(): Promise<void> {
    if (busy) return
    busy = true
    loading.value = true
    const key = options.filterKey()
    const askedPage = page.value
    let stale = false
    try {
      const reply = await track(options.fetch(askedPage, options.limit, false))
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
      busy = false
    }
    if (stale) await restart()
    else await refreshIfAsked()
  }

  async function refreshIfAsked(): Promise<void> {
    if (!refreshAfter) return
    refreshAfter = false
    await refresh()
  }

  async function refresh(): Promise<void> {
    if (busy) {
      refreshAfter = true
      return
    }
    busy = true
    const cap = Math.max(options.limit, options.maxRefresh ?? 100)
    const pages = Math.max(1, Math.min(Math.ceil(rows.value.length / options.limit), Math.floor(cap / options.limit)))
    const limit = pages * options.limit
    const key = options.filterKey()
    let stale = false
    try {
      const reply = await track(options.fetch(1, limit, true))
      stale = key !== options.filterKey()
      if (!stale) {
        const got = listOf<T>(reply)
        rows.value = got
        page.value = pages
        hasMore.value = got.length >= limit
        options.onReply?.(reply)
      }
    } catch {
      // the rows stay as they were; the next change or pull tries again
      stale = key !== options.filterKey()
    } finally {
      busy = false
    }
    // The filters changed meanwhile: their own first page, as a load would.
    if (stale) await restart()
    else await refreshIfAsked()
  }

  function restart(): Promise<void> {
    page.value = 1
    hasMore.value = true
    return load()
  }

  function loadMore(): void {
    if (!hasMore.value || busy) return
    page.value += 1
    void load()
  }

  return { rows, page, hasMore, loading, refused, load, restart, loadMore, refresh }
}
