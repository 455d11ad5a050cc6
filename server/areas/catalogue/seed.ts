// The demo menu: the dishes the seeded orders and the simulator sell, with their libraries.

import type { Config } from '../../config.ts'
import type { DB } from '../../core/db.ts'
import { MENU, type MenuDish } from '../../demo/data.ts'
import { createCatalogueRepo, type LibraryKind } from './repository.ts'
import type { SpecRowInput } from './rules.ts'

/**
 * The Chinese title does double duty: it is shown text and also the key by which the seeding code
 * looks up ids, so it has to be unique within its list.
 */
type Named = { zh: string; vi: string }

/**
 * A unit's position here becomes its sort value, so reordering the list reorders the units.
 */
const UNITS: Named[] = [
  { zh: '份', vi: 'Phần' }, { zh: '碗', vi: 'Tô' }, { zh: '杯', vi: 'Ly' },
  { zh: '个', vi: 'Cái' }, { zh: '盘', vi: 'Đĩa' }, { zh: '瓶', vi: 'Chai' },
]

const CATEGORIES: Named[] = [
  { zh: '河粉', vi: 'Phở' }, { zh: '米线', vi: 'Bún' }, { zh: '法棍', vi: 'Bánh mì' },
  { zh: '米饭', vi: 'Cơm' }, { zh: '小吃', vi: 'Món ăn vặt' }, { zh: '饮品', vi: 'Đồ uống' },
]

/** Where each dish of the shared menu sits: category, unit, packing fee (yuan), labels, attributes. */
const PLACES: Record<number, { cate: string; unit: string; pack?: number; tags?: string[]; attrs?: string[]; describe?: Named }> = {
  1: { cate: '河粉', unit: '碗', pack: 1, tags: ['热卖', '招牌'], attrs: ['不辣', '微辣', '特辣'],
    describe: { zh: '牛骨熬汤八小时，配新鲜牛肉片', vi: 'Nước dùng xương bò hầm 8 tiếng, thịt bò tươi' } },
  2: { cate: '河粉', unit: '碗', pack: 1, attrs: ['不辣', '微辣'] },
  3: { cate: '米线', unit: '份', pack: 1, tags: ['热卖'], attrs: ['不辣', '微辣', '特辣'] },
  4: { cate: '法棍', unit: '个', describe: { zh: '现烤法棍夹烤肉与肝酱', vi: 'Bánh mì nướng giòn kẹp thịt và pate' } },
  5: { cate: '米饭', unit: '盘', pack: 1, tags: ['招牌'] },
  6: { cate: '小吃', unit: '份' },
  7: { cate: '饮品', unit: '杯', tags: ['热卖'], attrs: ['正常糖', '少糖', '无糖'] },
  8: { cate: '饮品', unit: '杯', attrs: ['正常糖', '少糖'] },
}

/** Dishes only the menu has (no seeded order sold them): one off the shelf, one for dine-in only. */
const EXTRA_DISHES = [
  { zh: '越南炸春卷', vi: 'Chả giò', price: 9, cate: '小吃', unit: '份', status: 0, type: 0 },
  { zh: '椰子水', vi: 'Nước dừa', price: 7, cate: '饮品', unit: '个', status: 1, type: 2 },
]

/**
 * All values of both groups end up in one lookup keyed by Chinese name, so a value name must not
 * appear in two groups; the later id would replace the earlier one.
 */
const ATTRS = [
  { zh: '辣度', vi: 'Độ cay', values: [{ zh: '不辣', vi: 'Không cay' }, { zh: '微辣', vi: 'Cay nhẹ' }, { zh: '特辣', vi: 'Rất cay' }] },
  { zh: '甜度', vi: 'Độ ngọt', values: [{ zh: '正常糖', vi: 'Bình thường' }, { zh: '少糖', vi: 'Ít đường' }, { zh: '无糖', vi: 'Không đường' }] },
]

const TAGS: Named[] = [{ zh: '热卖', vi: 'Bán chạy' }, { zh: '招牌', vi: 'Đặc biệt' }]

