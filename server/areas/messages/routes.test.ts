// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { SENDER, type NewMessage } from './repository.ts'
import { bearer, makeApp, signIn, type TestApp } from '../../test-support.ts'

/**
 * Sends requests to the shop message routes through `inject`, each test on an app of its own.
 * `start` (or `makeApp`) must run first, as the other helpers work on the shared `t`. Messages are
 * mostly written straight through the repository and then read back over HTTP, or changed over
 * HTTP and checked in the database. Since the app starts with seeded messages, tests either count
 * from the highest seeded id or clear the table. Answers come in one envelope: `code` 1 with data,
 * or `code` 0 with a message and null data.
 */
let t: TestApp
afterEach(() => t.app.close())

/** A fresh app, a signed-in manager of shop 1 and the highest id the seed left. */
async function start(username = 'demo') {
  t = makeApp()
  const token = await signIn(t.app, username)
  // The highest id over all shops, so a poll with `last_id=${seeded}` brings only what the test
  // itself adds.
  const seeded = t.app.db.prepare('SELECT max(id) FROM messages').pluck().get() as number
  return { token, seeded }
}

function add(m: Partial<NewMessage> & Pick<NewMessage, 'msg_category'>) {
  // The spread comes after the default, so a test can pass `shopId: 2` to write into the other
  // shop. The row is stamped with the app's clock, which `t.advance` moves.
  return t.app.repos.messages.create({ shopId: 1, ...m }).id
}

async function poll(token: string, query: string) {
  // Gives back the parsed envelope, while `post` gives the raw response, on which callers still
  // have to call `json()`.
  const res = await t.app.inject({ method: 'GET', url: `/api/shop/messages/poll?${query}`, headers: bearer(token) })
  return res.json()
}

function post(token: string, path: string, payload: object) {
  return t.app.inject({ method: 'POST', url: `/api/shop/messages/${path}`, payload, headers: bearer(token) })
}

/**
 * Looks up by id alone, without the shop, so that a test can also see that another shop's row was
 * left untouched.
 */
const flags = (id: number) =>
  t.app.db.prepare('SELECT is_read, is_voiced FROM messages WHERE id = ?').get(id) as { is_read: number; is_voiced: number }

