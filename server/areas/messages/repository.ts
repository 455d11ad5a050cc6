import type { DB } from '../../core/db.ts'
import type { Lang } from '../../core/i18n.ts'
import { keptUntilChanged } from '../../core/kept.ts'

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
  /** The Vietnamese body, where the notice has one; `content` is the Chinese one. */
  content_vi?: string
  content_type?: 'text' | 'image'
  order_id?: number | null
  order_no?: string
  table_no?: string
  peer?: string
  sender_type?: number
  sender_name?: string
  is_read?: boolean
  is_voiced?: boolean
  /** The sending device's own id of a chat line (see `findByClientId`). */
  client_id?: string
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
  is_read: number
  is_voiced: number
  created_at: number
}

interface MessageRecord extends MessageFields {
  shop_id: number
  content_type: string
  content_vi: string
  client_id: string | null
  extra: string
}

/** A message as the poll, the send call and the simulator return it. */
export interface MessageRow extends MessageFields {
  client_id: string | null
  type: string
  extra: MessageExtra
  sender_avatar: string
  create_time: number
}

/** One message as the detail screen reads it: both languages of title and body filled in. */
export interface MessageDetail extends MessageRow {
  title: string
  content_zh: string
  content_vi: string
}

/** One entry of the conversation list. */
export interface Conversation {
  peer: string
  peer_name: string
  peer_id: number
  peer_avatar: string
  last_time: number
  last_message: string
  unread: number
}

export interface QuickReply {
  id: number
  content_zh: string
  content_vi: string
}

export interface Page {
  page: number
  limit: number
}

export interface UnreadCounts {
  order: number
  message: number
  chat: number
  waiter: number
  system: number
}

/** Category polls may also leave out what was written before `since` (Unix seconds). */
export type PollFilter = { categories: readonly MsgCategory[]; since?: number } | { peer: string }

function extraOf(m: Pick<NewMessage, 'order_id' | 'order_no' | 'table_no'>): MessageExtra {
  const extra: MessageExtra = {}
  if (m.order_id) extra.order_id = m.order_id
  if (m.order_no) extra.order_no = m.order_no
  if (m.table_no) extra.table_no = m.table_no
  return extra
}

/** The row as a reader of `lang` sees it: a notice that has a Vietnamese body shows it in Vietnamese. */
function toRow(r: MessageRecord, lang: Lang = 'zh'): MessageRow {
  return {
    id: r.id,
    msg_category: r.msg_category,
    sub_type: r.sub_type,
    voice_key: r.voice_key,
    voice_text_zh: r.voice_text_zh,
    voice_text_vi: r.voice_text_vi,
    title_zh: r.title_zh,
    title_vi: r.title_vi,
    content: lang === 'vi' && r.content_vi ? r.content_vi : r.content,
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
    // The sending device's own id of the line, so that it knows the line when a poll brings it.
    client_id: r.client_id,
    create_time: r.created_at,
    created_at: r.created_at,
  }
}

