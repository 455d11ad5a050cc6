// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

let t: TestApp
/**
 * One token for each of two shops, so that a test can act as one shop and then look at the other.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  t = makeApp({ ZARVO_DEMO_MODE: '1' })
  for (const user of ['demo', 'manager2']) tokens[user] = await signIn(t.app, user)
})
afterAll(() => t.app.close())

/**
 * `url` is only what follows the printers path: empty for the list, or a slash and an id for one
 * printer.
 */
function call(method: 'GET' | 'PUT', url: string, payload?: object, user = 'demo') {
  return t.app.inject({ method, url: `/api/shop/settings/printers${url}`, payload, headers: bearer(tokens[user]) })
}
const printersOf = async (user = 'demo') => (await call('GET', '', undefined, user)).json().data.printers as Array<Record<string, unknown>>

describe('GET /api/shop/settings/printers', () => {
  it('lists the shop\'s own two printers, one online', async () => {
    const own = await printersOf()
    expect(own).toHaveLength(2)
    // Sorted so that it does not matter which of the two is online.
    expect(own.map((p) => p.printer_status).sort()).toEqual([0, 1])
    expect(own[0]).toMatchObject({ is_enabled: 1, order_types: [1, 2, 3], print_copy: ['merchant', 'customer'], print_lang: 'both', print_count: 1 })
    // A printer id found in both lists would mean that one shop sees the other's device.
    const ids = new Set(own.map((p) => p.id))
    expect((await printersOf('manager2')).some((p) => ids.has(p.id))).toBe(false)
  })
})

describe('PUT /api/shop/settings/printers/:id', () => {
  it('stores the five settings as sent, empty lists included, and a part of them alone', async () => {
    const [p] = await printersOf()
    const five = { is_enabled: 0, order_types: [], print_copy: ['kitchen', 'merchant'], print_lang: 'vi', print_count: 3 }
    expect((await call('PUT', `/${p.id}`, five)).json()).toMatchObject({ code: 1, data: five })
    // Only the count is sent. The other four must stay as just stored, including the empty
    // order_types, which is a value in its own right and not a missing one.
    expect((await call('PUT', `/${p.id}`, { print_count: 4 })).json().data).toMatchObject({ ...five, print_count: 4 })
    expect((await printersOf())[0]).toMatchObject({ ...five, print_count: 4, printer_name: p.printer_name })
  })

  // A message with a number names the item at fault, counted from 1: in [1, 4] it is the second. A
  // repeated item, as in [1, 1], faults the list as a whole, so no number appears.
  it.each([
    [{ print_count: 0 }, '打印份数 格式不正确'],
    [{ order_types: [1, 4] }, 'order_types 2 格式不正确'],
    [{ order_types: [1, 1] }, 'order_types 格式不正确'],
    [{ print_copy: ['box'] }, 'print_copy 1 格式不正确'],
    [{ print_lang: 'en' }, 'print_lang 格式不正确'],
    [{ is_enabled: 2 }, 'is_enabled 格式不正确'],
  ])('refuses %j and keeps the printer as it was', async (payload, msg) => {
    // Takes the second printer, which the test above does not change.
    const [, p] = await printersOf()
    expect((await call('PUT', `/${p.id}`, payload)).json()).toMatchObject({ code: 0, msg })
    expect((await printersOf())[1]).toEqual(p)
  })

  it('does not touch another shop\'s printer', async () => {
    const [theirs] = await printersOf('manager2')
    // Asked with the first shop's token, an id of the other shop gets the answer 'does not exist',
    // so the reply does not tell whether such a printer is there.
    expect((await call('PUT', `/${theirs.id}`, { print_count: 9 })).json()).toMatchObject({ code: 0, msg: '打印机不存在' })
    expect((await printersOf('manager2'))[0]).toEqual(theirs)
  })
})

describe('the printer simulator', () => {
  it('binds a named printer to the shop, online, with the default settings', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/demo/simulate', payload: { kind: 'printer', name: '吧台 Quầy bar' } })
    const { printer } = res.json().data
    expect(printer).toMatchObject({ printer_name: '吧台 Quầy bar', printer_status: 1, is_enabled: 1, print_count: 1 })
    // The list is ordered by id, so the printer just bound comes last.
    expect((await printersOf()).at(-1)).toEqual(printer)
  })
})
