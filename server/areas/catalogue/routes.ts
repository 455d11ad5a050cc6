/*
 * Registers the catalogue's HTTP endpoints on a Fastify app: units, the library records, products,
 * and taking dishes off the shelf until their shop's next day. A request passes the permission
 * check first, then the JSON schema, then, where it writes a record, a body reader from the rules
 * module, before the repository is asked to store anything. Handlers for shop records take the
 * shop id from the session, so another shop's ids come out as missing or foreign. Refusals travel
 * as return values: helpers hand back a ready reply envelope, and the caller must test for it
 * before using the result.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../../core/envelope.ts'
import { langOf, t, type MessageKey } from '../../core/i18n.ts'
import { FieldError, lacksName, lacksPrice, readLibraryBody, readProductBody, type ProductBody } from './rules.ts'
import { currentSession, requirePermission } from '../../core/auth.ts'
import type { LibraryKind, ProductInput, ProductListQuery } from './repository.ts'
import { restockTimer } from './restocks.ts'

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

// Amounts, counts and ids come as numbers or as the text the user typed; the rules module reads
// and checks them, so the schema leaves their type open.
const loose = {} as const
/**
 * Lets a field arrive as null as well as in its own type, which is how a form can send an emptied
 * field.
 */
const nullable = <S extends object>(schema: S) => ({ anyOf: [schema, { type: 'null' }] }) as const
const nullableText = (maxLength: number) => nullable({ type: 'string', maxLength } as const)
const name = nullableText(60)
/**
 * Scope 0 is shared by both others: a list asked for scope 1 returns entries of 0 and 1.
 */
const scope = { type: 'integer', enum: [0, 1, 2] } as const
const flag = { type: 'integer', enum: [0, 1] } as const
/**
 * Bounds the length alone. The items may be numbers or digits as text, so the rules module checks
 * each one.
 */
const ids = { type: 'array', maxItems: 500 } as const
const picture = nullableText(300)

/**
 * One schema serves both creating and updating, so no field is required here; the reader is told
 * which of the two it is and asks for the name itself.
 */
const libraryBody = {
  type: 'object',
  properties: {
    title_zh: name, title_vi: name, logo: picture, price: loose, price_vnd: loose, type: scope, sort: loose, status: flag,
    values: {
      type: 'array', maxItems: 50,
      items: { type: 'object', properties: { id: loose, title_zh: name, title_vi: name, sort: loose } },
    },
  },
} as const

/**
 * The trailing ? makes the whole date optional, so an empty string passes and can clear the field.
 * A month of 13 is refused here, before the handler runs.
 */
const DATE = '^(\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]))?$'
/**
 * Takes 00:00 to 23:59 with two-digit hours, or an empty string; 24:00 and 25:99 fail.
 */
const CLOCK = '^(([01]\\d|2[0-3]):[0-5]\\d)?$'

/**
 * Missing names and prices pass this schema on purpose of the flow: productInput refuses them
 * later with a message in the caller's language. A size may come under its long names (spec_id,
 * spec_name) or its short ones (id, name).
 */
const productBody = {
  type: 'object',
  properties: {
    title_zh: name, title_vi: name, cate_id: loose, unit_id: loose, type: scope,
    min_quantity: loose, virtual_sales: loose, sort: loose, status: flag,
    logo: picture, images: nullableText(4000), price: loose, discount_price: loose,
    spec: {
      type: 'array', maxItems: 50,
      items: {
        type: 'object',
        properties: {
          spec_id: loose, id: loose, spec_name: name, name, price: loose, price_vnd: loose,
          packing_fee: loose, packing_fee_vnd: loose, stock: loose,
        },
      },
    },
    addon_ids: ids, tag_ids: ids, attr_value_ids: ids,
    remark: nullableText(500),
    describe_zh: nullableText(2000),
    describe_vi: nullableText(2000),
    time_mode: flag,
    time_start_date: nullable({ type: 'string', pattern: DATE } as const),
    time_end_date: nullable({ type: 'string', pattern: DATE } as const),
    time_weeks: loose,
    time_start: nullable({ type: 'string', pattern: CLOCK } as const),
    time_end: nullable({ type: 'string', pattern: CLOCK } as const),
  },
} as const

