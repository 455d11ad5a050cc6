// The demo shop of a new database: every area's demo data, in an order that keeps ids rising
// with time where one area's records point at another's.

import { seedCatalogue } from '../areas/catalogue/seed.ts'
import { seedFinance } from '../areas/finance/seed.ts'
import { seedMessages } from '../areas/messages/seed.ts'
import { seedOrders } from '../areas/orders/seed.ts'
import { seedPremises } from '../areas/premises/seed.ts'
import { seedReports } from '../areas/reports/seed.ts'
import { seedReviews } from '../areas/reviews/seed.ts'
import { seedShopSettings } from '../areas/settings/seed.ts'
import { seedStaff } from '../areas/staff/seed.ts'
import type { Config } from '../config.ts'
import type { DB } from '../core/db.ts'

/** Fills a new database with the demo shop, a second shop to test isolation, roles and staff. */
export function seed(db: DB, config: Config): void {
  const now = (config.now ?? Date.now)()
  seedStaff(db, config, now)
  seedOrders(db, now)
  seedReports(db, config, now)
  seedPremises(db, config, now)
  seedReviews(db, config, now)
  seedMessages(db, config, now)
  seedFinance(db, config, now)
  seedCatalogue(db, config, now)
  seedShopSettings(db, config, now)
}
