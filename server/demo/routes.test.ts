// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { dishLine, MENU } from './data.ts'
import type { NewOrder } from '../areas/orders/repository.ts'
import { makeApp, type TestApp } from '../test-support.ts'

const NOW = Math.floor(Date.UTC(2024, 0, 15, 9) / 1000)
let t: TestApp
afterEach(() => t.app.close())

function simulate(payload: object, remoteAddress?: string) {
  return t.app.inject({ method: 'POST', url: '/api/demo/simulate', payload, remoteAddress })
}

describe('POST /api/demo/simulate', () => {
  it.each([
    ['demo mode off', '0', '127.0.0.1'],
    ['a remote caller', '1', '192.168.1.20'],
  ])('does not exist for %s', async (_name, demoMode, remoteAddress) => {
    t = makeApp({ ZARVO_DEMO_MODE: demoMode })
    const before = t.app.db.prepare('SELECT count(*) FROM messages').pluck().get()
    const res = await simulate({ kind: 'waiter' }, remoteAddress)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    expect(t.app.db.prepare('SELECT count(*) FROM messages').pluck().get()).toBe(before)
  })

  it.each([
    [{ kind: 'waiter', table_no: '12' }, { msg_category: 'waiter', sub_type: 'waiter_call', voice_key: 'waiter_call_suffix',
      table_no: '12', content: '12号桌呼叫服务员', voice_text_zh: '', title_zh: '呼叫服务员', title_vi: 'Gọi phục vụ' }],
    [{ kind: 'chat', user_id: 102, content: 'Còn món không ạ?' }, { msg_category: 'chat', sub_type: 'msg_user',
      voice_key: 'new_message_user', peer: 'user:102', sender_type: 1, sender_name: 'Trần Minh Khoa', content: 'Còn món không ạ?' }],
    [{ kind: 'chat', user_id: 4242, content: 'Xin chào' }, { msg_category: 'chat', sub_type: 'msg_user',
      peer: 'user:4242', sender_type: 1, sender_name: '', content: 'Xin chào' }],
  ])('stores the message of %j in the shop', async (payload, expected) => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    const body = (await simulate(payload)).json()
    expect(body.code).toBe(1)
    expect(body.data.message).toMatchObject({ ...expected, is_read: 0, is_voiced: 0 })
    expect(t.app.repos.messages.find(1, body.data.message.id)).toEqual(body.data.message)
  })

  it.each([
    [{ kind: 'meteor' }, 'kind 格式不正确'],
    [{ kind: 'waiter', shop_id: 99 }, '店铺不存在'],
    [{ kind: 'waiter', table_no: '<b>' }, '桌号 格式不正确'],
  ])('refuses %j', async (payload, msg) => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    expect((await simulate(payload)).json()).toEqual({ code: 0, msg, data: null })
  })

  it.each([
    ['order', {}, { type: 1, status: 0, pay_type: 'ecopay', pay_status: 1, pay_time: NOW, user_id: 0 }, 'new_order_delivery'],
    ['order', { user_id: 103 }, { type: 1, user_id: 103, contact_name: '李伟' }, 'new_order_delivery'],
    ['order-dinein', {}, { type: 3, status: 0, pay_status: 0, table_pay_type: 2, user_id: 0 }, 'new_order_dinein'],
  ])('%s %j places a new order with lines and announces it', async (kind, extra, expected, voiceKey) => {
    t = makeApp({ ZARVO_DEMO_MODE: '1' })
    const { data } = (await simulate({ kind, ...extra })).json()
    expect(data.order).toMatchObject(expected)
    expect(data.order.items.length).toBeGreaterThan(0)
    expect(data.order.actual_amount_vnd).toBe(t.app.repos.orders.vnd(Math.round(data.order.actual_amount * 100)))
    expect(t.app.repos.orders.find(1, data.order.id)).toEqual(data.order)
    expect(data.message).toMatchObject({
      msg_category: 'order', sub_type: 'order_new', voice_key: voiceKey, order_id: data.order.id, order_no: data.order.order_no,
      extra: { order_id: data.order.id, order_no: data.order.order_no },
    })
    expect(data.message.content).toContain(`#${data.order.order_no}`)
  })

  describe('events about an existing order', () => {
    function withOrder(o: Partial<NewOrder>) {
      t = makeApp({ ZARVO_DEMO_MODE: '1' })
      t.app.db.prepare('DELETE FROM orders').run()
      return t.app.repos.orders.create({ shopId: 1, type: 1, lines: [dishLine(MENU[2])], ...o }).id
    }

    it.each([
      ['refund', { status: 4, pay_status: 1 }, 6, 'refund_request'],
      ['urge', { status: 2, pay_status: 1 }, 2, 'order_urge'],
      ['cancel', { status: 0 }, 5, 'order_cancel'],
    ])('%s changes the order as the customer did and tells the shop', async (kind, before, status, subType) => {
      const id = withOrder(before)
      const { data } = (await simulate({ kind, order_id: id })).json()
      expect(data.order).toMatchObject({ id, status })
      expect(t.app.repos.orders.find(1, id)!.status).toBe(status)
      expect(data.message).toMatchObject({ msg_category: 'order', sub_type: subType, voice_key: subType, order_id: id })
    })

    it('counts the times a customer urges the same order', async () => {
      const id = withOrder({ status: 1 })
      const urge = async () => (await simulate({ kind: 'urge', order_id: id })).json().data.message.content
      const no = t.app.repos.orders.find(1, id)!.order_no
      expect([await urge(), await urge(), await urge()]).toEqual([`顾客催单 #${no}`, `顾客第2次催单 #${no}`, `顾客第3次催单 #${no}`])
    })

    it('picks the newest order the event fits when none is given', async () => {
      const older = withOrder({ status: 0 })
      const newer = t.app.repos.orders.create({ shopId: 1, type: 2, status: 0, lines: [dishLine(MENU[2])] }).id
      t.app.repos.orders.create({ shopId: 1, type: 1, status: 1, lines: [dishLine(MENU[2])] })
      expect((await simulate({ kind: 'cancel' })).json().data.order.id).toBe(newer)
      expect((await simulate({ kind: 'cancel' })).json().data.order.id).toBe(older)
      expect((await simulate({ kind: 'cancel' })).json()).toEqual({ code: 0, msg: '没有符合条件的订单', data: null })
    })

    it.each([
      [{ kind: 'cancel' }, { status: 1 }, '订单当前状态不能执行此操作'],
      [{ kind: 'refund' }, { status: 4, pay_status: 0 }, '订单当前状态不能执行此操作'],
      [{ kind: 'pay' }, { status: 0 }, '缺少参数：order_id'],
    ])('refuses %j on an order %j', async (payload, before, msg) => {
      const id = withOrder(before)
      const count = () => t.app.db.prepare('SELECT count(*) FROM messages').pluck().get()
      const messages = count()
      expect((await simulate(payload.kind === 'pay' ? payload : { ...payload, order_id: id })).json()).toEqual({ code: 0, msg, data: null })
      expect(t.app.repos.orders.find(1, id)!.status).toBe(before.status)
      expect(count()).toBe(messages)
    })

    it('does not touch another shop\'s order', async () => {
      const id = withOrder({ status: 0 })
      expect((await simulate({ kind: 'cancel', order_id: id, shop_id: 2 })).json().msg).toBe('订单不存在')
      expect(t.app.repos.orders.find(1, id)!.status).toBe(0)
    })
  })
})
