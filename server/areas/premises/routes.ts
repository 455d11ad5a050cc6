/*
 * Registers the HTTP routes through which a shop's staff manage their dine-in tables, their
 * printers and the papers the platform reviews. A request passes the permission check, then the
 * schema, then for table writes the trimming of the number, and only then its handler. Handlers
 * take the shop id from the session and hand it to the repositories, so an id in the URL is looked
 * up within the caller's own shop. A refusal is returned as a value built with fail, not thrown.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { currentSession, requirePermission } from '../../core/auth.ts'
import { fail, ok } from '../../core/envelope.ts'
import { langOf, t } from '../../core/i18n.ts'
import { idParams } from '../../core/schemas.ts'
import { customerOrigin, publicOrigin } from '../../core/origin.ts'
import { type TableFields, PAPER_WIDTHS, PRINT_COPIES, PRINT_LANGS, type PrinterSettings } from './repository.ts'
import { MAX_STORE_PHOTOS, PICTURE_FIELDS, missingItem, type Papers } from './rules.ts'

// Leading and trailing blanks are cut before the length is checked (see trimNumber).
const tableFields = {
  table_no: { type: 'string', minLength: 1, maxLength: 16, pattern: '^[^\\u0000-\\u001f]*$' },
  pay_type: { type: 'integer', enum: [1, 2] },
  menu_mode: { type: 'integer', enum: [1, 2] },
} as const

/**
 * Only the number is required; the create handler fills in a mode that is left out.
 */
const createSchema = {
  body: { type: 'object', required: ['table_no'], properties: tableFields },
} as const

/**
 * A body must name at least one field, and a field left out keeps its stored value.
 */
const updateSchema = {
  params: idParams,
  body: { type: 'object', minProperties: 1, properties: tableFields },
} as const

type IdRequest = FastifyRequest<{ Params: { id: number } }>

/** The link a table's QR code leads guests to: this server, and the table's own code. */
export function tableLink(request: FastifyRequest, linkCode: string): string {
  // The link holds the table's code and not its number, so renumbering a table leaves a printed QR
  // code working.
  return `${customerOrigin(request)}/m/table/${linkCode}`
}

