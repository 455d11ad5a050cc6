import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'

// Dong per yuan, one rate for the whole platform (the settings table keeps it).
export default async function exchangeRateRoutes(app: FastifyInstance) {
  const rate = app.db.prepare<[], string>("SELECT value FROM settings WHERE key = 'rate_cny_vnd'").pluck()
  app.get('/', async () => ok({ rate_cny_to_vnd: Number(rate.get() ?? 0) }))
}
