import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { currentSession, requirePermission } from '../../core/auth.ts'
import { localDayBounds } from '../../core/day.ts'
import { fail, ok } from '../../core/envelope.ts'
import { langOf, t } from '../../core/i18n.ts'
import { sendJson } from '../../core/kept.ts'
import { customerOrigin } from '../../core/origin.ts'
import { Refusal } from '../finance/rules.ts'
import { keptUntilOrdersChange, type OrderQuery } from './repository.ts'
import { ACTIONS, ORDER_ACTIONS, ORDERS_EVENT, canChangePrice, canCollectByQr, ordersEvent, takeStep, withTexts, type ActionBody } from './rules.ts'

/** How long a payment QR code can be paid, in seconds. */
export const PAY_CODE_TTL_SECONDS = 120

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, default: 1 },
      limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
      type: { type: 'integer', enum: [1, 2, 3] },
      status: { type: 'integer', minimum: 0, maximum: 8 },
      keyword: { type: 'string', maxLength: 50 },
    },
  },
} as const

const reasonBody = {
  type: 'object',
  properties: { reason: { type: 'string', maxLength: 200 } },
} as const

const ACTION_BODIES: Partial<Record<(typeof ORDER_ACTIONS)[number], object>> = {
  reject: reasonBody,
  cancel: reasonBody,
  settle: {
    type: 'object',
    required: ['pay_type'],
    properties: { pay_type: { type: 'string', enum: ['cash', 'wechat', 'alipay', 'ecopay'] } },
  },
}

const priceSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['actual_amount'],
    properties: { actual_amount: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000 } },
  },
} as const

type IdRequest = FastifyRequest<{ Params: { id: number } }>

export async function orderRoutes(app: FastifyInstance) {
  const orders = app.repos.orders
  const seconds = () => Math.floor((app.config.now ?? Date.now)() / 1000)

  /** The order of the path, if it belongs to the caller's shop. */
  function ownOrder(request: IdRequest) {
    return orders.find(currentSession(request).shopId, request.params.id)
  }
  const keptListReplies = keptUntilOrdersChange<string>(app.db)
  const notFound = (request: FastifyRequest) => fail(t(langOf(request), 'order.notFound'))
  const badState = (request: FastifyRequest) => fail(t(langOf(request), 'order.badState'))

  app.get<{ Querystring: OrderQuery }>('/', {
    schema: listSchema, preValidation: requirePermission('order.view'),
  }, async (request, reply) => {
    const lang = langOf(request)
    const { shopId } = currentSession(request)
    const answer = () => {
      const { list, total } = orders.list(shopId, request.query)
      return JSON.stringify(ok({ list: list.map((o) => withTexts(o, lang)), total, page: request.query.page, limit: request.query.limit }))
    }
    if (request.query.keyword) return sendJson(reply, answer())
    // The lists are asked for every few seconds: their text is kept until the shop's orders
    // change. The lines' dong follow the exchange rate, so the rate is part of the key.
    const { type, status, page, limit } = request.query
    return sendJson(reply, keptListReplies(shopId, JSON.stringify([lang, type ?? null, status ?? null, page, limit, orders.rate()]), answer))
  })

  app.get<{ Params: { id: number } }>('/:id', {
    schema: { params: idParams }, preValidation: requirePermission('order.view'),
  }, async (request) => {
    const order = ownOrder(request)
    return order ? ok(withTexts(order, langOf(request))) : notFound(request)
  })

  for (const action of ORDER_ACTIONS) {
    const rule = ACTIONS[action]
    const body = ACTION_BODIES[action]
    app.post<{ Params: { id: number }; Body: ActionBody | undefined }>(`/:id/${action}`, {
      schema: body ? { params: idParams, body } : { params: idParams },
      // The reason is optional: a call with no body at all counts as an empty one.
      preValidation: [requirePermission(rule.permission), async (request) => { request.body ??= {} }],
    }, async (request) => {
      const order = ownOrder(request)
      if (!order) return notFound(request)
      if (!rule.allowed(order)) return badState(request)
      const { shopId } = currentSession(request)
      let updated
      try {
        updated = app.db.transaction(() => takeStep(orders, shopId, order, action, seconds(), request.body ?? {}))()
      } catch (err) {
        // The ledger refused what the step would book (a refund the wallet cannot cover): nothing changed.
        if (err instanceof Refusal) return fail(t(langOf(request), err.key, err.params))
        throw err
      }
      app.push.event(shopId, ORDERS_EVENT, ordersEvent(orders, shopId, updated))
      return ok(withTexts(updated, langOf(request)))
    })
  }

  app.post<{ Params: { id: number } }>('/:id/pay-qrcode', {
    schema: { params: idParams }, preValidation: requirePermission('order.handle'),
  }, async (request) => {
    const order = ownOrder(request)
    if (!order) return notFound(request)
    if (!canCollectByQr(order)) return badState(request)
    const code = orders.createPayCode(order.id, order.actual_amount_vnd, PAY_CODE_TTL_SECONDS * 1000)
    return ok({
      qr_content: `${customerOrigin(request)}/pay/${code.token}`,
      amount: code.amount_vnd,
      expired_time: PAY_CODE_TTL_SECONDS,
    })
  })

  // The price change: the new yuan amount, with its dong twin at the shop-wide rate.
  app.put<{ Params: { id: number }; Body: { actual_amount: number } }>('/:id', {
    schema: priceSchema, preValidation: requirePermission('order.handle'),
  }, async (request) => {
    const lang = langOf(request)
    const order = ownOrder(request)
    if (!order) return notFound(request)
    if (!canChangePrice(order)) {
      return order.status === 0 && order.pay_status === 1 ? fail(t(lang, 'order.paidNoPriceChange')) : badState(request)
    }
    const fen = Math.round(request.body.actual_amount * 100)
    if (fen <= 0) return fail(t(lang, 'field.invalid', { field: 'actual_amount' }))
    const updated = orders.update(currentSession(request).shopId, order.id, {
      actual_fen: fen, actual_vnd: orders.vnd(fen),
    })
    return ok(withTexts(updated, lang))
  })
}

