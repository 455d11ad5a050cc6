/*
 * Stores each shop's messages and serves them to clients that poll by id. The statements are
 * prepared once, and the returned methods bind values to them. New messages enter through create,
 * which fills in defaults and reads the row back; rows on their way out pass through toRow, which
 * gives them the API shape. The caller holds the poll position as lastId, while the read and
 * voiced flags sit in the row and so are shared by all who read that shop's messages. Reads and
 * updates are limited by shop_id, so an id from another shop matches nothing.
 */
import type { DB } from '../db.ts'

export type MsgCategory = 'order' | 'waiter' | 'chat' | 'system'
export const MSG_CATEGORIES: readonly MsgCategory[] = ['order', 'waiter', 'chat', 'system']

/** Who wrote a chat line. Notifications that are not chat carry NONE. */
export const SENDER = { NONE: 0, CUSTOMER: 1, SHOP: 2, PLATFORM: 3 } as const

/** The most rows one poll returns; a device that is further behind catches up over several polls. */
export const POLL_LIMIT = 50

export interface MessageExtra {
  order_id?: number
  order_no?: string
  table_no?: string
}

/**
 * Only shopId and msg_category are required. For the other fields create stores an empty string,
 * null, 0 or a default, so no caller has to know the column defaults.
 */
export interface NewMessage {
  shopId: number
  msg_category: MsgCategory
  sub_type?: string
  voice_key?: string
  voice_text_zh?: string
  voice_text_vi?: string
  title_zh?: string
  title_vi?: string
  content?: string
  content_type?: 'text' | 'image'
  order_id?: number | null
  order_no?: string
  table_no?: string
  peer?: string
  sender_type?: number
  sender_name?: string
  is_read?: boolean
  is_voiced?: boolean
}

/** The fields a stored message and the API's message have alike. */
interface MessageFields {
  id: number
  msg_category: MsgCategory
  sub_type: string
  voice_key: string
  voice_text_zh: string
  voice_text_vi: string
  title_zh: string
  title_vi: string
  content: string
  order_id: number | null
  order_no: string
  table_no: string
  peer: string
  sender_type: number
  sender_name: string
  /**
   * 0 or 1. create turns the boolean of NewMessage into this number, and the mark methods only
   * move it from 0 to 1.
   */
  is_read: number
  is_voiced: number
  /**
   * Unix seconds, although the repository's clock runs in milliseconds.
   */
  created_at: number
}

/**
 * The row as the table holds it: extra is still JSON text, and content_type has not yet been
 * renamed to type.
 */
interface MessageRecord extends MessageFields {
  shop_id: number
  content_type: string
  extra: string
}

/** A message as the poll, the send call and the simulator return it. */
export interface MessageRow extends MessageFields {
  /**
   * Holds the stored content_type, 'text' or 'image' when written by create.
   */
  type: string
  extra: MessageExtra
  sender_avatar: string
  create_time: number
}

export interface UnreadCounts {
  /**
   * Four of the counts match a category of the same name; message is a second name for chat.
   */
  order: number
  message: number
  chat: number
  waiter: number
  system: number
}

/** Category polls may also leave out what was written before `since` (Unix seconds). */
export type PollFilter = { categories: readonly MsgCategory[]; since?: number } | { peer: string }

/**
 * Tests for truthiness, so 0, null and empty strings leave no key behind. For example, order_id 12
 * with order_no '' and table_no 'A3' gives { order_id: 12, table_no: 'A3' }.
 */
function extraOf(m: Pick<NewMessage, 'order_id' | 'order_no' | 'table_no'>): MessageExtra {
  const extra: MessageExtra = {}
  if (m.order_id) extra.order_id = m.order_id
  if (m.order_no) extra.order_no = m.order_no
  if (m.table_no) extra.table_no = m.table_no
  return extra
}

/**
 * Lists the fields one by one so that shop_id does not reach the API. The creation time goes out
 * under two names with the same value, and extra must be valid JSON or the parse throws.
 */
function toRow(r: MessageRecord): MessageRow {
  return {
    id: r.id,
    msg_category: r.msg_category,
    sub_type: r.sub_type,
    voice_key: r.voice_key,
    voice_text_zh: r.voice_text_zh,
    voice_text_vi: r.voice_text_vi,
    title_zh: r.title_zh,
    title_vi: r.title_vi,
    content: r.content,
    type: r.content_type,
    extra: JSON.parse(r.extra) as MessageExtra,
    is_voiced: r.is_voiced,
    is_read: r.is_read,
    order_id: r.order_id,
    order_no: r.order_no,
    table_no: r.table_no,
    peer: r.peer,
    sender_type: r.sender_type,
    sender_name: r.sender_name,
    sender_avatar: '',
    create_time: r.created_at,
    created_at: r.created_at,
  }
}

