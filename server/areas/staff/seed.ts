/*
 * Fills a migrated database with two shops, a separate copy of the built-in roles for each, and a
 * few staff accounts. Shops go in before their roles, and roles before grants and staff, because
 * the later rows refer to the earlier ones. The shop ids are fixed, so a second run on the same
 * database fails at the first insert.
 */
import type { Config } from '../../config.ts'
import type { DB } from '../../core/db.ts'
import { hashPassword } from '../../core/security.ts'

/**
 * Stands for every code in the permissions table, so a manager's grants follow that table without
 * a list here.
 */
const ALL = 'all' as const

// role_no is the fixed number of the built-in roles; roles a shop adds later have none.
const ROLES = [
  { role_no: 3, zh: '店长', vi: 'Quản lý', permissions: ALL },
  { role_no: 1, zh: '主厨', vi: 'Bếp trưởng', permissions: ['order.view', 'order.cook', 'product.view'] },
  { role_no: 2, zh: '服务员', vi: 'Phục vụ', permissions: ['order.view', 'order.handle', 'table.view', 'review.view'] },
  { role_no: 4, zh: '收银员', vi: 'Thu ngân', permissions: ['order.view', 'order.handle', 'order.refund', 'table.view', 'finance.view'] },
]

const SHOPS = [
  { id: 1, zh: '西贡河粉', vi: 'Phở Sài Gòn', rating: 4.8 },
  { id: 2, zh: '河内烤肉米线', vi: 'Bún Chả Hà Nội', rating: 4.6 },
]

/** The demo shop and a second shop to test isolation, with their roles and staff. */
export function seedStaff(db: DB, config: Config, now: number): void {
  const insertShop = db.prepare('INSERT INTO shops (id, name_zh, name_vi, rating, created_at) VALUES (?, ?, ?, ?, ?)')
  const insertRole = db.prepare(
    'INSERT INTO roles (shop_id, role_no, name_zh, name_vi, created_at) VALUES (?, ?, ?, ?, ?)')
  const grant = db.prepare('INSERT INTO role_permissions (role_id, code) VALUES (?, ?)')
  // Read from the database, so the migration that fills permissions must have run; on an empty
  // table the managers would get no grants.
  const allCodes = (db.prepare('SELECT code FROM permissions ORDER BY sort').pluck().all() as string[])
  const insertStaff = db.prepare(`INSERT INTO staff
    (shop_id, role_id, username, password_hash, realname, phone, status, created_at)
    VALUES (?, ?, ?, ?, ?, ?, 1, ?)`)

  // The database assigns role ids and both shops reuse the same role numbers, so the key joins the
  // two: 1:3 is the manager role of shop 1.
  const roleIds = new Map<string, number>()
  for (const shop of SHOPS) {
    insertShop.run(shop.id, shop.zh, shop.vi, shop.rating, now)
    for (const role of ROLES) {
      const id = Number(insertRole.run(shop.id, role.role_no, role.zh, role.vi, now).lastInsertRowid)
      for (const code of role.permissions === ALL ? allCodes : role.permissions) grant.run(id, code)
      roleIds.set(`${shop.id}:${role.role_no}`, id)
    }
  }

  const staff = [
    { shop: 1, role_no: 3, username: config.demoUser, realname: 'Nguyễn Văn An', phone: '0901234567' },
    { shop: 1, role_no: 1, username: 'chef', realname: 'Trần Văn Bình', phone: '0902345678' },
    { shop: 1, role_no: 2, username: 'waiter', realname: 'Lê Thị Chi', phone: '0903456789' },
    { shop: 2, role_no: 3, username: 'manager2', realname: 'Phạm Minh Đức', phone: '0904567890' },
  ]
  // The demo user name is configurable; never let it collide with a fixed account.
  const seen = new Set<string>()
  for (const s of staff) {
    // The configurable account is listed first and therefore wins: with chef as the demo name, the
    // manager is stored and the later chef entry is skipped. Inserting both would break the UNIQUE
    // rule on username.
    if (seen.has(s.username)) continue
    seen.add(s.username)
    const roleId = roleIds.get(`${s.shop}:${s.role_no}`)
    // Every account gets the configured demo password, hashed separately for each row.
    insertStaff.run(s.shop, roleId, s.username, hashPassword(config.demoPassword), s.realname, s.phone, now)
  }
}