/** The second shop: a few of the same dishes (its orders sell them), one library entry of each kind. */
const SHOP2 = {
  categories: [{ zh: '烤肉米线', vi: 'Bún chả' }, { zh: '饮品', vi: 'Đồ uống' }],
  dishes: [
    { zh: '烤肉米线', vi: 'Bún chả', price: 14, cate: '烤肉米线' },
    { zh: '越南法棍', vi: 'Bánh mì thịt', price: 8, cate: '烤肉米线' },
    { zh: '甘蔗汁', vi: 'Nước mía', price: 4, cate: '饮品' },
  ],
  addon: { zh: '加米线', vi: 'Thêm bún', price: 3 },
  tag: { zh: '招牌', vi: 'Đặc biệt' },
}

/**
 * Rounds because decimal prices are inexact in floating point: 1.15 * 100 gives
 * 114.99999999999999, which becomes 115.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * Libraries go in before products, because each product refers to its category, labels and add-ons
 * by the ids those inserts return. The statement at the end rewrites order lines that already
 * exist, so the orders must be seeded before this runs.
 */
export function seedCatalogue(db: DB, _config: Config, now: number): void {
  const repo = createCatalogueRepo(db, () => now)
  // The stored rate is text, hence the conversion; 3500 applies when the setting has no row.
  const rate = Number(db.prepare<[], string>("SELECT value FROM settings WHERE key = 'rate_cny_vnd'").pluck().get() ?? 3500)
  // Takes fen, not yuan, so the product is divided by 100: 900 fen at a rate of 3500 gives 31500
  // dong.
  const vnd = (f: number) => Math.round((f * rate) / 100)

  // Units carry no shop id and are inserted directly, outside the per-shop libraries that the
  // repository creates.
  const insertUnit = db.prepare<[string, string, number]>('INSERT INTO units (title_zh, title_vi, sort) VALUES (?, ?, ?)')
  const unitIds = new Map(UNITS.map((u, i) => [u.zh, Number(insertUnit.run(u.zh, u.vi, i).lastInsertRowid)]))

  /** Adds entries of one kind and returns their ids by Chinese name. */
  const add = (kind: LibraryKind, shopId: number, rows: Array<Named & Record<string, unknown>>, extra = (_r: Named & Record<string, unknown>) => ({})) =>
    new Map(rows.map((r, i) => [r.zh, repo.create(kind, shopId, { title_zh: r.zh, title_vi: r.vi, sort: i, ...extra(r) })]))

  // ---- the demo shop ----
  const cates = add('categories', 1, CATEGORIES)
  // Several dishes can share a size or an add-on, so both are gathered by Chinese name to give one
  // library entry each. A repeated name keeps its first position but takes the last values seen,
  // including an add-on's price.
  const sizes = new Map<string, Named>()
  const addons = new Map<string, Named & { price: number }>()
  for (const dish of MENU) {
    for (const s of dish.sizes ?? []) sizes.set(s.zh, s)
    for (const a of dish.addons ?? []) addons.set(a.zh, a)
  }
  const specIds = add('specs', 1, [...sizes.values()])
  // Add-ons need a price in both currencies besides their titles; the dong price is worked out
  // from the rounded fen, as for the dishes.
  const addonIds = add('addons', 1, [...addons.values()], (a) => {
    const f = fen(Number(a.price))
    return { price_fen: f, price_vnd: vnd(f) }
  })
  const valueIds = new Map<string, number>()
  ATTRS.forEach((a, i) => {
    // The values are created together with their group, but the call returns just the group's id,
    // so the group is read back to learn the ids of its values.
    const id = repo.create('attrs', 1, { title_zh: a.zh, title_vi: a.vi, sort: i },
      a.values.map((v, j) => ({ title_zh: v.zh, title_vi: v.vi, sort: j })))
    const attr = repo.find('attrs', 1, id) as unknown as { values: Array<{ id: number; title_zh: string }> }
    for (const v of attr.values) valueIds.set(v.title_zh, v.id)
  })
  const tagIds = add('tags', 1, TAGS)

  // Builds one price row. Without a size the row has a null spec_id and an empty name; row(9) at a
  // rate of 3500 gives 900 fen, 31500 dong and no packing fee.
  const row = (price: number, pack = 0, spec?: { id: number; name: string }): SpecRowInput => ({
    spec_id: spec?.id ?? null, spec_name: spec?.name ?? '',
    price_fen: fen(price), price_vnd: vnd(fen(price)),
    packing_fee_fen: fen(pack), packing_fee_vnd: vnd(fen(pack)), stock: 99,
  })
  // A size's price is a surcharge on the dish's base price, not a price of its own. A dish without
  // sizes still gets one unnamed row, which carries its price and stock.
  const specRows = (dish: MenuDish, pack: number) => dish.sizes
    ? dish.sizes.map((s) => row(dish.price + s.price, pack, { id: specIds.get(s.zh)!, name: s.zh }))
    : [row(dish.price, pack)]

  MENU.forEach((dish, i) => {
    // Every dish in the menu needs an entry in PLACES under its id; without one the next lookups
    // throw.
    const place = PLACES[dish.id]
    // Fixed ids: the seeded order lines name these dishes by them.
    repo.createProduct(1, {
      columns: {
        title_zh: dish.zh, title_vi: dish.vi, cate_id: cates.get(place.cate)!, unit_id: unitIds.get(place.unit)!,
        price_fen: fen(dish.price), sort: i, virtual_sales: 20 + ((dish.id * 37) % 180),
        describe_zh: place.describe?.zh ?? '', describe_vi: place.describe?.vi ?? '',
      },
      specs: specRows(dish, place.pack ?? 0),
      addon_ids: (dish.addons ?? []).map((a) => addonIds.get(a.zh)!),
      tag_ids: (place.tags ?? []).map((t) => tagIds.get(t)!),
      attr_value_ids: (place.attrs ?? []).map((v) => valueIds.get(v)!),
    }, dish.id)
  })
  // These take no fixed id, since no seeded order names them, and their sort values carry on after
  // the last menu dish.
  EXTRA_DISHES.forEach((d, i) => {
    repo.createProduct(1, {
      columns: {
        title_zh: d.zh, title_vi: d.vi, cate_id: cates.get(d.cate)!, unit_id: unitIds.get(d.unit)!,
        price_fen: fen(d.price), status: d.status, type: d.type, sort: MENU.length + i,
      },
      specs: [row(d.price)],
    })
  })

  // ---- the second shop ----
  const cates2 = add('categories', 2, SHOP2.categories)
  // Add-ons belong to one shop, so the second shop gets an entry of its own rather than an id from
  // the first.
  const addon2 = repo.create('addons', 2, {
    title_zh: SHOP2.addon.zh, title_vi: SHOP2.addon.vi, price_fen: fen(SHOP2.addon.price), price_vnd: vnd(fen(SHOP2.addon.price)),
  })
  const tag2 = repo.create('tags', 2, { title_zh: SHOP2.tag.zh, title_vi: SHOP2.tag.vi })
  // The first dish alone gets the add-on and the label, which leaves the other two as plain
  // products.
  SHOP2.dishes.forEach((d, i) => {
    repo.createProduct(2, {
      columns: { title_zh: d.zh, title_vi: d.vi, cate_id: cates2.get(d.cate)!, price_fen: fen(d.price), sort: i },
      specs: [row(d.price)],
      addon_ids: i === 0 ? [addon2] : [],
      tag_ids: i === 0 ? [tag2] : [],
    })
  })
  // The second shop's orders sell the shared dishes: point their lines at its own products
  // where it has them, and at nothing where it does not.
  db.prepare(`UPDATE order_items SET product_id = (
      SELECT p.id FROM products p WHERE p.shop_id = 2 AND p.title_zh = order_items.title_zh ORDER BY p.id LIMIT 1)
    WHERE order_id IN (SELECT id FROM orders WHERE shop_id = 2)`).run()
}
