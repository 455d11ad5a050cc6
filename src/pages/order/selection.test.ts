import { describe, expect, it, vi } from 'vitest'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { nextSelection } from './selection'

describe('the order shown beside the list', () => {
  it.each([
    ['the first order once the list has loaded', null, [], [5, 4, 3], 5],
    ['nothing while the list is empty', 5, [5, 4], [], null],
    ['the same order when a new one arrives on top', 4, [5, 4, 3], [6, 5, 4, 3], 4],
    ['the same order when a further page is added', 3, [5, 4, 3], [5, 4, 3, 2, 1], 3],
    ['the one after it when it left the list', 4, [5, 4, 3], [5, 3], 3],
    ['past the ones that left with it', 4, [5, 4, 3, 2], [5, 2], 2],
    ['the one before it when it was the last', 3, [5, 4, 3], [5, 4], 4],
    ['the first when none of its neighbours stayed', 9, [9, 8], [7, 6], 7],
    ['the first when it was never listed', 9, [5, 4], [5, 4], 5],
    ['an order without an id is never chosen', null, [], [undefined, 3], 3],
  ] as const)('%s', (_, selected, before, after, expected) => {
    expect(nextSelection(selected, before, after)).toBe(expected)
  })
})

// A small shop server: orders newest first, filtered by status, that can be accepted.
const shop = vi.hoisted(() => ({
  orders: [] as Array<{ id: number; order_no: string; type: number; status: number; pay_status: number; items: [] }>,
}))
const order = (id: number) => ({ id, order_no: `2026122500${id}`, type: 1, status: 0, pay_status: 1, items: [] as [] })

vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  httpRequest: async (req: HttpRequest): Promise<HttpReply> => {
    const url = new URL(req.url, 'http://shop.test')
    const path = url.pathname.replace(/^.*\/shop\//, '')
    let data: unknown = null
    const one = /^orders\/(\d+)(?:\/(\w+))?$/.exec(path)
    if (path === 'orders') {
      const status = url.searchParams.get('status')
      const list = shop.orders.filter((o) => status === null || String(o.status) === status)
      data = { list: [...list].reverse(), total: list.length }
    } else if (one) {
      const found = shop.orders.find((o) => o.id === Number(one[1]))!
      if (one[2] === 'accept') found.status = 1
      data = { ...found }
    }
    return { status: 200, text: JSON.stringify({ code: 1, msg: '', data }) }
  },
}))

const { navigateBack, navState, registerScreens, switchTab } = await import('@/platform/nav')
const { mountScreenStack, settle } = await import('@/platform/screen-stack-mount')

registerScreens([
  { route: 'pages/order/list', title: '订单管理', tab: 1, quit: true, fullWidth: true, load: () => import('./list.vue') },
  { route: 'pages/order/detail', title: '订单详情', load: () => import('./detail.vue') },
])

describe('the Orders tab on a tablet', () => {
  const setWidth = async (width: number) => {
    ;(window as unknown as { happyDOM: { setViewport: (v: object) => void } }).happyDOM.setViewport({ width, height: 768 })
    await settle()
  }
  it('shows the chosen order beside the list and keeps the choice through reloads, filters and the breakpoint', async () => {
    shop.orders = [order(1), order(2), order(3)]
    const wrapper = mountScreenStack()
    const list = () => wrapper.find('.screen-host[data-route="pages/order/list"]')
    const card = (id: number) => list().find(`.order-card[data-order-id="${id}"]`)
    const chosen = () => list().findAll('.order-card.selected').map((c) => c.attributes('data-order-id'))
    const paneNo = () => list().find('[data-test=detail-pane] [data-test=order-no]').text()
    const reload = async () => {
      await list().find('.status-tab.active').trigger('click')
      await settle()
    }

    // Opened at a phone's width: the test window reports a width query's changes only from a
    // start where it did not match.
    await switchTab('/pages/order/list')
    await settle()
    await setWidth(1024)
    expect(chosen()).toEqual(['3'])
    // The detail is loaded with the first pane.
    await vi.waitFor(() => expect(paneNo()).toBe('#20261225003'))

    // A tap chooses the order; nothing is opened over the list.
    await card(2).trigger('click')
    await settle()
    expect(chosen()).toEqual(['2'])
    expect(paneNo()).toBe('#20261225002')
    expect(navState.stack.map((s) => s.route)).toEqual(['pages/order/list'])

    // A step done in the detail turns the card beside it, before any reload of the list.
    await list().find('[data-test=detail-pane] .bottom-bar [data-action=accept]').trigger('click')
    await settle()
    expect(card(2).find('[data-test=status]').text()).toBe('已接单')
    expect(card(2).findAll('.actions button').map((b) => b.text())).toEqual(['制作', '取消'])

    // A new order on top of the list does not take the choice away.
    shop.orders.push(order(4))
    await reload()
    expect(list().findAll('.order-card').map((c) => c.attributes('data-order-id'))).toEqual(['4', '3', '2', '1'])
    expect(chosen()).toEqual(['2'])

    // Accepted, the order is not among those waiting: the one after it is shown instead.
    await list().find('.status-tab[data-status="0"]').trigger('click')
    await settle()
    expect(chosen()).toEqual(['1'])
    expect(paneNo()).toBe('#20261225001')

    // Narrower than a tablet: the phone's list, and a tap opens the order as a screen of its own.
    await setWidth(700)
    expect(list().find('[data-test=detail-pane]').exists()).toBe(false)
    expect(chosen()).toEqual([])
    await card(4).trigger('click')
    await settle()
    expect(navState.stack.map((s) => s.route)).toEqual(['pages/order/list', 'pages/order/detail'])
    await navigateBack()
    await settle()

    // Wide again, the order last tapped is the one shown.
    await setWidth(1024)
    expect(chosen()).toEqual(['4'])
    await vi.waitFor(() => expect(paneNo()).toBe('#20261225004'))
    wrapper.unmount()
  })
})
