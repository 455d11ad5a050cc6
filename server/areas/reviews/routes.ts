/*
 * Lets a shop's staff list its reviews, see their rating summary and answer each review once.
 * Every handler takes the shop from the session, not from the request, so a caller cannot name
 * another shop. Permissions are checked in preValidation, before the schema is applied. An answer
 * passes the blank check, the lookup and then the write, and a refusal at one of these steps
 * returns a fail envelope in the caller's language.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../core/envelope.ts'
import { langOf, t } from '../../core/i18n.ts'
import { currentSession, requirePermission } from '../../core/auth.ts'
import { idParams, pageQuery } from '../../core/schemas.ts'

export const REPLY_MAX_LENGTH = 500

const listSchema = { querystring: pageQuery(50) }

const replySchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['reply'],
    properties: { reply: { type: 'string', maxLength: REPLY_MAX_LENGTH } },
  },
} as const

export async function reviewRoutes(app: FastifyInstance) {
  const reviews = app.repos.reviews

  app.get<{ Querystring: { page: number; limit: number } }>('/', {
    schema: listSchema, preValidation: requirePermission('review.view'),
  }, async (request) => {
    const { page, limit } = request.query
    return ok({ ...reviews.list(currentSession(request).shopId, page, limit), page, limit })
  })

  app.get('/stats', { preValidation: requirePermission('review.view') }, async (request) =>
    ok(reviews.summary(currentSession(request).shopId)))

  app.post<{ Params: { id: number }; Body: { reply: string } }>('/:id/reply', {
    schema: replySchema, preValidation: requirePermission('review.reply'),
  }, async (request) => {
    const lang = langOf(request)
    const { shopId } = currentSession(request)
    const { reply } = request.body
    // An answer of blanks would stand for good as an empty answer.
    if (reply.trim() === '') return fail(t(lang, 'review.replyBlank'))
    const review = reviews.find(shopId, request.params.id)
    if (!review) return fail(t(lang, 'review.notFound'))
    // The write itself reports whether the answer was taken, so an earlier answer is never
    // replaced.
    if (!reviews.reply(shopId, review.id, reply)) return fail(t(lang, 'review.replied'))
    return ok(reviews.find(shopId, review.id))
  })
}
