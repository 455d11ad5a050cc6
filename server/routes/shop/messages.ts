/*
 * Lets a shop's client poll for messages, mark them read or voiced, and send chat lines. Each
 * handler takes the shop id from the session and hands it to the messages repository together with
 * the client's ids, peer or text. The schemas check the shape of a request first; messageIds then
 * reduces loosely typed ids to usable numbers for both marking routes.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../envelope.ts'
import { langOf, t } from '../../i18n.ts'
import { currentSession } from '../../plugins/auth.ts'
import { MSG_CATEGORIES, SENDER, type MsgCategory } from '../../repositories/messages.ts'
import { text } from '../../schemas/common.ts'

/**
 * One category as a regex group; the poll pattern repeats it to accept a comma-separated list.
 */
const CATEGORY = `(${MSG_CATEGORIES.join('|')})`
/**
 * A customer's number has no leading zero and at most 16 digits: user:12 passes, user:0 and
 * user:012 do not. The conversations route checks its peer with the same pattern.
 */
export const PEER_PATTERN = '^(platform|user:[1-9][0-9]{0,15})$'

/** Message ids as clients report them: numbers or numeric text; null and anything else match nothing. */
const idList = {
  type: 'array', maxItems: 1000, items: { anyOf: [{ type: 'integer' }, { type: 'string' }, { type: 'null' }] },
} as const

/**
 * Turns digit strings into numbers and keeps only positive safe integers, in order and with
 * repeats: ['7', 7, null, '1.5', 0] gives [7, 7]. The limit of 15 digits keeps converted text
 * within the range a number holds exactly.
 */
function messageIds(values: ReadonlyArray<unknown>): number[] {
  const ids: number[] = []
  for (const v of values) {
    const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v
    if (typeof n === 'number' && Number.isSafeInteger(n) && n > 0) ids.push(n)
  }
  return ids
}

interface PollQuery {
  last_id: number
  msg_category?: string
  peer?: string
}

const pollSchema = {
  querystring: {
    type: 'object',
    properties: {
      last_id: { type: 'integer', minimum: 0, default: 0 },
      msg_category: { type: 'string', pattern: `^${CATEGORY}(,${CATEGORY})*$` },
      peer: { type: 'string', pattern: PEER_PATTERN },
    },
  },
} as const

interface ReadBody {
  ids?: unknown[]
  peer?: string
}

const readSchema = {
  body: {
    type: 'object',
    properties: { ids: idList, peer: { type: 'string', pattern: PEER_PATTERN } },
  },
} as const

const voicedSchema = {
  body: { type: 'object', required: ['ids'], properties: { ids: idList } },
} as const

interface SendBody {
  content: string
  type: 'text'
  receiver_type: 1 | 3
  user_id?: number
}

const sendSchema = {
  body: {
    type: 'object',
    required: ['content', 'type', 'receiver_type'],
    properties: {
      content: text(1000),
      type: { type: 'string', enum: ['text'] },
      // 1 = a customer (with user_id), 3 = the platform's customer service.
      receiver_type: { type: 'integer', enum: [1, 3] },
      user_id: { type: 'integer', minimum: 1 },
    },
  },
} as const

export default async function messageRoutes(app: FastifyInstance) {
  const messages = app.repos.messages

  // A device that has seen no message yet (last_id 0) is brought news from its sign-in on, not
  // the shop's whole history: polled rows raise toasts, dialogs and clips, and a phone signing in
  // must not replay every waiter call and order of the day. Older messages stay in the lists.
  app.get<{ Querystring: PollQuery }>('/poll', { schema: pollSchema }, async (request) => {
    const { shopId, sessionId } = currentSession(request)
    const { last_id: lastId, msg_category: categories, peer } = request.query
    // The start time is divided by 1000 and rounded down, so 1700000000999 becomes 1700000000.
    // Once last_id is above 0 no start time is needed and since is 0.
    const since = lastId === 0 ? Math.floor((app.repos.sessions.startedAt(sessionId) ?? 0) / 1000) : 0
    // A peer takes precedence: msg_category and since are then left out. Otherwise the Set drops
    // repeats, so "chat,chat" asks for chat once, and no category means all of MSG_CATEGORIES.
    const list = peer
      ? messages.poll(shopId, lastId, { peer })
      : messages.poll(shopId, lastId, {
        categories: categories ? [...new Set(categories.split(',') as MsgCategory[])] : MSG_CATEGORIES,
        since,
      })
    return ok({ list, unread_counts: messages.unreadCounts(shopId) })
  })

  app.post<{ Body: ReadBody | undefined }>('/read', { schema: readSchema }, async (request) => {
    const { shopId } = currentSession(request)
    const { ids, peer } = request.body ?? {}
    // A peer wins over ids when both are sent. An empty ids array counts as given, so only absent
    // ids are refused.
    if (peer) return ok({ updated: messages.markPeerRead(shopId, peer) })
    if (!ids) return fail(t(langOf(request), 'field.required', { field: 'ids' }))
    return ok({ updated: messages.markRead(shopId, messageIds(ids)) })
  })

  app.post<{ Body: { ids: unknown[] } }>('/voiced', { schema: voicedSchema }, async (request) => {
    const { shopId } = currentSession(request)
    return ok({ updated: messages.markVoiced(shopId, messageIds(request.body.ids)) })
  })

  app.post<{ Body: SendBody }>('/send', { schema: sendSchema }, async (request) => {
    const session = currentSession(request)
    const lang = langOf(request)
    const { receiver_type: receiverType, user_id: userId } = request.body
    const content = request.body.content.trim()
    // Checked after trimming, because a text of blanks alone satisfies the schema's minimum
    // length.
    if (!content) return fail(t(lang, 'field.empty', { field: 'content' }))
    // Only receiver_type 1 needs user_id, so the schema leaves it optional. Without this check the
    // peer below would become "user:undefined".
    if (receiverType === 1 && !userId) return fail(t(lang, 'field.required', { field: 'user_id' }))
    const row = messages.create({
      shopId: session.shopId,
      msg_category: 'chat',
      sub_type: 'msg_shop',
      content,
      peer: receiverType === 1 ? `user:${userId}` : 'platform',
      sender_type: SENDER.SHOP,
      sender_name: app.repos.staff.realnameOf(session.staffId),
      // The shop's own line needs no reading or announcing by the shop.
      is_read: true,
      is_voiced: true,
    })
    return ok(row)
  })
}
