import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { currentSession } from '../../plugins/auth.ts'

export default async function settingsRoutes(app: FastifyInstance) {
  // Every signed-in role reads this: the Dashboard and the Mine screen show the status code.
  app.get('/shop', async (request) => {
    const { shopId } = currentSession(request)
    const shop = app.repos.shops.findById(shopId)!
    return ok({
      id: shop.id,
      shop_name_zh: shop.name_zh,
      shop_name_vi: shop.name_vi,
      status_code: shop.status_code,
    })
  })
}
