import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

const calls = vi.hoisted(() => ({ queries: [] as unknown[], replies: [] as Array<(v: unknown) => void> }))

vi.mock('@/api/order', async (orig) => ({
  ...(await orig<typeof import('@/api/order')>()),
  listOrders: (query: unknown) => {
    calls.queries.push(query)
    return new Promise((resolve) => calls.replies.push(resolve))
  },
}))

const { registerScreens, switchTab } = await import('@/platform/nav')
const { mountScreenStack } = await import('@/platform/screen-stack-mount')

registerScreens([{ route: 'pages/order/list', title: '订单管理', tab: 1, quit: true, load: () => import('./list.vue') }])

const wrapper = mountScreenStack()

const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}
const cardIds = () => wrapper.findAll('.order-card').map((c) => c.attributes('data-order-id'))

describe('order list filters', () => {
  it('a filter switched while a page loads ends with the list of the highlighted filter', async () => {
    await switchTab('/pages/order/list')
    await settle()
    expect(calls.queries).toEqual([{ page: 1, limit: 10 }])

    await wrapper.find('.type-tab[data-type="1"]').trigger('click')
    await wrapper.find('.status-tab[data-status="0"]').trigger('click')
    expect(calls.queries).toHaveLength(1)

    // The load for the old filters answers late: it is not shown, the current filters are loaded.
    calls.replies[0]({ list: [{ id: 11, type: 2, status: 4 }], total: 1 })
    await settle()
    expect(cardIds()).toEqual([])
    expect(calls.queries[1]).toEqual({ page: 1, limit: 10, type: 1, status: '0' })

    calls.replies[1]({ list: Array.from({ length: 10 }, (_, i) => ({ id: 100 + i, type: 1, status: 0 })), total: 12 })
    await settle()
    expect(cardIds()).toHaveLength(10)
    expect(wrapper.find('.type-tab.active').attributes('data-type')).toBe('1')
    expect(wrapper.find('.status-tab[data-status=""] .count').text()).toBe('12')
    expect(wrapper.text()).toContain('加载更多')
  })
})

describe('order search', () => {
  const field = () => wrapper.find('[data-test=order-search] input')
  const lastQuery = () => calls.queries[calls.queries.length - 1]
  const answer = async (reply: unknown) => {
    calls.replies[calls.replies.length - 1](reply)
    await settle()
  }

  it('asks once the keys have rested 300 ms, with the filters, and clearing brings the plain list back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Back to the plain list of every type and status (the filters of the case above).
      await wrapper.find('.type-tab[data-type="0"]').trigger('click')
      await answer({ list: [], total: 0 })
      await wrapper.find('.status-tab[data-status="0"]').trigger('click')
      await answer({ list: [{ id: 1, type: 1, status: 0 }], total: 1 })
      const asked = calls.queries.length

      for (const typed of ['2', '23', '233', '2333']) {
        await field().setValue(typed)
        vi.advanceTimersByTime(299)
      }
      expect(calls.queries).toHaveLength(asked)
      vi.advanceTimersByTime(1)
      await settle()
      expect(calls.queries).toHaveLength(asked + 1)
      expect(lastQuery()).toEqual({ page: 1, limit: 10, status: '0', keyword: '2333' })

      await answer({ list: [], total: 0 })
      expect(wrapper.find('[data-test=empty]').text()).toBe('未找到订单')

      await wrapper.find('[data-test=order-search] .van-field__clear').trigger('touchstart')
      await settle()
      expect(lastQuery()).toEqual({ page: 1, limit: 10, status: '0' })
      await answer({ list: [{ id: 1, type: 1, status: 0 }], total: 1 })
      expect(cardIds()).toEqual(['1'])
      // The cleared search's timer does not ask again.
      vi.advanceTimersByTime(1000)
      await settle()
      expect(lastQuery()).toEqual({ page: 1, limit: 10, status: '0' })
      expect(calls.queries).toHaveLength(asked + 2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps an empty list reading "暂无订单" when nothing is searched', async () => {
    await wrapper.find('.status-tab[data-status="7"]').trigger('click')
    await answer({ list: [], total: 0 })
    expect(wrapper.find('[data-test=empty]').text()).toBe('暂无订单')
  })
})
