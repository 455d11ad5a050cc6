import type { FastifyInstance } from 'fastify'
import { currentSession } from '../../core/auth.ts'
import { fail, ok } from '../../core/envelope.ts'
import { keptUntilChanged, sendJson } from '../../core/kept.ts'
import { langOf, t } from '../../core/i18n.ts'
import { text } from '../../core/schemas.ts'
import { CLIENT_ID } from './push-hub.ts'
import { MSG_CATEGORIES, SENDER, type MsgCategory } from './repository.ts'

const CATEGORY = `(${MSG_CATEGORIES.join('|')})`
export const PEER_PATTERN = '^(platform|user:[1-9][0-9]{0,15})$'

/** The id a device gives each chat line it sends. */
const clientIdSchema = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const

/** Message ids as clients report them: numbers or numeric text; null and anything else match nothing. */
const idList = {
  type: 'array', maxItems: 1000, items: { anyOf: [{ type: 'integer' }, { type: 'string' }, { type: 'null' }] },
} as const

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

interface ListQuery {
  page: number
  limit: number
  msg_category: MsgCategory
}

const listSchema = {
  querystring: {
    type: 'object',
    required: ['msg_category'],
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
      limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
      msg_category: { type: 'string', enum: MSG_CATEGORIES },
    },
  },
} as const

const idParams = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
} as const

interface SendBody {
  content: string
  type: 'text'
  receiver_type: 1 | 3
  user_id?: number
  client_id?: string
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
      client_id: clientIdSchema,
    },
  },
} as const

export async function messageRoutes(app: FastifyInstance) {
  const messages = app.repos.messages

  // A device that has seen no message yet (last_id 0) is brought news from its sign-in on, not
  // the shop's whole history: polled rows raise toasts, dialogs and clips, and a phone signing in
  // must not replay every waiter call and order of the day. Older messages stay in the lists.
  // Every phone asks every few seconds, and the answer changes only with a message or an order:
  // its text is kept until either changes (both counts only grow, so their sum moves with each).
  const keptPolls = keptUntilChanged<string>(app.db, (shopId) => messages.changeCount(shopId) + app.repos.orders.changeCount(shopId))
  app.get<{ Querystring: PollQuery }>('/poll', { schema: pollSchema }, async (request, reply) => {
    const { shopId, sessionId } = currentSession(request)
    const { last_id: lastId, msg_category: categories, peer } = request.query
    const since = lastId === 0 ? Math.floor((app.repos.sessions.startedAt(sessionId) ?? 0) / 1000) : 0
    const lang = langOf(request)
    const text = keptPolls(shopId, JSON.stringify([lang, lastId, since, peer ?? null, categories ?? null]), () => {
      const list = peer
        ? messages.poll(shopId, lastId, { peer }, lang)
        : messages.poll(shopId, lastId, {
          categories: categories ? [...new Set(categories.split(',') as MsgCategory[])] : MSG_CATEGORIES,
          since,
        }, lang)
      return JSON.stringify(ok({ list, unread_counts: messages.unreadCounts(shopId), pending_orders: app.repos.orders.countWaiting(shopId) }))
    })
    return sendJson(reply, text)
  })

  app.get<{ Querystring: ListQuery }>('/', { schema: listSchema }, async (request) => {
    const { shopId } = currentSession(request)
    const { page, limit, msg_category: category } = request.query
    const { list } = messages.list(shopId, category, { page, limit }, langOf(request))
    return ok({ list, page, limit, unread_counts: messages.unreadCounts(shopId) })
  })

  app.get('/quick-replies', async (request) => ok(messages.quickReplies(currentSession(request).shopId)))

  app.get<{ Params: { id: number } }>('/:id', { schema: idParams }, async (request) => {
    const found = messages.detail(currentSession(request).shopId, request.params.id)
    return found ? ok(found) : fail(t(langOf(request), 'message.notFound'))
  })

  app.post<{ Body: ReadBody | undefined }>('/read', { schema: readSchema }, async (request) => {
    const { shopId } = currentSession(request)
    const { ids, peer } = request.body ?? {}
    if (peer) return ok({ updated: messages.markPeerRead(shopId, peer) })
    if (!ids) return fail(t(langOf(request), 'field.required', { field: 'ids' }))
    return ok({ updated: messages.markRead(shopId, messageIds(ids)) })
  })

  app.post<{ Body: { ids: unknown[] } }>('/voiced', { schema: voicedSchema }, async (request) => {
    const { shopId } = currentSession(request)
    return ok({ updated: messages.markVoiced(shopId, messageIds(request.body.ids)) })
  })

  // A shop writes to the platform, or to a customer of its own: one who ordered from it or wrote
  // to it. A line sent again under the same client_id (its reply was lost) is stored once.
  app.post<{ Body: SendBody }>('/send', { schema: sendSchema }, async (request) => {
    const session = currentSession(request)
    const lang = langOf(request)
    const { receiver_type: receiverType, user_id: userId, client_id: clientId } = request.body
    const content = request.body.content.trim()
    if (!content) return fail(t(lang, 'field.empty', { field: 'content' }))
    if (receiverType === 1 && !userId) return fail(t(lang, 'field.required', { field: 'user_id' }))
    if (receiverType === 1 && !messages.knowsCustomer(session.shopId, userId!)) return fail(t(lang, 'chat.unknownCustomer'))
    const peer = receiverType === 1 ? `user:${userId}` : 'platform'
    if (clientId) {
      const stored = messages.findByClientId(session.shopId, clientId)
      if (stored) return ok(stored)
    }
    const row = messages.create({
      shopId: session.shopId,
      msg_category: 'chat',
      sub_type: 'msg_shop',
      content,
      peer,
      sender_type: SENDER.SHOP,
      sender_name: app.repos.staff.realnameOf(session.staffId),
      // The shop's own line needs no reading or announcing by the shop.
      is_read: true,
      is_voiced: true,
      client_id: clientId,
    })
    return ok(row)
  })
}

