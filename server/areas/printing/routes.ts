/*
 * Serves an order's paper tickets over HTTP: it queues another set on demand, shows the newest
 * stored set with pictures, and lays out a merchant copy on the fly. Each handler first finds the
 * order through the session's shop id, then goes either to the printing repository or straight to
 * the layout and render functions. Stored jobs carry their ticket as JSON, so a preview shows the
 * layout as it was when the job was made, not the order as it stands now.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentSession, requirePermission } from '../../core/auth.ts'
import { fail, ok } from '../../core/envelope.ts'
import { langOf, t } from '../../core/i18n.ts'
import { renderEscPos, renderPng } from './render.ts'
import { toView, type PrintJob } from './repository.ts'
import { isPrintable, layoutTicket, paperWidthOf, type PrintLang, type Ticket } from './rules.ts'

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

type IdRequest = FastifyRequest<{ Params: { id: number } }>

// The order's tickets: one more set on demand (a reprint), and the pictures of the last set.
export async function printingRoutes(app: FastifyInstance) {
  const { orders, printing, printers } = app.repos

  // The shop id comes from the session and not from the request, so a caller cannot name another
  // shop.
  const ownOrder = (request: IdRequest) => orders.find(currentSession(request).shopId, request.params.id)
  const notFound = (request: FastifyRequest) => fail(t(langOf(request), 'order.notFound'))

  /** The preview of a job: its kept picture, or the one its ticket renders to (kept from then on). */
  function pictureOf(job: PrintJob): string {
    let png = printing.renders(job.id)?.png
    if (!png) {
      const ticket = JSON.parse(job.ticket) as Ticket
      printing.storeRenders(job.id, renderEscPos(ticket), renderPng(ticket))
      // Read back instead of using the fresh rendering: the store only fills a row whose escpos is
      // still null, so when two requests race, both return the picture that was kept first.
      png = printing.renders(job.id)!.png!
    }
    return `data:image/png;base64,${Buffer.from(png).toString('base64')}`
  }

  app.post<{ Params: { id: number } }>('/:id/reprint', {
    schema: { params: idParams }, preValidation: requirePermission('order.handle'),
  }, async (request) => {
    const order = ownOrder(request)
    if (!order) return notFound(request)
    if (!isPrintable(order)) return fail(t(langOf(request), 'print.notAccepted'))
    const { shopId } = currentSession(request)
    // The accept's set is number 0, so the first reprint is 1, then 2 and so on. The count is 0
    // when no enabled printer takes this order type; no sender is woken then, and the tickets
    // route goes on showing the earlier set.
    const queued = printing.reprintSet(shopId, order, printers.list(shopId), printing.ticketShop(shopId))
    return ok({ queued })
  })

  app.get<{ Params: { id: number } }>('/:id/tickets', {
    schema: { params: idParams }, preValidation: requirePermission('order.view'),
  }, async (request) => {
    const order = ownOrder(request)
    if (!order) return notFound(request)
    const { shopId } = currentSession(request)
    // Jobs hold only the printer's id, so names come from the shop's current list; a printer no
    // longer in it shows an empty name.
    const names = new Map(printers.list(shopId).map((p) => [p.id, p.printer_name]))
    // This read can write: pictureOf stores a rendering for each job that has none yet.
    const list = printing.latestSet(shopId, order.id).map((job) => ({
      ...toView(job), printer_name: names.get(job.printer_id) ?? '', picture: pictureOf(job),
    }))
    return ok({ list })
  })

  // The merchant copy for a printer paired with the phone: its ESC/POS bytes and its picture,
  // in the caller's language, at the paper width asked for. Nothing is queued or kept.
  app.get<{ Params: { id: number }; Querystring: { paper_width: number; lang?: PrintLang } }>('/:id/local-ticket', {
    schema: {
      params: idParams,
      querystring: {
        type: 'object',
        properties: {
          paper_width: { type: 'integer', enum: [58, 80], default: 58 },
          lang: { type: 'string', enum: ['zh', 'vi', 'both'] },
        },
      },
    },
    preValidation: requirePermission('order.handle'),
  }, async (request) => {
    const order = ownOrder(request)
    if (!order) return notFound(request)
    const { shopId } = currentSession(request)
    const ticket = layoutTicket({
      order, shop: printing.ticketShop(shopId), copy: 'merchant', lang: request.query.lang ?? langOf(request),
      paper_width: paperWidthOf(request.query.paper_width), reprint: false,
    })
    // The bytes are wrapped in a Buffer because toString on a plain Uint8Array ignores the base64
    // argument. In lines, a rule becomes a row of dashes (32 on 58 mm paper), while the QR and
    // feed blocks are left out.
    return ok({
      escpos: Buffer.from(renderEscPos(ticket)).toString('base64'),
      picture: `data:image/png;base64,${renderPng(ticket).toString('base64')}`,
      lines: ticket.blocks.flatMap((b) => (b.kind === 'text'
        ? [{ text: b.text, right: b.right ?? '', size: b.size, align: b.align, bold: b.bold ?? false, boxed: b.boxed ?? false }]
        : b.kind === 'rule' ? [{ text: '-'.repeat(ticket.columns), right: '', size: 1, align: 'left', bold: false, boxed: false }] : [])),
    })
  })
}
