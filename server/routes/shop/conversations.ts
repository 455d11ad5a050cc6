/*
 * Serves the shop's chat screen through one GET route. A peer in the query selects that
 * conversation's history; without one the list of conversations comes back. Both answers carry
 * unread_counts, and the shop id is taken from the session, so the query cannot name another shop.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { langOf, t } from '../../i18n.ts'
import { currentSession } from '../../plugins/auth.ts'
import { PEER_PATTERN } from './messages.ts'

interface ConversationQuery {
  page: number
  limit: number
  peer?: string
}

const listSchema = {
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
export default async function conversationRoutes(app: FastifyInstance) {
  const messages = app.repos.messages

  app.get<{ Querystring: ConversationQuery }>('/', { schema: listSchema }, async (request) => {
    const { shopId } = currentSession(request)
    const { page, limit, peer } = request.query
    const unread_counts = messages.unreadCounts(shopId)
    // page and limit take effect, and are echoed, only for a history; the conversation list below
    // is not paged.
    if (peer) return ok({ ...messages.history(shopId, peer, { page, limit }), page, limit, unread_counts })
    return ok({ list: messages.conversations(shopId, t(langOf(request), 'chat.picture')), unread_counts })
  })
}