describe('GET /api/shop/messages/poll', () => {
  it('returns only newer messages of the caller\'s shop, oldest first, with extra as an object', async () => {
    const { token, seeded } = await start()
    const order = add({ msg_category: 'order', sub_type: 'order_new', voice_key: 'new_order_delivery',
      voice_text_zh: '新外卖订单', voice_text_vi: 'Đơn giao hàng mới', content: '新外卖订单 #A1', order_id: 7, order_no: 'A1' })
    // Its id falls between the two messages of shop 1, so the id range alone would let it through;
    // only the shop filter keeps it out.
    add({ shopId: 2, msg_category: 'order', content: 'other shop' })
    const waiter = add({ msg_category: 'waiter', sub_type: 'waiter_call', table_no: '8' })

    const body = await poll(token, `last_id=${seeded}`)
    expect(body.code).toBe(1)
    expect(body.data.list.map((r: { id: number }) => r.id)).toEqual([order, waiter])
    // `create_time` is in whole seconds: the test clock stands at 09:00 UTC on 15 January 2024,
    // and `create` divides its milliseconds by 1000. `extra` is stored as JSON text and has to
    // arrive parsed.
    expect(body.data.list[0]).toMatchObject({
      id: order, msg_category: 'order', sub_type: 'order_new', voice_key: 'new_order_delivery',
      voice_text_zh: '新外卖订单', voice_text_vi: 'Đơn giao hàng mới', content: '新外卖订单 #A1',
      extra: { order_id: 7, order_no: 'A1' }, order_id: 7, order_no: 'A1', is_voiced: 0, is_read: 0,
      create_time: Math.floor(Date.UTC(2024, 0, 15, 9) / 1000),
    })
    // `extra` carries only the fields that were set; a waiter call without an order has no
    // `order_id` or `order_no` key at all.
    expect(body.data.list[1].extra).toEqual({ table_no: '8' })
    // `last_id` is exclusive: polling from the newest id brings nothing, so a device never gets
    // its last message twice.
    expect((await poll(token, `last_id=${waiter}`)).data.list).toEqual([])
  })

  // The second column lists the contents expected back, in id order. 'chat out' is in none of
  // them, because a category poll skips rows whose sender is the shop. With `undefined` the
  // parameter is left off and every category comes.
  it.each([
    ['order', ['order']],
    ['order,waiter', ['order', 'waiter']],
    ['chat,system', ['chat in', 'system']],
    [undefined, ['order', 'waiter', 'chat in', 'system']],
  ])('filters by msg_category %s and leaves out the shop\'s own chat lines', async (categories, expected) => {
    const { token, seeded } = await start()
    add({ msg_category: 'order', content: 'order' })
    add({ msg_category: 'waiter', content: 'waiter' })
    add({ msg_category: 'chat', content: 'chat in', peer: 'user:7', sender_type: SENDER.CUSTOMER })
    add({ msg_category: 'chat', content: 'chat out', peer: 'user:7', sender_type: SENDER.SHOP })
    add({ msg_category: 'system', content: 'system' })
    const query = `last_id=${seeded}` + (categories ? `&msg_category=${categories}` : '')
    expect((await poll(token, query)).data.list.map((r: { content: string }) => r.content)).toEqual(expected)
  })

  it('polls one conversation in both directions with peer', async () => {
    const { token, seeded } = await start()
    add({ msg_category: 'chat', content: 'hi', peer: 'user:7', sender_type: SENDER.CUSTOMER })
    add({ msg_category: 'chat', content: 'other', peer: 'user:8', sender_type: SENDER.CUSTOMER })
    add({ msg_category: 'chat', content: 'hello', peer: 'user:7', sender_type: SENDER.SHOP })
    add({ shopId: 2, msg_category: 'chat', content: 'shop 2', peer: 'user:7', sender_type: SENDER.CUSTOMER })
    // A poll by peer has no sender filter, so the shop's own 'hello' comes along here, unlike in a
    // category poll. Shop 2 has a conversation under the same peer name, which must not mix in.
    const list = (await poll(token, `last_id=${seeded}&peer=user:7`)).data.list
    expect(list.map((r: { content: string; sender_type: number }) => [r.content, r.sender_type])).toEqual([['hi', 1], ['hello', 2]])
  })

  it('counts the shop\'s unread incoming messages by kind, whatever last_id says', async () => {
    const { token } = await start('manager2')
    // Clears the seed's unread messages, so that the counts below come from this test's rows
    // alone.
    t.app.db.prepare('UPDATE messages SET is_read = 1').run()
    t.app.repos.messages.create({ shopId: 2, msg_category: 'order' })
    t.app.repos.messages.create({ shopId: 2, msg_category: 'order' })
    t.app.repos.messages.create({ shopId: 2, msg_category: 'waiter' })
    t.app.repos.messages.create({ shopId: 2, msg_category: 'chat', peer: 'user:7', sender_type: SENDER.CUSTOMER })
    t.app.repos.messages.create({ shopId: 2, msg_category: 'chat', peer: 'user:7', sender_type: SENDER.SHOP })
    t.app.repos.messages.create({ shopId: 1, msg_category: 'system' })
    const last = t.app.db.prepare('SELECT max(id) FROM messages').pluck().get()
    // Polling from the very last id empties the list but not the counts. Of the two chat lines
    // only the customer's counts, though the shop's own is stored unread too; `message` repeats
    // the chat count, and shop 1's system notice stays out.
    expect((await poll(token, `last_id=${last}`)).data).toEqual({
      list: [], unread_counts: { order: 2, message: 1, chat: 1, waiter: 1, system: 0 }, pending_orders: t.app.repos.orders.countWaiting(2),
    })
  })

  // `last_id` takes whole numbers from 0 up. 'orders' is not one of the categories, and a bare 7
  // lacks the `user:` prefix of a customer's peer.
  it.each([
    ['last_id=-1', 'last_id 格式不正确'],
    ['last_id=abc', 'last_id 格式不正确'],
    ['last_id=1.5', 'last_id 格式不正确'],
    ['last_id=0&msg_category=orders', 'msg_category 格式不正确'],
    ['last_id=0&peer=7', 'peer 格式不正确'],
  ])('refuses %s', async (query, msg) => {
    const { token } = await start()
    expect(await poll(token, query)).toEqual({ code: 0, msg, data: null })
  })

  it('brings a device that has seen nothing (no last_id, or 0) the news since its sign-in only', async () => {
    const { token } = await start()
    const earlier = add({ msg_category: 'order' })
    // `create` stamps rows with the current clock, so the row is moved back by hand: 3600 seconds
    // puts it an hour before the sign-in that `start` made.
    t.app.db.prepare('UPDATE messages SET created_at = created_at - 3600 WHERE id = ?').run(earlier)
    // The earlier message is above id 0 and still unread, yet stays away: without a position, time
    // decides and not the id.
    expect((await poll(token, '')).data.list).toEqual([])
    t.advance(60_000)
    const fresh = add({ msg_category: 'waiter', table_no: '3' })
    for (const query of ['', 'last_id=0']) {
      expect((await poll(token, query)).data.list.map((r: { id: number }) => r.id)).toEqual([fresh])
    }
    // With a position the device gets everything after it, from before its sign-in too.
    expect((await poll(token, `last_id=${earlier - 1}`)).data.list.map((r: { id: number }) => r.id)).toEqual([earlier, fresh])
  })
})

