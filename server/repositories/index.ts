/*
 * Builds the server's whole set of repositories over one database handle, so they all work on the
 * same data. The clock is passed in rather than read here, which lets a caller fix the time for
 * each repository that takes it.
 */
import type { DB } from '../db.ts'
import { createCatalogueRepo } from './catalogue.ts'
import { createDevicesRepo } from './devices.ts'
import { createFinanceRepo } from './finance.ts'
import { createMessagesRepo } from './messages.ts'
import { createOrdersRepo } from './orders.ts'
import { createReportsRepo } from './reports.ts'
import { createPrintersRepo } from './printers.ts'
import { createQualificationRepo } from './qualification.ts'
import { createSessionsRepo } from './sessions.ts'
import { createShopSettingsRepo } from './shop-settings.ts'
import { createShopsRepo } from './shops.ts'
import { createStaffRepo } from './staff.ts'
import { createTablesRepo } from './tables.ts'
import { createReviewsRepo } from './reviews.ts'
import { createRolesRepo } from './roles.ts'

export function createRepos(db: DB, now: () => number) {
  // Has to exist before the orders repository, which receives its syncOrder function. The same
  // instance is returned below, so orders and direct callers share one finance repository.
  const finance = createFinanceRepo(db, now)
  return {
    shops: createShopsRepo(db),
    staff: createStaffRepo(db, now),
    sessions: createSessionsRepo(db, now),
    devices: createDevicesRepo(db, now),
    messages: createMessagesRepo(db, now),
    orders: createOrdersRepo(db, now, finance.syncOrder),
    finance,
    reports: createReportsRepo(db),
    tables: createTablesRepo(db, now),
    printers: createPrintersRepo(db, now),
    qualification: createQualificationRepo(db, now),
    reviews: createReviewsRepo(db, now),
    roles: createRolesRepo(db, now),
    catalogue: createCatalogueRepo(db, now),
    shopSettings: createShopSettingsRepo(db, now),
  }
}

/**
 * Derived from the returned object, so a repository added there appears in the type without a
 * second edit.
 */
export type Repos = ReturnType<typeof createRepos>
