/*
 * Lists the shop's printers and changes how one of them prints, both for roles with the
 * shop.settings permission. The permission is checked before the request is validated, and the
 * repository receives the session's shop id next to the printer's id.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../envelope.ts'
import { langOf, t } from '../../i18n.ts'
import { currentSession, requirePermission } from '../../plugins/auth.ts'
import { PRINT_COPIES, PRINT_LANGS, type PrinterSettings } from '../../repositories/printers.ts'
import { idParams } from '../../schemas/common.ts'

/**
 * Upper end of print_count, itself allowed: 1 and 99 pass, 0 and 100 are refused.
 */
export const MAX_PRINT_COUNT = 99

/**
 * One setting can be sent alone, such as a print_count of 5, but not an empty body. The two lists
 * may be empty and may not repeat a value.
 */
const settingsSchema = {
  params: idParams,
  body: {
    type: 'object',
    minProperties: 1,
    additionalProperties: false,
    properties: {
      is_enabled: { type: 'integer', enum: [0, 1] },
      order_types: { type: 'array', uniqueItems: true, maxItems: 3, items: { type: 'integer', enum: [1, 2, 3] } },
      print_copy: { type: 'array', uniqueItems: true, maxItems: PRINT_COPIES.length, items: { type: 'string', enum: PRINT_COPIES } },
      print_lang: { type: 'string', enum: PRINT_LANGS },
      print_count: { type: 'integer', minimum: 1, maximum: MAX_PRINT_COUNT },
    },
  },
} as const

// The shop sets up the printers the platform has bound to it; binding and unbinding are not here.
export default async function printerRoutes(app: FastifyInstance) {
  const printers = app.repos.printers

  app.get('/', { preValidation: requirePermission('shop.settings') }, async (request) => {
    return ok({ printers: printers.list(currentSession(request).shopId) })
  })

  app.put<{ Params: { id: number }; Body: PrinterSettings }>('/:id', {
    schema: settingsSchema, preValidation: requirePermission('shop.settings'),
  }, async (request) => {
    // A falsy result means there was no printer to update, and is answered as not found.
    const updated = printers.update(currentSession(request).shopId, request.params.id, request.body)
    return updated ? ok(updated) : fail(t(langOf(request), 'printer.notFound'))
  })
}