describe('POST /api/shop/messages/read and /voiced', () => {
  it('marks the listed messages of the own shop voiced, ignoring nulls, text ids and other shops', async () => {
    const { token } = await start()
    const a = add({ msg_category: 'order' })
    const b = add({ msg_category: 'order' })
    const untouched = add({ msg_category: 'order' })
    const foreign = t.app.repos.messages.create({ shopId: 2, msg_category: 'order' }).id
    // A number, the same kind of id as text, a null, an id of shop 2 and a word. The null and the
    // word are dropped without failing the request, the foreign id matches no row of shop 1, and
    // so `updated` is 2, the rows really changed.
    const res = await post(token, 'voiced', { ids: [a, String(b), null, foreign, 'abc'] })
    expect(res.json()).toEqual({ code: 1, msg: 'ok', data: { updated: 2 } })
    expect([a, b, untouched, foreign].map((id) => flags(id).is_voiced)).toEqual([1, 1, 0, 0])
  })

  it('marks messages read by ids, or a whole conversation by peer', async () => {
    const { token } = await start()
    const byId = add({ msg_category: 'system' })
    const foreign = t.app.repos.messages.create({ shopId: 2, msg_category: 'system' }).id
    // Two lines from customer 7 and one from customer 8: reading the conversation `user:7` must
    // update 2 and leave the third unread.
    const chat = [7, 7, 8].map((user) => add({ msg_category: 'chat', peer: `user:${user}`, sender_type: SENDER.CUSTOMER }))
    expect((await post(token, 'read', { ids: [byId, foreign] })).json().data).toEqual({ updated: 1 })
    expect((await post(token, 'read', { peer: 'user:7' })).json().data).toEqual({ updated: 2 })
    expect([byId, foreign, ...chat].map((id) => flags(id).is_read)).toEqual([1, 0, 1, 1, 0])
  })

  // `read` needs ids or a peer, and a peer that is given must be well formed. An object in place
  // of the list is refused, whereas odd entries inside a list are just skipped.
  it.each([
    ['read', {}, '缺少参数：ids'],
    ['read', { peer: 'someone' }, 'peer 格式不正确'],
    ['voiced', {}, '缺少参数：ids'],
    ['voiced', { ids: { all: true } }, 'ids 格式不正确'],
  ])('POST %s refuses %j', async (path, payload, msg) => {
    const { token } = await start()
    expect((await post(token, path, payload)).json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('GET /api/shop/messages', () => {
  const list = async (token: string, query: string) =>
    (await t.app.inject({ method: 'GET', url: `/api/shop/messages?${query}`, headers: bearer(token) })).json()

  // No total: the message center pages on until a short page, and counting a category would
  // read the shop's whole history at every page.
  it('pages one category of the own shop, newest first, with the unread counts', async () => {
    const { token } = await start()
    // Page borders are checked to the row, so the seed has to go first.
    t.app.db.prepare('DELETE FROM messages').run()
    // Ids grow with `i`, so newest first runs from `o24` down. Page 1 of 20 holds `o24` to `o5`,
    // which is `slice(5)` reversed; page 2 skips 20 rows and holds `o4` to `o0`.
    const ids = Array.from({ length: 25 }, (_, i) => add({ msg_category: 'order', content: `o${i}` }))
    add({ msg_category: 'system', content: 'system' })
    // The newest order row of shop 1, but sent by the shop: it must neither head page 1 nor raise
    // the unread count above 25.
    add({ msg_category: 'order', content: 'ours', peer: 'user:7', sender_type: SENDER.SHOP })
    t.app.repos.messages.create({ shopId: 2, msg_category: 'order', content: 'other shop' })

    const first = await list(token, 'msg_category=order&page=1&limit=20')
    expect(first.data.list.map((r: { id: number }) => r.id)).toEqual(ids.slice(5).reverse())
    expect(first.data).toMatchObject({ page: 1, limit: 20, unread_counts: { order: 25, system: 1, waiter: 0 } })
    expect(first.data).not.toHaveProperty('total')
    const second = await list(token, 'msg_category=order&page=2&limit=20')
    expect(second.data.list.map((r: { id: number }) => r.id)).toEqual(ids.slice(0, 5).reverse())
    // Sent without `page` and `limit`, which the route fills in by itself.
    expect((await list(token, 'msg_category=system')).data.list.map((r: { content: string }) => r.content)).toEqual(['system'])
  })

  it('shows a Vietnamese reader the Vietnamese body where a notice has one', async () => {
    const { token } = await start()
    t.app.db.prepare('DELETE FROM messages').run()
    const first = add({ msg_category: 'order', content: '新外卖订单 #A1', content_vi: 'Đơn giao hàng mới #A1' })
    add({ msg_category: 'order', content: '只有中文' })
    // The language goes with the request header, not with the session, so one token can read in
    // both languages in turn.
    const read = async (url: string, lang: string) => (await t.app.inject({
      method: 'GET', url, headers: { ...bearer(token), 'accept-language': lang },
    })).json().data.list.map((r: { content: string }) => r.content)
    const list = '/api/shop/messages?msg_category=order'
    // Newest first, so the notice without a Vietnamese body leads; its empty `content_vi` falls
    // back to the Chinese text. The repository keeps answers between changes, and the language is
    // part of the key, so the second read must not get the first one's rows.
    expect(await read(list, 'vi')).toEqual(['只有中文', 'Đơn giao hàng mới #A1'])
    expect(await read(list, 'zh-cn')).toEqual(['只有中文', '新外卖订单 #A1'])
    // The poll brings the same rows, oldest first, in the reader's language too.
    const polled = `/api/shop/messages/poll?last_id=${first - 1}&msg_category=order`
    expect(await read(polled, 'vi')).toEqual(['Đơn giao hàng mới #A1', '只有中文'])
    expect(await read(polled, 'zh-cn')).toEqual(['新外卖订单 #A1', '只有中文'])
  })

  // `message` is a key of the unread counts but no category, so it cannot be listed.
  it.each([
    ['page=1', '缺少参数：msg_category'],
    ['msg_category=message', 'msg_category 格式不正确'],
    ['msg_category=order&limit=101', 'limit 格式不正确'],
  ])('refuses %s', async (query, msg) => {
    const { token } = await start()
    expect(await list(token, query)).toEqual({ code: 0, msg, data: null })
  })
})

describe('GET /api/shop/messages/<id>', () => {
  const detail = async (token: string, id: number, lang = 'zh-cn') => (await t.app.inject({
    method: 'GET', url: `/api/shop/messages/${id}`, headers: { ...bearer(token), 'accept-language': lang },
  })).json()

  it('gives titles and bodies in both languages, falling back where one is missing', async () => {
    const { token } = await start()
    // No title is given: `create` takes both titles from the voice texts, which is where the
    // expected `title_zh` and `title_vi` come from.
    const both = add({ msg_category: 'order', voice_text_zh: '退款申请', voice_text_vi: 'Yêu cầu hoàn tiền',
      content: '订单 #A1 申请退款', content_vi: 'Đơn #A1 yêu cầu hoàn tiền', order_id: 3, order_no: 'A1' })
    // With neither a Vietnamese title nor a Vietnamese voice text, `title_vi` falls back to the
    // Chinese title, and `content_vi` likewise to the Chinese body.
    const zhOnly = add({ msg_category: 'system', title_zh: '公告', content: '只有中文' })
    expect((await detail(token, both)).data).toMatchObject({
      title_zh: '退款申请', title_vi: 'Yêu cầu hoàn tiền', title: '退款申请',
      content_zh: '订单 #A1 申请退款', content_vi: 'Đơn #A1 yêu cầu hoàn tiền', order_id: 3, order_no: 'A1',
    })
    expect((await detail(token, zhOnly)).data).toMatchObject({
      title_zh: '公告', title_vi: '公告', content_zh: '只有中文', content_vi: '只有中文',
    })
  })

  it('does not show another shop\'s message', async () => {
    const { token } = await start()
    // The id exists, but the lookup asks for shop and id together, so the answer is a plain "not
    // found", here in the Vietnamese that the request asked for.
    const foreign = t.app.repos.messages.create({ shopId: 2, msg_category: 'system', content: 'secret' }).id
    expect(await detail(token, foreign, 'vi')).toEqual({ code: 0, msg: 'Không tìm thấy tin nhắn', data: null })
  })
})

describe('GET /api/shop/messages/quick-replies', () => {
  it('lists the own shop\'s quick replies in their order', async () => {
    const { token } = await start('manager2')
    const res = await t.app.inject({ method: 'GET', url: '/api/shop/messages/quick-replies', headers: bearer(token) })
    // Expected in the order of `sort`, then id. The ids themselves depend on the seed, so any
    // number passes.
    expect(res.json().data).toEqual([
      { id: expect.any(Number), content_zh: '您好，欢迎光临。', content_vi: 'Xin chào, chào mừng bạn.' },
      { id: expect.any(Number), content_zh: '好的，收到。', content_vi: 'Dạ, quán đã nhận.' },
    ])
  })
})

describe('POST /api/shop/messages/send', () => {
  // Taken over all shops: an unchanged value after a request shows that no message was stored
  // anywhere.
  const maxId = () => t.app.db.prepare('SELECT max(id) FROM messages').pluck().get() as number

  it('stores the shop\'s line in the conversation and returns it', async () => {
    const { token, seeded } = await start()
    // A shop may write only to customers who ordered from it or wrote to it, and this line makes
    // customer 7 one of them. It takes the id `seeded + 1`, so the reply gets `seeded + 2`.
    add({ msg_category: 'chat', content: 'hi', peer: 'user:7', sender_type: SENDER.CUSTOMER })
    const res = await post(token, 'send', { content: '  Dạ, 10 phút nữa ạ  ', type: 'text', receiver_type: 1, user_id: 7 })
    const row = res.json().data
    // The content comes back without its outer spaces. The shop's own line is stored as read and
    // without a voice key, as it is no news to the shop.
    expect(row).toMatchObject({
      id: seeded + 2, msg_category: 'chat', peer: 'user:7', sender_type: 2, sender_name: 'Nguyễn Văn An',
      type: 'text', content: 'Dạ, 10 phút nữa ạ', voice_key: '', is_read: 1,
    })
    // Starts just after the customer's line, so only the reply is left; the poll must give the
    // very row that `send` returned.
    expect((await poll(token, `last_id=${seeded + 1}&peer=user:7`)).data.list).toEqual([row])
    const platform = await post(token, 'send', { content: 'hello', type: 'text', receiver_type: 3 })
    expect(platform.json().data.peer).toBe('platform')
  })

  // Each case brings a function rather than a prepared row, because its statements need the app
  // that `start` creates inside the test. The third case has customer 555 both order from shop 2
  // and write to it, so both halves of the check must look at the shop.
  it.each([
    ['a customer who ordered from the shop', () => t.app.db.prepare(
      'UPDATE orders SET user_id = 555 WHERE id = (SELECT min(id) FROM orders WHERE shop_id = 1)').run(), true],
    ['a customer who wrote to the shop', () => add({ msg_category: 'chat', peer: 'user:555', sender_type: SENDER.CUSTOMER }), true],
    ['a customer of another shop only', () => {
      t.app.db.prepare('UPDATE orders SET user_id = 555 WHERE id = (SELECT min(id) FROM orders WHERE shop_id = 2)').run()
      t.app.repos.messages.create({ shopId: 2, msg_category: 'chat', peer: 'user:555', sender_type: SENDER.CUSTOMER })
    }, false],
    ['an account the shop never dealt with', () => undefined, false],
  ])('writes to %s', async (_, arrange, allowed) => {
    const { token } = await start()
    arrange()
    // Read after `arrange`, which may itself add a message; read earlier, the refused case of the
    // other shop would look as if the request had stored something.
    const before = maxId()
    const body = (await post(token, 'send', { content: 'hi', type: 'text', receiver_type: 1, user_id: 555 })).json()
    if (allowed) {
      expect(body.data).toMatchObject({ peer: 'user:555', content: 'hi' })
    } else {
      expect(body).toEqual({ code: 0, msg: '只能给在本店下过单或发过消息的顾客发消息', data: null })
      expect(maxId()).toBe(before)
    }
  })

  it('stores a line sent again under the same client id once and answers with the stored one', async () => {
    const { token } = await start()
    const payload = { content: 'hello', type: 'text', receiver_type: 3, client_id: 'dev1-7' }
    const first = (await post(token, 'send', payload)).json().data
    const before = maxId()
    // The repeat finds the stored line by shop and client id, so a device that missed the first
    // answer can send again without doubling the line.
    expect((await post(token, 'send', payload)).json().data).toEqual(first)
    expect(maxId()).toBe(before)
    // The id is the device's own: another shop using the same one stores its own line.
    const other = await signIn(t.app, 'manager2')
    // The next free id proves that a new row was written and that the first shop's line was not
    // handed out.
    expect((await post(other, 'send', payload)).json().data.id).toBe(before + 1)
  })

  // Cases at the edges: a customer without `user_id`, a receiver type other than customer or
  // platform, content that is empty once trimmed, 1001 characters against a limit of 1000, and a
  // client id with a space in it.
  it.each([
    [{ content: 'hi', type: 'text', receiver_type: 1 }, '缺少参数：user_id'],
    [{ content: 'hi', type: 'text', receiver_type: 2 }, 'receiver_type 格式不正确'],
    [{ content: '   ', type: 'text', receiver_type: 3 }, '内容 不能为空'],
    [{ content: 'x'.repeat(1001), type: 'text', receiver_type: 3 }, '内容 过长（最多 1000 个字符）'],
    [{ content: 'hi', type: 'image', receiver_type: 3 }, 'type 格式不正确'],
    [{ content: 'hi', type: 'text', receiver_type: 3, client_id: 'a b' }, 'client_id 格式不正确'],
  ])('refuses %j and stores nothing', async (payload, msg) => {
    const { token, seeded } = await start()
    expect((await post(token, 'send', payload)).json()).toEqual({ code: 0, msg, data: null })
    expect(maxId()).toBe(seeded)
  })
})