/**
 * The defaults fill in page and limit, so the handler can pass them on and echo them without
 * checks of its own.
 */
const productList = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    cate_id: { type: 'integer', minimum: 0 },
    type: scope,
    keyword: { type: 'string', maxLength: 50 },
  },
} as const

/** The URL of each library, and the kind of records it keeps. */
const LIBRARIES: ReadonlyArray<[path: string, kind: LibraryKind]> = [
  ['/categories', 'categories'], ['/specs', 'specs'], ['/addons', 'addons'], ['/attrs', 'attrs'], ['/tags', 'tags'],
]

type Body = Record<string, unknown>

/**
 * The catalogue repository and the clock are read while the routes are registered, not per
 * request, so both must already be on the app when this runs.
 */
export async function catalogueRoutes(app: FastifyInstance) {
  const repo = app.repos.catalogue
  const restocks = restockTimer(repo, app.config.now ?? Date.now, (err) => app.log.error({ err }, 'restock failed'))
  // The catch-up at start also puts back what fell due while the server was down.
  app.addHook('onReady', async () => restocks.run())
  // Stops the timer at the beginning of shutdown, before the onClose hooks release what a restock
  // would still need.
  app.addHook('preClose', async () => restocks.stop())
  const shopOf = (request: FastifyRequest) => currentSession(request).shopId
  // The field goes in as a path and shows as a label in the reply: spec.0.price becomes 规格 1 ·
  // 价格（¥）, counted from 1. The HTTP status stays 200; clients tell a refusal by its code 0.
  const refuse = (request: FastifyRequest, key: MessageKey, field = '') => fail(t(langOf(request), key, { field }))

  /** Runs a body reader; a refused field becomes the reply's message. */
  function read<T>(request: FastifyRequest, reader: () => T): T | ReturnType<typeof fail> {
    try {
      return reader()
    } catch (err) {
      if (err instanceof FieldError) return refuse(request, 'field.invalid', err.field)
      // Anything but a FieldError is a fault of the program and must not be shown as a mistake in
      // the user's input.
      throw err
    }
  }
  // Tells an envelope from a reader's result by its code key alone, so no reader may return an
  // object with a top-level property of that name.
  const refused = (value: unknown): value is ReturnType<typeof fail> =>
    typeof value === 'object' && value !== null && 'code' in value

  /** The first field of a product body that names something outside the caller's shop. */
  function foreignField(shopId: number, body: ProductBody): string | null {
    const cate = body.columns.cate_id
    // Undefined means the field was not sent and null means no category; neither needs an owner,
    // so both skip the check.
    if (typeof cate === 'number' && !repo.ownsAll('categories', shopId, [cate])) return 'cate_id'
    const unit = body.columns.unit_id
    if (typeof unit === 'number' && !repo.unitExists(unit)) return 'unit_id'
    // Sizes that use no library entry carry null and drop out. When that leaves nothing, ownsAll
    // gets an empty list and has to accept it, or a dish with a plain unnamed size could not be
    // saved.
    const specIds = (body.specs ?? []).map((s) => s.spec_id).filter((id): id is number => id !== null)
    if (!repo.ownsAll('specs', shopId, [...new Set(specIds)])) return 'spec.spec_id'
    if (body.addon_ids && !repo.ownsAll('addons', shopId, body.addon_ids)) return 'addon_ids'
    if (body.tag_ids && !repo.ownsAll('tags', shopId, body.tag_ids)) return 'tag_ids'
    if (body.attr_value_ids && !repo.ownsValues(shopId, body.attr_value_ids)) return 'attr_value_ids'
    return null
  }

  // Units belong to no shop: neither this list nor unitExists takes a shop id.
  app.get('/units', { preValidation: requirePermission('product.view') }, async () => ok(repo.units()))

  // ---- categories and the four libraries: one pattern ----
  for (const [path, kind] of LIBRARIES) {
    app.get<{ Querystring: { type?: number } }>(path, {
      schema: { querystring: { type: 'object', properties: { type: scope } } },
      preValidation: requirePermission('product.view'),
    }, async (request) => {
      // Categories are never filtered by scope: the product form lists them all.
      const type = kind === 'categories' ? undefined : request.query.type
      return ok(repo.list(kind, shopOf(request), type))
    })

    app.get<{ Params: { id: number } }>(`${path}/:id`, {
      schema: { params: idParams }, preValidation: requirePermission('product.view'),
    }, async (request) => {
      const record = repo.find(kind, shopOf(request), request.params.id)
      // An id of another shop gets the same reply as one that does not exist.
      return record ? ok(record) : refuse(request, 'catalogue.notFound')
    })

    app.post<{ Body: Body }>(path, {
      schema: { body: libraryBody }, preValidation: requirePermission('product.add'),
    }, async (request) => {
      const input = read(request, () => readLibraryBody(request.body, true))
      if (refused(input)) return input
      const id = repo.create(kind, shopOf(request), input.fields, input.values)
      // Reads the record back so that the reply shows it as stored, with amounts turned into yuan
      // numbers again.
      return ok(repo.find(kind, shopOf(request), id))
    })

    app.put<{ Params: { id: number }; Body: Body }>(`${path}/:id`, {
      schema: { params: idParams, body: libraryBody }, preValidation: requirePermission('product.edit'),
    }, async (request) => {
      // With false the reader leaves unsent fields out, and the update keeps them. Unsent values
      // likewise leave the stored attribute values alone.
      const input = read(request, () => readLibraryBody(request.body, false))
      if (refused(input)) return input
      const shopId = shopOf(request)
      if (!repo.update(kind, shopId, request.params.id, input.fields, input.values)) return refuse(request, 'catalogue.notFound')
      return ok(repo.find(kind, shopId, request.params.id))
    })

    app.delete<{ Params: { id: number } }>(`${path}/:id`, {
      schema: { params: idParams }, preValidation: requirePermission('product.delete'),
    }, async (request) => {
      const shopId = shopOf(request)
      const id = request.params.id
      // Existence comes first, so a category of another shop is reported as missing and not as in
      // use.
      if (!repo.find(kind, shopId, id)) return refuse(request, 'catalogue.notFound')
      // Categories alone block their deletion while dishes use them; the other kinds are unlinked
      // from the dishes instead.
      if (kind === 'categories' && repo.categoryInUse(shopId, id)) return refuse(request, 'catalogue.categoryInUse')
      repo.remove(kind, shopId, id)
      return ok(null)
    })
  }

  // ---- products ----
  app.get<{ Querystring: ProductListQuery }>('/products', {
    schema: { querystring: productList }, preValidation: requirePermission('product.view'),
  }, async (request) => {
    // What fell due is put back before the menu is read, even where the timer has not run yet.
    repo.applyRestocks()
    const q = request.query
    // A keyword of blanks trims to an empty string and then counts as no filter, just as cate_id 0
    // does.
    const keyword = q.keyword?.trim()
    const { list, total } = repo.listProducts(shopOf(request), {
      page: q.page, limit: q.limit, type: q.type,
      cate_id: q.cate_id ? q.cate_id : undefined,
      keyword: keyword ? keyword : undefined,
    })
    return ok({ list, total, page: q.page, limit: q.limit })
  })

  app.get<{ Params: { id: number } }>('/products/:id', {
    schema: { params: idParams }, preValidation: requirePermission('product.view'),
  }, async (request) => {
    // Without this a dish whose time has just passed would still read as sold out until the timer
    // ran.
    repo.applyRestocks()
    const product = repo.findProduct(shopOf(request), request.params.id)
    return product ? ok(product) : refuse(request, 'product.notFound')
  })

  /** Reads and checks a product body; the reply to send when it is refused. */
  function productInput(request: FastifyRequest<{ Body: Body }>, creating: boolean, id?: number) {
    const body = read(request, () => readProductBody(request.body, creating))
    if (refused(body)) return body
    const foreign = foreignField(shopOf(request), body)
    if (foreign) return refuse(request, 'catalogue.foreign', foreign)
    // An update is judged by the names it leaves behind. With only a Vietnamese name stored, a
    // body of { title_vi: '' } leaves none and is refused, while the same body with a new title_zh
    // passes.
    const stored = id === undefined ? undefined : repo.findProduct(shopOf(request), id)
    if (lacksName(body.columns, creating, stored)) return refuse(request, 'product.unpriced')
    // Looks at the raw body, because the reader turns both an empty price and a typed 0 into 0. A
    // typed 0 is a valid price and an empty one is not, and only the raw value still shows the
    // difference.
    return lacksPrice(request.body, creating) ? refuse(request, 'product.unpriced') : (body as ProductInput)
  }

  app.post<{ Body: Body }>('/products', {
    schema: { body: productBody }, preValidation: requirePermission('product.add'),
  }, async (request) => {
    const input = productInput(request, true)
    if (refused(input)) return input
    const id = repo.createProduct(shopOf(request), input)
    return ok(repo.findProduct(shopOf(request), id))
  })

  app.put<{ Params: { id: number }; Body: Body }>('/products/:id', {
    schema: { params: idParams, body: productBody }, preValidation: requirePermission('product.edit'),
  }, async (request) => {
    const input = productInput(request, false, request.params.id)
    if (refused(input)) return input
    const shopId = shopOf(request)
    if (!repo.updateProduct(shopId, request.params.id, input)) return refuse(request, 'product.notFound')
    return ok(repo.findProduct(shopId, request.params.id))
  })

  app.delete<{ Params: { id: number } }>('/products/:id', {
    schema: { params: idParams }, preValidation: requirePermission('product.delete'),
  }, async (request) => {
    return repo.removeProduct(shopOf(request), request.params.id) ? ok(null) : refuse(request, 'product.notFound')
  })

  app.post<{ Params: { id: number } }>('/products/:id/toggle-status', {
    schema: { params: idParams }, preValidation: requirePermission('product.edit'),
  }, async (request) => {
    const status = repo.toggleProduct(shopOf(request), request.params.id)
    // Compares with undefined because 0 is a valid new status; a plain truth test would report a
    // dish just switched off as missing.
    return status === undefined ? refuse(request, 'product.notFound') : ok({ status })
  })

  app.post<{ Body: { ids: number[]; status: number } }>('/products/batch-status', {
    schema: {
      body: {
        type: 'object',
        required: ['ids', 'status'],
        properties: { ids: { type: 'array', minItems: 1, maxItems: 500, items: { type: 'integer', minimum: 1 } }, status: flag },
      },
    },
    preValidation: requirePermission('product.edit'),
  }, async (request) => {
    const shopId = shopOf(request)
    // Repeated ids are dropped, so each dish is checked and changed once.
    const list = [...new Set(request.body.ids)]
    // All or nothing: an id of another shop refuses the whole batch.
    if (!repo.ownsProducts(shopId, list)) return refuse(request, 'catalogue.foreign', 'ids')
    repo.setProductStatus(shopId, list, request.body.status)
    return ok(null)
  })

  // ---- sold out for today ----
  const hoursOf = (shopId: number) => app.repos.shopSettings.find(shopId)

  app.post<{ Params: { id: number } }>('/products/:id/sold-out', {
    schema: { params: idParams }, preValidation: requirePermission('product.edit'),
  }, async (request) => {
    const shopId = shopOf(request)
    if (!repo.ownsProducts(shopId, [request.params.id])) return refuse(request, 'product.notFound')
    const [state] = repo.markSoldOut(shopId, [request.params.id], hoursOf(shopId))
    // Must follow markSoldOut: the timer asks the repository for the next due time, and the new
    // mark may fall earlier than the one it is waiting for.
    restocks.reschedule()
    return ok(state)
  })

  app.post<{ Body: { ids: number[] } }>('/products/batch-sold-out', {
    schema: {
      body: {
        type: 'object',
        required: ['ids'],
        properties: { ids: { type: 'array', minItems: 1, maxItems: 500, items: { type: 'integer', minimum: 1 } } },
      },
    },
    preValidation: requirePermission('product.edit'),
  }, async (request) => {
    const shopId = shopOf(request)
    const list = [...new Set(request.body.ids)]
    // As with the status batch, one id outside the shop refuses the whole list before any dish is
    // marked.
    if (!repo.ownsProducts(shopId, list)) return refuse(request, 'catalogue.foreign', 'ids')
    const states = repo.markSoldOut(shopId, list, hoursOf(shopId))
    restocks.reschedule()
    return ok({ list: states })
  })
}