export function createMessagesRepo(db: DB, now: () => number) {
  const insert = db.prepare(`
    INSERT INTO messages (shop_id, msg_category, sub_type, voice_key, voice_text_zh, voice_text_vi,
      title_zh, title_vi, content, content_vi, content_type, extra, order_id, order_no, table_no, peer,
      sender_type, sender_name, is_read, is_voiced, client_id, created_at)
    VALUES (@shop_id, @msg_category, @sub_type, @voice_key, @voice_text_zh, @voice_text_vi,
      @title_zh, @title_vi, @content, @content_vi, @content_type, @extra, @order_id, @order_no, @table_no, @peer,
      @sender_type, @sender_name, @is_read, @is_voiced, @client_id, @created_at)`)
  const byId = db.prepare<[number, number], MessageRecord>('SELECT * FROM messages WHERE shop_id = ? AND id = ?')
  // Lists of values travel as one JSON parameter, so no SQL is ever built from the request.
  // The shop's own chat lines are not news to it, so category polls leave them out.
  // Read in id order from lastId on, by name: the time index would read every message since `since`.
  const pollCategories = db.prepare<[number, number, number, string, number], MessageRecord>(`
    SELECT * FROM messages INDEXED BY messages_shop
    WHERE shop_id = ? AND id > ? AND created_at >= ? AND sender_type <> ${SENDER.SHOP}
      AND msg_category IN (SELECT value FROM json_each(?))
    ORDER BY id LIMIT ?`)
  // For a phone that has seen nothing yet, the read starts at the first message written from
  // `since` on, found by time, rather than at the shop's first message ever. Through the time
  // index by name: walking ids up from the first until one is recent enough reads the history.
  const firstSince = db.prepare<[number, number], number | null>(
    'SELECT min(id) FROM messages INDEXED BY messages_shop_created WHERE shop_id = ? AND created_at >= ?').pluck()
  const pollPeer = db.prepare<[number, string, number, number], MessageRecord>(`
    SELECT * FROM messages WHERE shop_id = ? AND peer = ? AND id > ? ORDER BY id LIMIT ?`)
  const unread = db.prepare<[number], { msg_category: MsgCategory; n: number }>(`
    SELECT msg_category, count(*) AS n FROM messages
    WHERE shop_id = ? AND is_read = 0 AND sender_type <> ${SENDER.SHOP}
    GROUP BY msg_category`)
  const ofOrder = db.prepare<[number, number, string], number>(
    'SELECT count(*) FROM messages WHERE shop_id = ? AND order_id = ? AND sub_type = ?').pluck()
  const readIds = db.prepare<[number, string]>(`
    UPDATE messages SET is_read = 1
    WHERE shop_id = ? AND is_read = 0 AND id IN (SELECT value FROM json_each(?))`)
  const readPeer = db.prepare<[number, string]>(
    'UPDATE messages SET is_read = 1 WHERE shop_id = ? AND peer = ? AND is_read = 0')
  const voicedIds = db.prepare<[number, string]>(`
    UPDATE messages SET is_voiced = 1
    WHERE shop_id = ? AND is_voiced = 0 AND id IN (SELECT value FROM json_each(?))`)

  // The message center lists what reached the shop; its own chat lines are not among them.
  const listCategory = db.prepare<[number, MsgCategory, number, number], MessageRecord>(`
    SELECT * FROM messages WHERE shop_id = ? AND msg_category = ? AND sender_type <> ${SENDER.SHOP}
    ORDER BY id DESC LIMIT ? OFFSET ?`)
  const listPeer = db.prepare<[number, string, number, number], MessageRecord>(`
    SELECT * FROM messages WHERE shop_id = ? AND peer = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
  const countPeer = db.prepare<[number, string], number>(
    'SELECT count(*) FROM messages WHERE shop_id = ? AND peer = ?').pluck()
  // One row per peer, the newest conversation first. A customer is named by the latest name
  // they wrote under, else by the contact name of their latest order with the shop.
  const conversationRows = db.prepare<{ shop: number }, {
    peer: string; unread: number; last_time: number; last_message: string; last_type: string; name: string | null
  }>(`
    WITH conv AS (
      SELECT peer, max(id) AS last_id,
        sum(CASE WHEN is_read = 0 AND sender_type <> ${SENDER.SHOP} THEN 1 ELSE 0 END) AS unread
      FROM messages WHERE shop_id = @shop AND peer <> '' GROUP BY peer
    )
    SELECT c.peer, c.unread, m.created_at AS last_time, m.content AS last_message, m.content_type AS last_type,
      coalesce(
        (SELECT n.sender_name FROM messages n
          WHERE n.shop_id = @shop AND n.peer = c.peer AND n.sender_type = ${SENDER.CUSTOMER} AND n.sender_name <> ''
          ORDER BY n.id DESC LIMIT 1),
        (SELECT o.contact_name FROM orders o
          WHERE o.shop_id = @shop AND c.peer = 'user:' || o.user_id AND o.contact_name <> ''
          ORDER BY o.created_at DESC LIMIT 1)) AS name
    FROM conv c JOIN messages m ON m.id = c.last_id
    ORDER BY c.last_id DESC`)
  // A customer the shop may write to: one who ordered from it or wrote to it.
  const knowsCustomer = db.prepare<{ shop: number; user: number; peer: string }, number>(`
    SELECT EXISTS (SELECT 1 FROM orders WHERE shop_id = @shop AND user_id = @user)
        OR EXISTS (SELECT 1 FROM messages WHERE shop_id = @shop AND peer = @peer)`).pluck()
  const byClientId = db.prepare<[number, string], MessageRecord>(
    'SELECT * FROM messages WHERE shop_id = ? AND client_id = ?')
  const quickRows = db.prepare<[number], QuickReply>(
    'SELECT id, content_zh, content_vi FROM quick_replies WHERE shop_id = ? ORDER BY sort, id')

  // The message center and the poll are asked for every few seconds and change only with a
  // message: what they answer is kept until the shop's next message is written, read or removed.
  const changeCount = db.prepare<[number], number>('SELECT n FROM message_changes WHERE shop_id = ?').pluck()
  const changes = (shopId: number) => changeCount.get(shopId) ?? 0
  const keptPages = keptUntilChanged<{ list: MessageRow[] }>(db, changes)
  const keptPolls = keptUntilChanged<MessageRow[]>(db, changes)
  const keptUnread = keptUntilChanged<UnreadCounts>(db, changes)

  function pollNow(shopId: number, lastId: number, filter: PollFilter, lang: Lang): MessageRow[] {
    if ('peer' in filter) return pollPeer.all(shopId, filter.peer, lastId, POLL_LIMIT).map((r) => toRow(r, lang))
    const since = filter.since ?? 0
    // Nothing written from `since` on: nothing to bring.
    const first = since > 0 ? firstSince.get(shopId, since) : 0
    if (first === null || first === undefined) return []
    const from = Math.max(lastId, first - 1)
    return pollCategories.all(shopId, from, since, JSON.stringify(filter.categories), POLL_LIMIT).map((r) => toRow(r, lang))
  }

  return {
    /** The count of the shop's message writes, which every write raises. */
    changeCount: changes,

    create(m: NewMessage): MessageRow {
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
        content_vi: m.content_vi ?? '',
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
        client_id: m.client_id ?? null,
        created_at: Math.floor(now() / 1000),
      }).lastInsertRowid)
      return toRow(byId.get(m.shopId, id)!)
    },

    find: (shopId: number, id: number, lang: Lang = 'zh'): MessageRow | undefined => {
      const r = byId.get(shopId, id)
      return r && toRow(r, lang)
    },

    /**
     * One page of a category, newest first. No total: the message center pages on until a short
     * page, and counting a category is a walk through the shop's whole history.
     */
    list: (shopId: number, category: MsgCategory, { page, limit }: Page, lang: Lang = 'zh'): { list: MessageRow[] } =>
      keptPages(shopId, JSON.stringify([category, page, limit, lang]), () =>
        ({ list: listCategory.all(shopId, category, limit, (page - 1) * limit).map((r) => toRow(r, lang)) })),

    /** A message with both languages of its title and body (a missing Vietnamese one falls back). */
    detail(shopId: number, id: number): MessageDetail | undefined {
      const r = byId.get(shopId, id)
      if (!r) return undefined
      const row = toRow(r)
      const titleZh = row.title_zh || row.voice_text_zh
      return {
        ...row,
        title_zh: titleZh,
        title_vi: row.title_vi || row.voice_text_vi || titleZh,
        title: titleZh,
        content_zh: r.content,
        content_vi: r.content_vi || r.content,
      }
    },

    /** One page of a conversation, newest first, both sides. */
    history(shopId: number, peer: string, { page, limit }: Page): { list: MessageRow[]; total: number } {
      return {
        list: listPeer.all(shopId, peer, limit, (page - 1) * limit).map((r) => toRow(r)),
        total: countPeer.get(shopId, peer)!,
      }
    },

    /** `pictureText` stands in for a picture as the last message. */
    conversations(shopId: number, pictureText: string): Conversation[] {
      return conversationRows.all({ shop: shopId }).map((c) => {
        const user = /^user:(\d+)$/.exec(c.peer)
        return {
          peer: c.peer,
          peer_name: c.name ?? '',
          peer_id: user ? Number(user[1]) : 0,
          peer_avatar: '',
          last_time: c.last_time,
          last_message: c.last_type === 'image' ? pictureText : c.last_message,
          unread: c.unread,
        }
      })
    },

    knowsCustomer: (shopId: number, userId: number): boolean =>
      knowsCustomer.get({ shop: shopId, user: userId, peer: `user:${userId}` }) === 1,

    /** The line a device already sent under its own id, if any. */
    findByClientId(shopId: number, clientId: string): MessageRow | undefined {
      const r = byClientId.get(shopId, clientId)
      return r && toRow(r)
    },

    quickReplies: (shopId: number): QuickReply[] => quickRows.all(shopId),

    /** Messages above lastId, oldest first. */
    poll(shopId: number, lastId: number, filter: PollFilter, lang: Lang = 'zh'): MessageRow[] {
      const key = 'peer' in filter
        ? JSON.stringify([lastId, lang, filter.peer])
        : JSON.stringify([lastId, lang, filter.since ?? 0, filter.categories])
      return keptPolls(shopId, key, () => pollNow(shopId, lastId, filter, lang))
    },

    unreadCounts: (shopId: number): UnreadCounts => keptUnread(shopId, '', () => {
      const counts: UnreadCounts = { order: 0, message: 0, chat: 0, waiter: 0, system: 0 }
      for (const { msg_category, n } of unread.all(shopId)) counts[msg_category] = n
      counts.message = counts.chat
      return counts
    }),

    /** How many messages of one kind the shop has had about an order. */
    countAboutOrder: (shopId: number, orderId: number, subType: string): number => ofOrder.get(shopId, orderId, subType)!,

    markRead: (shopId: number, ids: number[]): number => readIds.run(shopId, JSON.stringify(ids)).changes,
    markPeerRead: (shopId: number, peer: string): number => readPeer.run(shopId, peer).changes,
    markVoiced: (shopId: number, ids: number[]): number => voicedIds.run(shopId, JSON.stringify(ids)).changes,
  }
}

export type MessagesRepo = ReturnType<typeof createMessagesRepo>