export async function dashboardRoutes(app: FastifyInstance) {
  /** The rating the reviews screen shows; a shop without reviews keeps the rating on its record. */
  const rating = (shopId: number): number => {
    const reviews = app.repos.reviews.summary(shopId)
    return reviews.total > 0 ? reviews.avg_rating : app.repos.shops.findById(shopId)?.rating ?? 0
  }

  const now = app.config.now ?? Date.now

  // Today's figures. Cancelled and rejected orders do not count; the turnover is the money
  // taken today on orders that were not refunded.
  function today(shopId: number, from: number, to: number) {
    const hourly = new Array<number>(24).fill(0)
    let count = 0
    let fen = 0
    let vnd = 0
    for (const o of app.repos.orders.placedBetween(shopId, from, to)) {
      if (o.status === 5) continue
      count++
      hourly[new Date(o.created_at * 1000).getHours()]++
      if (o.pay_status === 1 && o.status !== 7) {
        fen += o.actual_fen
        vnd += o.actual_vnd
      }
    }
    return { count, fen, vnd, hourly }
  }

  // The phones ask every few seconds: the reply's text is kept until the shop's orders change,
  // for its day and its rating (read at each request, from the reviews' own kept summary).
  const keptReplies = keptUntilOrdersChange<string>(app.db)
  app.get('/', { preValidation: requirePermission('order.view') }, async (request, reply) => {
    const { shopId } = currentSession(request)
    const [from, to] = localDayBounds(now())
    const avg = rating(shopId)
    const text = keptReplies(shopId, `${from} ${to} ${avg}`, () => {
      const { count, fen, vnd, hourly } = today(shopId, from, to)
      return JSON.stringify(ok({
        today_orders: count,
        today_amount: fen / 100,
        today_amount_vnd: vnd,
        pending_orders: app.repos.orders.countWaiting(shopId),
        hourly_orders: hourly,
        avg_rating: avg,
      }))
    })
    return sendJson(reply, text)
  })

  // An SVG document, not the envelope: the client shows whatever body arrives as the picture.
  app.get('/qrcode', async (request, reply) => {
    const { shopId } = currentSession(request)
    const shop = app.repos.shops.findById(shopId)
    const link = shop?.customer_url || `${customerOrigin(request)}/m/shop/${shopId}`
    const svg = await QRCode.toString(link, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
    return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'no-store').send(svg)
  })
}

// Dong per yuan, one rate for the whole platform: the one the orders convert at.
export async function exchangeRateRoutes(app: FastifyInstance) {
  app.get('/', async () => ok({ rate_cny_to_vnd: app.repos.orders.rate() }))
}
