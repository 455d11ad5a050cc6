import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { localDayBounds } from '../../day.ts'
import { ok } from '../../envelope.ts'
import { currentSession, requirePermission } from '../../plugins/auth.ts'
import { customerOrigin } from './orders.ts'

export default async function dashboardRoutes(app: FastifyInstance) {
  /** The rating the reviews screen shows; a shop without reviews keeps the rating on its record. */
  const rating = (shopId: number): number => {
    const reviews = app.repos.reviews.summary(shopId)
    return reviews.total > 0 ? reviews.avg_rating : app.repos.shops.findById(shopId)?.rating ?? 0
  }

  const now = app.config.now ?? Date.now

  // Today's figures. Cancelled and rejected orders do not count; the turnover is the money
  // taken today on orders that were not refunded.
  app.get('/', { preValidation: requirePermission('order.view') }, async (request) => {
    const { shopId } = currentSession(request)
    const [from, to] = localDayBounds(now())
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
    return ok({
      today_orders: count,
      today_amount: fen / 100,
      today_amount_vnd: vnd,
      pending_orders: app.repos.orders.countWaiting(shopId),
      hourly_orders: hourly,
      avg_rating: rating(shopId),
    })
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
