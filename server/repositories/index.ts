import type { DB } from '../db.ts'
import { createDevicesRepo } from './devices.ts'
import { createMessagesRepo } from './messages.ts'
import { createOrdersRepo } from './orders.ts'
import { createSessionsRepo } from './sessions.ts'
import { createShopSettingsRepo } from './shop-settings.ts'
import { createShopsRepo } from './shops.ts'
import { createStaffRepo } from './staff.ts'

export function createRepos(db: DB, now: () => number) {
  return {
    shops: createShopsRepo(db),
    staff: createStaffRepo(db),
    sessions: createSessionsRepo(db, now),
    devices: createDevicesRepo(db, now),
    messages: createMessagesRepo(db, now),
    orders: createOrdersRepo(db, now),
    shopSettings: createShopSettingsRepo(db, now),
  }
}

export type Repos = ReturnType<typeof createRepos>
