// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { SENDER, type NewMessage } from './repository.ts'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

let t: TestApp
// Each test has to call start() first, since that is what assigns the app closed here.
afterEach(() => t.app.close())

/** A fresh app with no messages, signed in as the demo shop's manager. */
async function start() {
  t = makeApp()
  // The app comes with demo messages, which would otherwise add to the rows and unread counts.
  t.app.db.prepare('DELETE FROM messages').run()
  return signIn(t.app)
}

/**
 * Stores one chat line for shop 1 and returns its id. The clock then moves on a minute, so
 * successive lines get distinct times and their order is certain. Fields in m come last and
 * override the defaults.
 */
function line(peer: string, senderType: number, content: string, m: Partial<NewMessage> = {}) {
  const row = t.app.repos.messages.create({ shopId: 1, msg_category: 'chat', peer, sender_type: senderType, content, ...m })
  t.advance(60_000)
  return row.id
}

async function get(token: string, query = '', lang = 'zh-cn') {
  const res = await t.app.inject({
    method: 'GET', url: `/api/shop/conversations${query}`, headers: { ...bearer(token), 'accept-language': lang },
  })
  return res.json()
}

describe('GET /api/shop/conversations', () => {
  it('gives one row per peer, newest first, with its last line, time, unread count and name', async () => {
    const token = await start()
    line('user:101', SENDER.CUSTOMER, 'hi', { sender_name: 'Nguyễn Thị Hoa' })
    line('user:101', SENDER.CUSTOMER, 'again', { sender_name: 'Nguyễn Thị Hoa' })
    line('platform', SENDER.PLATFORM, 'welcome')
    line('user:101', SENDER.SHOP, 'Dạ vâng')
    // A customer known only from an order is named by its contact name.
    t.app.db.prepare("UPDATE orders SET user_id = 909, contact_name = 'Lê Nam' WHERE id = (SELECT min(id) FROM orders WHERE shop_id = 1)").run()
    // This is the newest line, so its peer comes first. It carries no sender_name, which leaves
    // the order's contact name as the source, and the list shows a label in the request's language
    // instead of the image path.
    line('user:909', SENDER.CUSTOMER, '/uploads/a.jpg', { content_type: 'image' })
    // The same peer also writes to shop 2; if the query were not limited to the own shop, user:101
    // would show a different last line and count.
    t.app.repos.messages.create({ shopId: 2, msg_category: 'chat', peer: 'user:101', sender_type: SENDER.CUSTOMER, content: 'shop 2' })

    const body = await get(token, '', 'vi')
    // For user:101 the shop's reply is the last message but is not counted as unread, and it does
    // not clear the customer's two earlier lines. The name still comes from those lines, as the
    // reply has none.
    expect(body.data.list).toEqual([
      { peer: 'user:909', peer_name: 'Lê Nam', peer_id: 909, peer_avatar: '', last_time: expect.any(Number), last_message: '[Hình ảnh]', unread: 1 },
      { peer: 'user:101', peer_name: 'Nguyễn Thị Hoa', peer_id: 101, peer_avatar: '', last_time: expect.any(Number), last_message: 'Dạ vâng', unread: 2 },
      { peer: 'platform', peer_name: '', peer_id: 0, peer_avatar: '', last_time: expect.any(Number), last_message: 'welcome', unread: 1 },
    ])
    // The clock advances in milliseconds while last_time is in seconds, so the one 60,000 ms step
    // between these two lines shows as 60.
    expect(body.data.list[0].last_time - body.data.list[1].last_time).toBe(60)
    // The chat count is the sum over the rows: 1 + 2 + 1 = 4.
    expect(body.data.unread_counts).toMatchObject({ chat: 4, message: 4 })
  })

  it('pages one conversation with peer, newest first, both sides, of the own shop only', async () => {
    const token = await start()
    // Even lines come from the customer and odd ones from the shop. With 22 lines and a limit of
    // 20, page one holds l21 down to l2 and page two holds l1 and l0, whose sender types are 2 and
    // 1.
    const ids = Array.from({ length: 22 }, (_, i) => line('user:7', i % 2 ? SENDER.SHOP : SENDER.CUSTOMER, `l${i}`))
    line('user:8', SENDER.CUSTOMER, 'another peer')
    t.app.repos.messages.create({ shopId: 2, msg_category: 'chat', peer: 'user:7', sender_type: SENDER.CUSTOMER, content: 'shop 2' })
    const first = (await get(token, '?page=1&limit=20&peer=user:7')).data
    expect(first.list.map((r: { id: number }) => r.id)).toEqual(ids.slice(2).reverse())
    expect(first.total).toBe(22)
    // The colon is percent-encoded here and plain on the first page; both forms must select the
    // same peer.
    const second = (await get(token, '?page=2&limit=20&peer=user%3A7')).data
    expect(second.list.map((r: { sender_type: number }) => r.sender_type)).toEqual([2, 1])
  })

  it('refuses a peer of another form', async () => {
    const token = await start()
    // The message is in Chinese because get() asks for zh-cn by default.
    expect(await get(token, '?peer=user:abc')).toEqual({ code: 0, msg: 'peer 格式不正确', data: null })
  })
})
