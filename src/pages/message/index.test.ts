import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Message } from '@/api/message'

const api = vi.hoisted(() => ({
  lists: [] as Array<{ page: number; limit: number; msg_category: string }>,
  polls: [] as Array<{ last_id: number; msg_category?: string }>,
  reads: [] as unknown[],
  listReply: (_q: { page: number; msg_category: string }): unknown => ({ list: [] }),
  pollReply: (): unknown => ({ list: [] }),
  readReply: (): Promise<unknown> => Promise.resolve(null),
}))

vi.mock('@/api/message', async (orig) => ({
  ...(await orig<typeof import('@/api/message')>()),
  listMessages: async (q: { page: number; limit: number; msg_category: string }) => {
    api.lists.push(q)
    return api.listReply(q)
  },
  pollMessages: async (q: { last_id: number; msg_category?: string }) => {
    api.polls.push(q)
    return api.pollReply()
  },
  markMessagesRead: (args: unknown) => {
    api.reads.push(args)
    return api.readReply()
  },
}))

const { navigateBack, navigateTo, registerScreens, topScreen } = await import('@/platform/nav')
const { mountScreenStack, settle } = await import('@/platform/screen-stack-mount')
const Empty = () => import('@/components/EmptyScreen.vue')

registerScreens([
  { route: 'pages/message/index', title: '消息中心', load: () => import('./index.vue') },
  { route: 'pages/message/conversations', title: '会话', load: Empty },
  { route: 'pages/order/detail', title: '订单详情', load: Empty },
  { route: 'pages/message/detail', title: '消息详情', load: Empty },
])

const wrapper = mountScreenStack()

const center = () => wrapper.find('[data-route="pages/message/index"]')
const cardIds = () => center().findAll('.msg-card').map((c) => Number(c.attributes('data-id')))
const badge = (tab: string) => center().find(`.tab[data-tab="${tab}"] .van-badge`)
const badgeText = (tab: string) => (badge(tab).exists() ? badge(tab).text() : '')

const row = (id: number, m: Partial<Message> = {}): Message => ({ id, is_read: 0, msg_category: 'order', content: `m${id}`, ...m })
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from - i))

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterAll(() => {
  vi.useRealTimers()
})

describe('message center', () => {
  it('lists a page of 20 with its badges, opens a card as read at once, and keeps its tab across the conversations', async () => {
    api.listReply = () => ({ list: page(120, 20), unread_counts: { order: 5, message: 2, waiter: 0, system: 1 } })
    await navigateTo('/pages/message/index')
    await settle()
    expect(api.lists).toEqual([{ page: 1, limit: 20, msg_category: 'order' }])
    expect(cardIds()).toHaveLength(20)
    expect(center().text()).toContain('加载更多')
    expect([badgeText('order'), badgeText('message'), badgeText('waiter'), badgeText('system')]).toEqual(['5', '2', '', '1'])

    // The read call is not awaited: the card is read and the badge lower before it answers.
    let answer!: () => void
    api.readReply = () => new Promise((r) => (answer = () => r(null)))
    await center().find('.msg-card[data-id="118"]').trigger('click')
    await settle()
    expect(api.reads).toEqual([{ ids: [118] }])
    await vi.waitFor(() => expect(topScreen()?.route).toBe('pages/message/detail'))
    expect(center().find('.msg-card[data-id="118"]').classes()).not.toContain('unread')
    expect(badgeText('order')).toBe('4')
    answer()
    api.readReply = () => Promise.resolve(null)
    await navigateBack()
    await settle()

    await center().find('.tab[data-tab="system"]').trigger('click')
    await settle()
    expect(api.lists.at(-1)).toMatchObject({ msg_category: 'system', page: 1 })
    await center().find('.tab[data-tab="message"]').trigger('click')
    await settle()
    await vi.waitFor(() => expect(topScreen()?.route).toBe('pages/message/conversations'))
    await navigateBack()
    await settle()
    expect(center().find('.tab.active').attributes('data-tab')).toBe('system')
  })

  it('adds polled messages at the top once, and stops polling while covered', async () => {
    api.listReply = () => ({ list: page(50, 3), unread_counts: { order: 3 } })
    await center().find('.tab[data-tab="order"]').trigger('click')
    await settle()
    expect(cardIds()).toEqual([50, 49, 48])

    api.pollReply = () => ({ list: [row(50), row(51)], unread_counts: { order: 4 } })
    const before = api.polls.length
    await vi.advanceTimersByTimeAsync(10_000)
    await settle()
    expect(api.polls.length).toBe(before + 1)
    expect(api.polls.at(-1)).toMatchObject({ msg_category: 'order' })
    expect(cardIds()).toEqual([51, 50, 49, 48])
    expect(badgeText('order')).toBe('4')
    expect(center().text()).not.toContain('加载更多')

    await navigateTo('/pages/message/detail?id=1')
    await settle()
    const covered = api.polls.length
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.polls.length).toBe(covered)
    await navigateBack()
    await settle()
  })

  it('marks every listed unread message read with one call, lowers the badge, and sends nothing when all are read', async () => {
    api.listReply = () => ({ list: [row(60), row(59, { is_read: 1 }), row(58)], unread_counts: { order: 7 } })
    await center().find('.tab[data-tab="order"]').trigger('click')
    await settle()
    api.reads = []
    await center().find('[data-test=mark-all-read]').trigger('click')
    await settle()
    expect(api.reads).toEqual([{ ids: [60, 58] }])
    expect(center().findAll('.msg-card.unread')).toHaveLength(0)
    expect(badgeText('order')).toBe('5')
    expect(document.body.textContent).toContain('操作成功')

    await center().find('[data-test=mark-all-read]').trigger('click')
    await settle()
    expect(api.reads).toHaveLength(1)
  })
})
