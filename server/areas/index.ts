// The areas of the shop server, listed once: their migrations in the order they shipped, their
// repositories and their routes. A new area is a new folder under areas/ and a line in each list.

import type { FastifyInstance } from 'fastify'
import type { DB, Migration } from '../core/db.ts'
import { createDevicesRepo, createSessionsRepo } from './auth/repository.ts'
import { authRoutes, deviceRoutes } from './auth/routes.ts'
import { createCatalogueRepo } from './catalogue/repository.ts'
import { catalogueRoutes } from './catalogue/routes.ts'
import { catalogueMigration, soldOutMigration } from './catalogue/schema.ts'
import { createFinanceRepo } from './finance/repository.ts'
import { financeRoutes } from './finance/routes.ts'
import { financeMigration } from './finance/schema.ts'
import { createMessagesRepo } from './messages/repository.ts'
import { conversationRoutes, messageRoutes } from './messages/routes.ts'
import { chatMigration, messageChangesMigration, messageHistoryMigration, messagesMigration } from './messages/schema.ts'
import { createOrdersRepo, type Order, type OrdersRepo } from './orders/repository.ts'
import { onArrival } from './orders/rules.ts'
import { dashboardRoutes, exchangeRateRoutes, orderRoutes } from './orders/routes.ts'
import { orderHistoryMigration, orderChangesMigration, orderSearchMigration, ordersMigration } from './orders/schema.ts'
import { createPrintersRepo, createQualificationRepo, createTablesRepo } from './premises/repository.ts'
import { printerRoutes, qualificationRoutes, tableRoutes } from './premises/routes.ts'
import { printerPaperMigration, printersMigration, qualificationMigration, tablesMigration } from './premises/schema.ts'
import { createPrintingRepo } from './printing/repository.ts'
import { printingRoutes } from './printing/routes.ts'
import type { TicketShop } from './printing/rules.ts'
import { printJobsMigration } from './printing/schema.ts'
import { createReportsRepo } from './reports/repository.ts'
import { reportRoutes } from './reports/routes.ts'
import { createReviewsRepo } from './reviews/repository.ts'
import { reviewRoutes } from './reviews/routes.ts'
import { reviewChangesMigration, reviewsMigration } from './reviews/schema.ts'
import { createShopSettingsRepo, createShopsRepo } from './settings/repository.ts'
import { settingsRoutes } from './settings/routes.ts'
import { autoAcceptMigration, repeatAlertMigration, shopPauseMigration, shopSettingsMigration } from './settings/schema.ts'
import { createRolesRepo, createStaffRepo } from './staff/repository.ts'
import { staffRoutes } from './staff/routes.ts'
import { coreMigration, signInChangesMigration } from './staff/schema.ts'
import { uploadRoutes } from './uploads/routes.ts'

// Never edit a shipped entry and never reorder the list: add a new one at the end (ALTER TABLE,
// CREATE TABLE ...) so existing database files are upgraded. Entries run in list order; each
// depends only on those before it. Times are milliseconds since the epoch unless a comment says
// otherwise.
export const MIGRATIONS: ReadonlyArray<Migration> = [
  coreMigration,
  messagesMigration,
  ordersMigration,
  reviewsMigration,
  chatMigration,
  financeMigration,
  tablesMigration,
  printersMigration,
  qualificationMigration,
  catalogueMigration,
  shopSettingsMigration,
  soldOutMigration,
  shopPauseMigration,
  autoAcceptMigration,
  orderSearchMigration,
  repeatAlertMigration,
  printerPaperMigration,
  printJobsMigration,
  orderHistoryMigration,
  messageHistoryMigration,
  orderChangesMigration,
  messageChangesMigration,
  signInChangesMigration,
  reviewChangesMigration,
]

export function createRepos(db: DB, now: () => number) {
  const finance = createFinanceRepo(db, now)
  const shopSettings = createShopSettingsRepo(db, now)
  const printers = createPrintersRepo(db, now)
  /** What the customer's ticket says of the shop. */
  const ticketShop = (shopId: number): TicketShop => {
    const s = shopSettings.find(shopId)
    return { name_zh: s?.name_zh ?? '', name_vi: s?.name_vi ?? '', address: s?.address ?? '', phone: s?.phones[0] ?? '' }
  }
  const printing = Object.assign(createPrintingRepo(db, now), { ticketShop })
  // An accepted order's tickets are queued in the accept's own transaction (takeStep), so an
  // accept and its tickets are stored together or not at all.
  const orders: OrdersRepo & { onAccept: (shopId: number, order: Order) => void } = Object.assign(
    createOrdersRepo(db, now, finance.syncOrder, (shopId, order) =>
      onArrival(orders, shopId, order, shopSettings.find(shopId)?.auto_accept === 1, Math.floor(now() / 1000))),
    { onAccept: (shopId: number, order: Order) => { printing.acceptSet(shopId, order, printers.list(shopId), ticketShop(shopId)) } },
  )
  return {
    shops: createShopsRepo(db),
    staff: createStaffRepo(db, now),
    sessions: createSessionsRepo(db, now),
    devices: createDevicesRepo(db, now),
    messages: createMessagesRepo(db, now),
    orders,
    finance,
    reports: createReportsRepo(db),
    tables: createTablesRepo(db, now),
    printers,
    printing,
    qualification: createQualificationRepo(db, now),
    reviews: createReviewsRepo(db, now),
    roles: createRolesRepo(db, now),
    catalogue: createCatalogueRepo(db, now),
    shopSettings,
  }
}

export type Repos = ReturnType<typeof createRepos>

// Everything here sits under /api/shop/ and so behind the session guard (core/auth.ts).
export async function shopRoutes(app: FastifyInstance) {
  await app.register(authRoutes)
  await app.register(deviceRoutes, { prefix: '/devices' })
  await app.register(messageRoutes, { prefix: '/messages' })
  await app.register(conversationRoutes, { prefix: '/conversations' })
  await app.register(orderRoutes, { prefix: '/orders' })
  await app.register(printingRoutes, { prefix: '/orders' })
  await app.register(dashboardRoutes, { prefix: '/dashboard' })
  await app.register(settingsRoutes, { prefix: '/settings' })
  await app.register(exchangeRateRoutes, { prefix: '/exchange-rate' })
  await app.register(reviewRoutes, { prefix: '/reviews' })
  await app.register(staffRoutes, { prefix: '/staff' })
  await app.register(uploadRoutes)
  await app.register(reportRoutes, { prefix: '/report' })
  await app.register(financeRoutes, { prefix: '/finance' })
  await app.register(tableRoutes, { prefix: '/tables' })
  await app.register(printerRoutes, { prefix: '/settings/printers' })
  await app.register(qualificationRoutes, { prefix: '/qualification' })
  await app.register(catalogueRoutes)
}
