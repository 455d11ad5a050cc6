import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'

// Dong per yuan, one rate for the whole platform: the one the orders convert at.
export default async function exchangeRateRoutes(app: FastifyInstance) {
  app.get('/', async () => ok({ rate_cny_to_vnd: app.repos.orders.rate() }))
}
