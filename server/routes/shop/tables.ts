/*
 * Manages the shop's dining tables and draws the QR code that leads guests to one. On create and
 * update table_no is trimmed before the handler runs. Each write then makes its checks and its
 * change in one transaction, which keeps a number from being used twice and a table in use from
 * being renumbered or removed. Refusals are handed out of the transaction as values and sent as
 * the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { fail, ok } from '../../envelope.ts'
import { langOf, t } from '../../i18n.ts'
import { currentSession, requirePermission } from '../../plugins/auth.ts'
import type { TableFields } from '../../repositories/tables.ts'
import { idParams } from '../../schemas/common.ts'
import { customerOrigin } from './orders.ts'

// Leading and trailing blanks are cut before the length is checked (see trimNumber).
const tableFields = {
  table_no: { type: 'string', minLength: 1, maxLength: 16, pattern: '^[^\\u0000-\\u001f]*$' },
  pay_type: { type: 'integer', enum: [1, 2] },
  menu_mode: { type: 'integer', enum: [1, 2] },
} as const

/**
 * Only the number is required; the handler fills in the other two fields.
 */
const createSchema = {
  body: { type: 'object', required: ['table_no'], properties: tableFields },
} as const

/**
 * Any single field is enough, so the handler has to tell an absent table_no from an empty one.
 */
const updateSchema = {
  params: idParams,
  body: { type: 'object', minProperties: 1, properties: tableFields },
} as const

type IdRequest = FastifyRequest<{ Params: { id: number } }>

/** The link a table's QR code leads guests to: this server, and the table's own code. */
export function tableLink(request: FastifyRequest, linkCode: string): string {
  return `${customerOrigin(request)}/m/table/${linkCode}`
}

// Permissions are checked before the body is validated, so a role without them learns nothing else.
export default async function tableRoutes(app: FastifyInstance) {
  const tables = app.repos.tables
  // These three build an answer and do not throw, so returning one from a transaction undoes
  // nothing. Each refusal therefore has to come before the write.
  const notFound = (request: FastifyRequest) => fail(t(langOf(request), 'table.notFound'))
  const duplicate = (request: FastifyRequest, no: string) => fail(t(langOf(request), 'table.duplicate', { no }))
  const inUse = (request: FastifyRequest) => fail(t(langOf(request), 'table.inUse'))

  /** The number without its outer blanks; an all-blank number counts as none. */
  async function trimNumber(request: FastifyRequest<{ Body: TableFields }>) {
    const body = request.body
    // Changes the body in place, so the handler sees " A1 " as "A1" and a number of blanks as ''.
    // An update may carry no number at all, hence the type check.
    if (body && typeof body.table_no === 'string') body.table_no = body.table_no.trim()
  }

  app.get('/', { preValidation: requirePermission('table.view') }, async (request) => {
    return ok({ list: tables.list(currentSession(request).shopId) })
  })

  app.post<{ Body: TableFields }>('/', {
    schema: createSchema, preValidation: requirePermission('table.manage'), preHandler: trimNumber,
  }, async (request) => {
    const { shopId } = currentSession(request)
    const b = request.body
    if (!b.table_no) return fail(t(langOf(request), 'field.empty', { field: 'table_no' }))
    // The check and the insert share a transaction, so no other write can take the number between
    // them. The result is the new id, or null for a duplicate.
    const id = app.db.transaction(() => {
      if (tables.numberTaken(shopId, b.table_no!)) return null
      // A pay_type or menu_mode left out becomes 1.
      return tables.create(shopId, { table_no: b.table_no!, pay_type: b.pay_type ?? 1, menu_mode: b.menu_mode ?? 1 })
    })()
    return id === null ? duplicate(request, b.table_no) : ok(tables.find(shopId, id))
  })

  app.put<{ Params: { id: number }; Body: TableFields }>('/:id', {
    schema: updateSchema, preValidation: requirePermission('table.manage'), preHandler: trimNumber,
  }, async (request) => {
    const { shopId } = currentSession(request)
    const { id } = request.params
    const b = request.body
    // Compared with '' and not tested for falsiness: an update without table_no is valid and keeps
    // the present number.
    if (b.table_no === '') return fail(t(langOf(request), 'field.empty', { field: 'table_no' }))
    const refusal = app.db.transaction(() => {
      const table = tables.find(shopId, id)
      if (!table) return notFound(request)
      // Sending the present number again is no renaming, so a client may send it along with a new
      // pay_type even while the table is in use.
      if (b.table_no !== undefined && b.table_no !== table.table_no) {
        // Guests at the table and their open order know it by its number.
        if (table.status === 1) return inUse(request)
        if (tables.numberTaken(shopId, b.table_no, id)) return duplicate(request, b.table_no)
      }
      tables.update(shopId, id, b)
      return null
    })()
    // null means the update went through; the table is read again so that the answer shows what is
    // stored.
    return refusal ?? ok(tables.find(shopId, id))
  })

  app.delete<{ Params: { id: number } }>('/:id', {
    schema: { params: idParams }, preValidation: requirePermission('table.manage'),
  }, async (request: IdRequest) => {
    const { shopId } = currentSession(request)
    const refusal = app.db.transaction(() => {
      const table = tables.find(shopId, request.params.id)
      if (!table) return notFound(request)
      // The status is read in the same transaction as the removal, so the table cannot come into
      // use in between.
      if (table.status === 1) return inUse(request)
      tables.remove(shopId, table.id)
      return null
    })()
    return refusal ?? ok(null)
  })

  // An SVG document of the table's link, not the envelope; refusals still answer the envelope.
  app.get<{ Params: { id: number } }>('/:id/qrcode', {
    schema: { params: idParams }, preValidation: requirePermission('table.view'),
  }, async (request, reply) => {
    // The record supplies the link_code that the picture's link is built from.
    const table = tables.record(currentSession(request).shopId, request.params.id)
    if (!table) return notFound(request)
    // The link is built anew for each request, and no-store below keeps an earlier picture from
    // being shown in its place.
    const svg = await QRCode.toString(tableLink(request, table.link_code), { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
    return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'no-store').send(svg)
  })
}
