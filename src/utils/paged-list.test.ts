/*
 * Drives a paged list against a fetch that never settles by itself: each call is recorded with its
 * arguments, the filter of that moment and its resolve and reject, and the test settles them when
 * it wants. Replies are applied in promise callbacks, so a test awaits settle() after a reply
 * before it reads the rows or asks for more. Each test builds its own server, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from './paged-list'

/** A fetch whose replies the test hands out one at a time. */
function server() {
  const calls: Array<{ page: number; limit: number; quiet: boolean; filter: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = []
  let filter = 'a'
  // With 2 rows a page and a cap of 4, one refresh covers at most 2 pages.
  const list = usePagedList<number>({
    limit: 2,
    filterKey: () => filter,
    maxRefresh: 4,
    fetch: (page, limit, quiet) => new Promise((resolve, reject) => calls.push({ page, limit, quiet, filter, resolve, reject })),
  })
  // A zero timer fires after the pending promise callbacks, so a follow-up load started by a reply
  // has also reached its fetch.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { list, calls, setFilter: (f: string) => { filter = f }, settle }
}

describe('paged list', () => {
  it('appends later pages and stops at a short one; a load asked for while one runs is dropped', async () => {
    const { list, calls, settle } = server()
    void list.restart()
    // Dropped, because restart() marks the list busy before its first await.
    void list.load()
    expect(calls).toHaveLength(1)
    calls[0].resolve([1, 2])
    await settle()
    list.loadMore()
    // One row against a limit of 2 ends the paging.
    calls[1].resolve({ list: [3] })
    await settle()
    expect(list.rows.value).toEqual([1, 2, 3])
    expect(list.hasMore.value).toBe(false)
    list.loadMore()
    expect(calls).toHaveLength(2)
  })

  it('throws away a reply whose filters changed meanwhile and loads page 1 of the new ones', async () => {
    const { list, calls, setFilter, settle } = server()
    void list.restart()
    setFilter('b')
    // The load began under 'a' and now finds 'b', so it restarts by itself.
    calls[0].resolve([1, 2])
    await settle()
    expect(list.rows.value).toEqual([])
    expect(calls[1]).toMatchObject({ page: 1, filter: 'b' })
    calls[1].resolve([7])
    await settle()
    expect(list.rows.value).toEqual([7])
  })

  it('asks for a failed further page again instead of skipping it', async () => {
    const { list, calls, settle } = server()
    void list.restart()
    calls[0].resolve([1, 2])
    await settle()
    list.loadMore()
    // The failure sets the page back from 2 to 1, so the next loadMore() asks for 2 again.
    calls[1].reject(new Error('network_error'))
    await settle()
    expect(list.rows.value).toEqual([1, 2])
    list.loadMore()
    expect(calls[2].page).toBe(2)
  })

  it('refreshes the rows shown in one quiet request of page 1, keeping the pages shown', async () => {
    const { list, calls, settle } = server()
    void list.restart()
    calls[0].resolve([5, 4])
    await settle()
    list.loadMore()
    calls[1].resolve([3, 2])
    await settle()
    void list.refresh()
    expect(calls[2]).toMatchObject({ page: 1, limit: 4, quiet: true })
    // a new order on top, the last one moved out of this filter
    calls[2].resolve([6, 5, 4, 3])
    await settle()
    expect(list.rows.value).toEqual([6, 5, 4, 3])
    expect([list.page.value, list.hasMore.value]).toEqual([2, true])
    list.loadMore()
    expect(calls[3]).toMatchObject({ page: 3, limit: 2, quiet: false })
  })

  it('asks no more than its cap, and a refresh that fails leaves the rows', async () => {
    const { list, calls, settle } = server()
    void list.restart()
    calls[0].resolve([9, 8])
    // Pages 2 to 4 bring the rows to 8. Without settling first, loadMore() would be dropped as
    // busy and calls[p] would not exist.
    for (let p = 1; p <= 3; p++) {
      await settle()
      list.loadMore()
      calls[p].resolve([p, p])
    }
    await settle()
    expect(list.rows.value).toHaveLength(8)
    void list.refresh()
    expect(calls[4]).toMatchObject({ page: 1, limit: 4 })
    calls[4].reject(new Error('offline'))
    await settle()
    expect(list.rows.value).toHaveLength(8)
  })

  it('a refresh asked while a load runs follows it; a filter change during a refresh loads the new first page', async () => {
    const { list, calls, setFilter, settle } = server()
    void list.restart()
    void list.refresh()
    expect(calls).toHaveLength(1)
    calls[0].resolve([1, 2])
    await settle()
    expect(calls[1]).toMatchObject({ page: 1, limit: 2, quiet: true })
    setFilter('b')
    // Its own load is dropped while the refresh runs; the refresh finds the changed filter and
    // starts the load.
    void list.restart()
    calls[1].resolve([7, 7])
    await settle()
    expect(list.rows.value).toEqual([1, 2])
    expect(calls[2]).toMatchObject({ page: 1, filter: 'b', quiet: false })
  })
})
