/*
 * Runs the order steps, the ticket rule and the ticket calls of ./order against a fake request
 * module, so nothing reaches a server. The fake writes each call into the shared `sent` object,
 * and the tests compare that log and the order's fields afterwards. Setting `sent.fail` makes
 * later calls reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so the state its factory uses has to be hoisted too.
 */
const sent = vi.hoisted(() => ({ calls: [] as Array<[string, string, unknown]>, fail: false }))
vi.mock('@/utils/request', () => {
  const record = (method: string) => (url: string, data?: unknown) => {
    sent.calls.push([method, url, data])
    return sent.fail ? Promise.reject('订单当前状态不能执行此操作') : Promise.resolve(null)
  }
  return { get: record('GET'), post: record('POST'), put: record('PUT') }
})

const { applyOrderStep, hasTickets, localTicket, reprintOrder } = await import('./order')
type Order = import('./order').Order
type StepKey = import('./order').StepKey

beforeEach(() => {
  // A new array is enough because `record` looks up `sent.calls` at each call.
  sent.calls = []
  sent.fail = false
})

describe('order steps', () => {
  // Columns: step, starting fields, path, body, fields afterwards. finish-cook has two rows
  // because type 3 ends at 4 and the other types at 8. The empty reasons are the defaults of
  // rejectOrder and cancelOrder.
  it.each<[StepKey, Order, string, unknown, Partial<Order>]>([
    ['accept', { type: 1, status: 0 }, '/shop/orders/9/accept', undefined, { status: 1 }],
    ['reject', { type: 1, status: 0 }, '/shop/orders/9/reject', { reason: '' }, { status: 5 }],
    ['cancel', { type: 2, status: 1 }, '/shop/orders/9/cancel', { reason: '' }, { status: 5 }],
    ['start-cook', { type: 3, status: 0 }, '/shop/orders/9/start-cook', undefined, { status: 2 }],
    ['finish-cook', { type: 3, status: 2 }, '/shop/orders/9/finish-cook', undefined, { status: 4 }],
    ['finish-cook', { type: 2, status: 2 }, '/shop/orders/9/finish-cook', undefined, { status: 8 }],
    ['deliver', { type: 1, status: 8 }, '/shop/orders/9/deliver', undefined, { status: 3 }],
    ['complete', { type: 2, status: 8 }, '/shop/orders/9/complete', undefined, { status: 4 }],
    ['settle', { type: 3, status: 2, pay_status: 0 }, '/shop/orders/9/settle', { pay_type: 'cash' }, { status: 4, pay_status: 1 }],
    ['pay-confirm', { type: 3, status: 0, pay_status: 0 }, '/shop/orders/9/pay-confirm', undefined, { status: 0, pay_status: 1 }],
    ['refund', { type: 1, status: 6 }, '/shop/orders/9/refund', undefined, { status: 6 }],
  ])('%s on %j posts %s and leaves %j', async (key, fields, path, body, after) => {
    const order: Order = { id: 9, ...fields }
    await applyOrderStep(order, key)
    expect(sent.calls).toEqual([['POST', path, body]])
    // Compares just the listed fields, so the pay-confirm row names status 0 to show that it
    // stays.
    expect(order).toMatchObject(after)
  })

  it('a refused step leaves the copy as it was', async () => {
    sent.fail = true
    const order: Order = { id: 9, type: 1, status: 0 }
    // The fake rejects with a bare string, not an Error. The rejected await ends applyOrderStep
    // before it assigns the status.
    await expect(applyOrderStep(order, 'accept')).rejects.toBe('订单当前状态不能执行此操作')
    expect(order.status).toBe(0)
  })
})

describe('the order\'s tickets', () => {
  it.each([
    [{ status: 0, type: 1 }, false],
    [{ status: 1, type: 1 }, true],
    [{ status: 4, type: 2 }, true],
    [{ status: 5, type: 1 }, false],
    [{ status: 0, type: 3, table_pay_type: 2, pay_status: 1 }, true],
    [{ status: 0, type: 3, table_pay_type: 2, pay_status: 0 }, false],
    [{ status: 0, type: 3, table_pay_type: 1, pay_status: 0 }, false],
    [{}, false],
  ])('an order %j has tickets to reprint and preview: %s', (o, expected) => {
    // `{}` gives false because Number(undefined) is NaN, which is not finite.
    expect(hasTickets(o as Order)).toBe(expected)
  })

  it('asks for a reprint and for the merchant copy at the paper\'s width', async () => {
    await reprintOrder(12)
    await localTicket(12, 80)
    // lang is 'zh' unless the current language is 'vi'.
    expect(sent.calls).toEqual([['POST', '/shop/orders/12/reprint', undefined], ['GET', '/shop/orders/12/local-ticket', { paper_width: 80, lang: 'zh' }]])
  })
})