interface ConversationQuery {
  page: number
  limit: number
  peer?: string
}

const conversationListSchema = {
  querystring: {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
      limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
      peer: { type: 'string', pattern: PEER_PATTERN },
    },
  },
} as const

// Without peer: the shop's conversations, one per peer, newest first. With peer: that
// conversation's lines, both sides, newest first, a page at a time.
export async function conversationRoutes(app: FastifyInstance) {
  const messages = app.repos.messages

  app.get<{ Querystring: ConversationQuery }>('/', { schema: conversationListSchema }, async (request) => {
    const { shopId } = currentSession(request)
    const { page, limit, peer } = request.query
    const unread_counts = messages.unreadCounts(shopId)
    if (peer) return ok({ ...messages.history(shopId, peer, { page, limit }), page, limit, unread_counts })
    return ok({ list: messages.conversations(shopId, t(langOf(request), 'chat.picture')), unread_counts })
  })
}

// The live message stream of one device. EventSource cannot send a bearer header, so the
// client id is the device's secret: messages reach it only once a signed-in session has
// registered it for a shop (POST /api/shop/devices/register, platform "app").
export async function pushRoutes(app: FastifyInstance) {
  // lang: the language the device's screens show, so a notice's body arrives in it; a device
  // that switches language opens a new stream.
  app.get<{ Querystring: { cid?: unknown; lang?: unknown } }>('/stream', async (request, reply) => {
    const cid = request.query.cid
    if (typeof cid !== 'string' || !CLIENT_ID.test(cid)) {
      return reply.code(400).send(fail(t(langOf(request), 'field.invalid', { field: 'cid' })))
    }
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    })
    // Sends the headers at once, so the client sees the stream open before the first message.
    res.write(': connected\n\n')
    app.push.open(cid, res, request.query.lang === 'vi' ? 'vi' : 'zh')
  })
}