// Permissions are checked before the body is validated, so a role without them learns nothing else.
export async function tableRoutes(app: FastifyInstance) {
  const tables = app.repos.tables
  const notFound = (request: FastifyRequest) => fail(t(langOf(request), 'table.notFound'))
  const duplicate = (request: FastifyRequest, no: string) => fail(t(langOf(request), 'table.duplicate', { no }))
  const inUse = (request: FastifyRequest) => fail(t(langOf(request), 'table.inUse'))

  /** The number without its outer blanks; an all-blank number counts as none. */
  async function trimNumber(request: FastifyRequest<{ Body: TableFields }>) {
    // Changes the body in place, so the handler reads the trimmed number. It runs as a preHandler,
    // when the schema has already passed: "   " satisfies minLength and becomes "" only here,
    // which is why both write handlers test for an empty number.
    const body = request.body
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
    // The check and the insert share one transaction, so no other write can take the number
    // between them. The trailing call runs the wrapped function; null means the number was taken.
    // A body with just table_no "B07" is stored with pay_type 1 and menu_mode 1.
    const id = app.db.transaction(() => {
      if (tables.numberTaken(shopId, b.table_no!)) return null
      return tables.create(shopId, { table_no: b.table_no!, pay_type: b.pay_type ?? 1, menu_mode: b.menu_mode ?? 1 })
    })()
    // Read back through find, so the answer also carries what is worked out from orders, such as
    // status.
    return id === null ? duplicate(request, b.table_no) : ok(tables.find(shopId, id))
  })

  app.put<{ Params: { id: number }; Body: TableFields }>('/:id', {
    schema: updateSchema, preValidation: requirePermission('table.manage'), preHandler: trimNumber,
  }, async (request) => {
    const { shopId } = currentSession(request)
    const { id } = request.params
    const b = request.body
    // Compared with "" exactly, because here an undefined number is valid and means it is not
    // being changed.
    if (b.table_no === '') return fail(t(langOf(request), 'field.empty', { field: 'table_no' }))
    // Yields a refusal envelope, or null once the update is made. Each refusal returns before the
    // write, so a refused request changes nothing.
    const refusal = app.db.transaction(() => {
      const table = tables.find(shopId, id)
      if (!table) return notFound(request)
      // Sending the number the table already has is not a renumbering: a table in use as "C01"
      // accepts table_no "C01" with pay_type 2, but refuses "C02".
      if (b.table_no !== undefined && b.table_no !== table.table_no) {
        // Guests at the table and their open order know it by its number.
        if (table.status === 1) return inUse(request)
        if (tables.numberTaken(shopId, b.table_no, id)) return duplicate(request, b.table_no)
      }
      tables.update(shopId, id, b)
      return null
    })()
    return refusal ?? ok(tables.find(shopId, id))
  })

  app.delete<{ Params: { id: number } }>('/:id', {
    schema: { params: idParams }, preValidation: requirePermission('table.manage'),
  }, async (request: IdRequest) => {
    const { shopId } = currentSession(request)
    // Status follows from open orders, so it is read in the same transaction as the removal;
    // otherwise guests could be seated between the two.
    const refusal = app.db.transaction(() => {
      const table = tables.find(shopId, request.params.id)
      if (!table) return notFound(request)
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
    const table = tables.record(currentSession(request).shopId, request.params.id)
    if (!table) return notFound(request)
    // The tables test draws its expected SVG with these same options and compares the text, so a
    // change here must be made there too.
    const svg = await QRCode.toString(tableLink(request, table.link_code), { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
    return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'no-store').send(svg)
  })
}

/**
 * The printers table itself only checks that the count is at least 1; the upper bound comes from
 * the schema below.
 */
export const MAX_PRINT_COUNT = 99

/**
 * Lists the settings a shop may change. The printer's name, machine code and address are absent,
 * so they cannot be set by this route. Both lists may be empty but may not repeat an entry.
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
      paper_width: { type: 'integer', enum: PAPER_WIDTHS },
    },
  },
} as const

// The shop sets up the printers the platform has bound to it; binding and unbinding are not here.
export async function printerRoutes(app: FastifyInstance) {
  const printers = app.repos.printers

  app.get('/', { preValidation: requirePermission('shop.settings') }, async (request) => {
    const { shopId } = currentSession(request)
    // Under each printer, what happened to its newest ticket (null before its first).
    const last = new Map(app.repos.printing.lastJobs(shopId).map((j) => [j.printer_id, j]))
    return ok({
      printers: printers.list(shopId).map((p) => {
        // Undefined for a printer that has no job yet, which becomes last_job null below.
        const job = last.get(p.id)
        return { ...p, last_job: job ? { state: job.state, time: job.time, error: job.last_error, reprint: job.reprint } : null }
      }),
    })
  })

  app.put<{ Params: { id: number }; Body: PrinterSettings }>('/:id', {
    schema: settingsSchema, preValidation: requirePermission('shop.settings'),
  }, async (request) => {
    const updated = printers.update(currentSession(request).shopId, request.params.id, request.body)
    return updated ? ok(updated) : fail(t(langOf(request), 'printer.notFound'))
  })
}

/**
 * An empty string passes here, because whether a picture is needed depends on the owner type, and
 * missingItem decides that.
 */
const picture = { type: 'string', maxLength: 500 } as const
const line = (maxLength: number) => ({ type: 'string', maxLength } as const)

/**
 * Requires only the keys that each owner type needs. A missing key is refused by the schema, while
 * a key sent empty reaches missingItem, which names the field.
 */
const submitSchema = {
  body: {
    type: 'object',
    required: ['owner_type', 'id_card_image', 'contact_phone', 'store_photos'],
    properties: {
      owner_type: { type: 'integer', enum: [1, 2, 3] },
      owner_name: line(64),
      id_card_no: line(32),
      contact_phone: { type: 'string', maxLength: 20, pattern: '^[0-9+() -]*$' },
      id_card_image: picture,
      business_license: picture,
      food_safety_cert: picture,
      tax_code: line(32),
      store_photos: { type: 'array', maxItems: MAX_STORE_PHOTOS, items: picture },
    },
  },
} as const

/**
 * Mirrors the required list of submitSchema: the other fields may be undefined, so the handler has
 * to give them a default. Keep the two in step.
 */
type SubmitBody = Partial<Papers> & Pick<Papers, 'owner_type' | 'id_card_image' | 'contact_phone' | 'store_photos'>

/**
 * Anchored at both ends, with one file name of 32 lowercase hex digits. No further slash or ".."
 * can match, so the join in ownUpload stays inside the upload folder.
 */
const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * The stored path of a picture this server took in through its upload, or null for anything
 * else (another site's address, a made-up path, a file that is not there).
 */
function ownUpload(app: FastifyInstance, request: FastifyRequest, address: string): string | null {
  let path = address
  if (/^https?:\/\//i.test(address)) {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    // Compared as URLs, so a spelt-out default port (":80") makes no difference.
    if (url.host !== new URL(publicOrigin(request)).host || url.search || url.hash) return null
    path = url.pathname
  }
  if (!UPLOAD_PATH.test(path)) return null
  // Cuts the 9 characters of "/uploads/" to get the file name. The file is looked for at the time
  // of submission only.
  return existsSync(join(app.config.uploadDir, path.slice('/uploads/'.length))) ? path : null
}

export async function qualificationRoutes(app: FastifyInstance) {
  const papers = app.repos.qualification

  app.get('/', { preValidation: requirePermission('shop.settings') }, async (request) => {
    return ok(papers.find(currentSession(request).shopId))
  })

  app.post<{ Body: SubmitBody }>('/', {
    schema: submitSchema, preValidation: requirePermission('shop.settings'),
  }, async (request) => {
    const lang = langOf(request)
    const { shopId } = currentSession(request)
    const b = request.body
    // Builds a complete record, with "" for each optional field left out, since a submission
    // replaces the stored papers whole.
    const next: Papers = {
      owner_type: b.owner_type,
      owner_name: (b.owner_name ?? '').trim(),
      id_card_no: (b.id_card_no ?? '').trim(),
      contact_phone: b.contact_phone.trim(),
      id_card_image: b.id_card_image,
      business_license: b.business_license ?? '',
      food_safety_cert: b.food_safety_cert ?? '',
      tax_code: (b.tax_code ?? '').trim(),
      store_photos: b.store_photos,
    }
    // Runs before the picture checks, so a required picture left empty is reported as missing and
    // not as foreign.
    const missing = missingItem(next)
    if (missing) return fail(t(lang, 'qualification.missing', { field: missing }))
    for (const field of PICTURE_FIELDS) {
      // Only pictures this owner type does not need can still be empty here, for example the
      // business license of owner type 1.
      if (next[field] === '') continue
      const path = ownUpload(app, request, next[field])
      if (!path) return fail(t(lang, 'qualification.foreignPicture', { field }))
      next[field] = path
    }
    // One bad photo refuses the whole submission, and nothing has been written yet. A list of [""]
    // has length 1 and passes missingItem, but "" fails the upload pattern here.
    const photos: string[] = []
    for (const address of next.store_photos) {
      const path = ownUpload(app, request, address)
      if (!path) return fail(t(lang, 'qualification.foreignPicture', { field: 'store_photos' }))
      photos.push(path)
    }
    next.store_photos = photos
    // Editable is read in the same transaction as the write, so a review cannot lock the papers in
    // between. Find is used without a null check, so it must answer an object even for a shop that
    // has submitted nothing.
    const saved = app.db.transaction(() => {
      if (!papers.find(shopId).editable) return null
      return papers.submit(shopId, next)
    })()
    return saved ? ok(saved) : fail(t(lang, 'qualification.locked'))
  })
}
