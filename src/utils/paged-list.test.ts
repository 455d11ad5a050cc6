import { describe, expect, it } from 'vitest'
import { usePagedList } from './paged-list'

/** A fetch whose replies the test hands out one at a time. */
function server() {
  const calls: Array<{ page: number; filter: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = []
  let filter = 'a'
  const list = usePagedList<number>({
    limit: 2,
    filterKey: () => filter,
    fetch: (page) => new Promise((resolve, reject) => calls.push({ page, filter, resolve, reject })),
  })
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { list, calls, setFilter: (f: string) => { filter = f }, settle }
}

describe('paged list', () => {
  it('appends later pages and stops at a short one; a load asked for while one runs is dropped', async () => {
    const { list, calls, settle } = server()
    void list.restart()
    void list.load()
    expect(calls).toHaveLength(1)
    calls[0].resolve([1, 2])
    await settle()
    list.loadMore()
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
    calls[1].reject(new Error('network_error'))
    await settle()
    expect(list.rows.value).toEqual([1, 2])
    list.loadMore()
    expect(calls[2].page).toBe(2)
  })
})