export function createMessagesRepo(db: DB, now: () => number) {
  const insert = db.prepare(`
    INSERT INTO messages (shop_id, msg_category, sub_type, voice_key, voice_text_zh, voice_text_vi,
      title_zh, title_vi, content, content_type, extra, order_id, order_no, table_no, peer,
      sender_type, sender_name, is_read, is_voiced, created_at)
    VALUES (@shop_id, @msg_category, @sub_type, @voice_key, @voice_text_zh, @voice_text_vi,
      @title_zh, @title_vi, @content, @content_type, @extra, @order_id, @order_no, @table_no, @peer,
      @sender_type, @sender_name, @is_read, @is_voiced, @created_at)`)
  const byId = db.prepare<[number, number], MessageRecord>('SELECT * FROM messages WHERE shop_id = ? AND id = ?')
  // Lists of values travel as one JSON parameter, so no SQL is ever built from the request.
  // The shop's own chat lines are not news to it, so category polls leave them out.
  const pollCategories = db.prepare<[number, number, number, string, number], MessageRecord>(`
    SELECT * FROM messages
    WHERE shop_id = ? AND id > ? AND created_at >= ? AND sender_type <> ${SENDER.SHOP}
      AND msg_category IN (SELECT value FROM json_each(?))
    ORDER BY id LIMIT ?`)
  // Unlike the category poll, this keeps the shop's own lines, so both sides of a conversation
  // come back.
  const pollPeer = db.prepare<[number, string, number, number], MessageRecord>(`
    SELECT * FROM messages WHERE shop_id = ? AND peer = ? AND id > ? ORDER BY id LIMIT ?`)
  // A category with nothing unread yields no row at all, which is why unreadCounts starts from
  // zeros.
  const unread = db.prepare<[number], { msg_category: MsgCategory; n: number }>(`
    SELECT msg_category, count(*) AS n FROM messages
    WHERE shop_id = ? AND is_read = 0 AND sender_type <> ${SENDER.SHOP}
    GROUP BY msg_category`)
  // pluck returns the bare number instead of a row object, and count(*) gives a row even when
  // nothing matches.
  const ofOrder = db.prepare<[number, number, string], number>(
    'SELECT count(*) FROM messages WHERE shop_id = ? AND order_id = ? AND sub_type = ?').pluck()
  // The is_read = 0 condition makes the change count cover only rows that really flipped; marking
  // the same ids again returns 0.
  const readIds = db.prepare<[number, string]>(`
    UPDATE messages SET is_read = 1
    WHERE shop_id = ? AND is_read = 0 AND id IN (SELECT value FROM json_each(?))`)
  const readPeer = db.prepare<[number, string]>(
    'UPDATE messages SET is_read = 1 WHERE shop_id = ? AND peer = ? AND is_read = 0')
  const voicedIds = db.prepare<[number, string]>(`
    UPDATE messages SET is_voiced = 1
    WHERE shop_id = ? AND is_voiced = 0 AND id IN (SELECT value FROM json_each(?))`)

  return {
    create(m: NewMessage): MessageRow {
      // A missing title falls back to the voice text of the same language, but an explicit ''
      // stays empty because ?? replaces only null and undefined. order_id uses || instead, so 0 is
      // stored as null as well. The time is floored to seconds: 1700000000999 ms becomes
      // 1700000000.
      const id = Number(insert.run({
        shop_id: m.shopId,
        msg_category: m.msg_category,
        sub_type: m.sub_type ?? '',
        voice_key: m.voice_key ?? '',
        voice_text_zh: m.voice_text_zh ?? '',
        voice_text_vi: m.voice_text_vi ?? '',
        title_zh: m.title_zh ?? m.voice_text_zh ?? '',
        title_vi: m.title_vi ?? m.voice_text_vi ?? '',
        content: m.content ?? '',
        content_type: m.content_type ?? 'text',
        extra: JSON.stringify(extraOf(m)),
        order_id: m.order_id || null,
        order_no: m.order_no ?? '',
        table_no: m.table_no ?? '',
        peer: m.peer ?? '',
        sender_type: m.sender_type ?? SENDER.NONE,
        sender_name: m.sender_name ?? '',
        is_read: m.is_read ? 1 : 0,
        is_voiced: m.is_voiced ? 1 : 0,
        created_at: Math.floor(now() / 1000),
      }).lastInsertRowid)
      // Reading the row back gives the caller the same shape that find and poll return, with the
      // defaults filled in.
      return toRow(byId.get(m.shopId, id)!)
    },

    find: (shopId: number, id: number): MessageRow | undefined => {
      const r = byId.get(shopId, id)
      return r && toRow(r)
    },

    /** Messages above lastId, oldest first. */
    poll(shopId: number, lastId: number, filter: PollFilter): MessageRow[] {
      // The presence of the peer key picks the query, whatever its value. Without since, 0 lets
      // messages of any age through. A client 120 messages behind gets 50, 50 and 20 if it passes
      // the last id it received each time.
      const rows = 'peer' in filter
        ? pollPeer.all(shopId, filter.peer, lastId, POLL_LIMIT)
        : pollCategories.all(shopId, lastId, filter.since ?? 0, JSON.stringify(filter.categories), POLL_LIMIT)
      return rows.map(toRow)
    },

    unreadCounts(shopId: number): UnreadCounts {
      const counts: UnreadCounts = { order: 0, message: 0, chat: 0, waiter: 0, system: 0 }
      for (const { msg_category, n } of unread.all(shopId)) counts[msg_category] = n
      // Must follow the loop, since chat is still 0 before it. Unread rows of chat 3 and order 2
      // end as order 2, chat 3, message 3.
      counts.message = counts.chat
      return counts
    },

    /** How many messages of one kind the shop has had about an order. */
    countAboutOrder: (shopId: number, orderId: number, subType: string): number => ofOrder.get(shopId, orderId, subType)!,

    // The ids may contain duplicates or be empty: the list is only tested for membership, so an
    // empty one changes nothing and returns 0.
    markRead: (shopId: number, ids: number[]): number => readIds.run(shopId, JSON.stringify(ids)).changes,
    markPeerRead: (shopId: number, peer: string): number => readPeer.run(shopId, peer).changes,
    markVoiced: (shopId: number, ids: number[]): number => voicedIds.run(shopId, JSON.stringify(ids)).changes,
  }
}

export type MessagesRepo = ReturnType<typeof createMessagesRepo>
