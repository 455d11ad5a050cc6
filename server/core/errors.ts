import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.ts'
import { langOf, t, type Lang } from './i18n.ts'
import { INPUT_KEYWORD } from './input-check.ts'

type ValidationIssue = NonNullable<FastifyError['validation']>[number]

/** A message naming the offending field, from the first schema violation. */
function validationMessage(lang: Lang, issue: ValidationIssue | undefined): string {
  if (!issue) return t(lang, 'request.invalid')
  const params = issue.params as Record<string, unknown>
  if (issue.keyword === 'required') return t(lang, 'field.required', { field: String(params.missingProperty) })
  const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (!field) return t(lang, 'request.invalid')
  if (issue.keyword === 'minLength' && params.limit === 1) return t(lang, 'field.empty', { field })
  if (issue.keyword === 'maxLength') return t(lang, 'field.tooLong', { field, limit: Number(params.limit) })
  if (issue.keyword === INPUT_KEYWORD && params.reason === 'text') return t(lang, 'field.badText', { field })
  return t(lang, 'field.invalid', { field })
}

/** The one error handler: always the envelope, never internals on a server fault. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const lang = langOf(request)
  if (error.validation) return reply.code(200).send(fail(validationMessage(lang, error.validation[0])))
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    if (status === 401) return reply.code(401).send(fail(t(lang, 'auth.expired'), 401))
    return reply.code(status).send(fail(t(lang, 'request.malformed')))
  }
  request.log.error({ err: error }, 'request failed')
  return reply.code(500).send(fail(t(lang, 'server.error'), 500))
}

/**
 * A request the server could not even route (an address that is no URL, say): the envelope too,
 * never the framework's own words. It meets no route hooks, so it sets the plain headers itself.
 */
export function frameworkErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  return reply
    .code(status)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'strict-origin-when-cross-origin')
    .send(fail(t(langOf(request), 'request.malformed'), status))
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send(fail(t(langOf(request), 'request.notFound'), 404))
}
