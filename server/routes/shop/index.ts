/*
 * Joins the route modules of the shop API into one plugin. shopRoutes registers them in turn, and
 * Fastify puts each prefix before the paths the module declares, so a module's '/' answers at the
 * prefix itself. Modules registered without a prefix have to spell out their paths in full.
 */
import type { FastifyInstance } from 'fastify'
import authRoutes from './auth.ts'
import conversationRoutes from './conversations.ts'
import catalogueRoutes from './catalogue.ts'
import dashboardRoutes from './dashboard.ts'
import deviceRoutes from './devices.ts'
import exchangeRateRoutes from './exchange-rate.ts'
import financeRoutes from './finance.ts'
import messageRoutes from './messages.ts'
import orderRoutes from './orders.ts'
import reportRoutes from './reports.ts'
import printerRoutes from './printers.ts'
import qualificationRoutes from './qualification.ts'
import reviewRoutes from './reviews.ts'
import settingsRoutes from './settings.ts'
import staffRoutes from './staff.ts'
import tableRoutes from './tables.ts'
import uploadRoutes from './upload.ts'

// Everything here sits under /api/shop/ and so behind the session guard (plugins/auth.ts);
// a new area of the shop API is one more module registered below.
export default async function shopRoutes(app: FastifyInstance) {
  // Without a prefix these paths share one level with the prefixes below, so they must not repeat
  // one: Fastify refuses to start with the same method and path declared twice.
  await app.register(authRoutes)
  await app.register(deviceRoutes, { prefix: '/devices' })
  await app.register(messageRoutes, { prefix: '/messages' })
  await app.register(conversationRoutes, { prefix: '/conversations' })
  await app.register(orderRoutes, { prefix: '/orders' })
  await app.register(dashboardRoutes, { prefix: '/dashboard' })
  await app.register(settingsRoutes, { prefix: '/settings' })
  await app.register(exchangeRateRoutes, { prefix: '/exchange-rate' })
  await app.register(reviewRoutes, { prefix: '/reviews' })
  await app.register(staffRoutes, { prefix: '/staff' })
  await app.register(uploadRoutes)
  await app.register(reportRoutes, { prefix: '/report' })
  await app.register(financeRoutes, { prefix: '/finance' })
  await app.register(tableRoutes, { prefix: '/tables' })
  // This prefix lies inside the one of settingsRoutes. Their full paths differ, /settings/shop
  // there and /settings/printers here, so both can be registered.
  await app.register(printerRoutes, { prefix: '/settings/printers' })
  await app.register(qualificationRoutes, { prefix: '/qualification' })
  await app.register(catalogueRoutes)
}
