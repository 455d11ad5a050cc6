/*
 * Keeps a shop's catalogue in SQLite: the library entries, the dishes with their specs and chosen
 * links, and the sold-out marks that put a dish back on sale later. One factory prepares the
 * statements up front, apart from the updates, which are built on first use, and returns methods
 * that share them. Rows pass through record builders on the way out, which turn fen into yuan and
 * null references into 0. Writes that touch several tables run in a transaction. Linked ids are
 * stored as given, so a caller asks the ownership methods about them first.
 */
import type Database from 'better-sqlite3'
import type { DB } from '../../core/db.ts'
import {
  likePattern, restockAction, searchFold, soldOutAfterChange, soldOutMark, type DayStartHours, type SpecRowInput,
} from './rules.ts'

/** The shop's libraries and their own columns (besides id and shop_id); names fixed here, never from a request. */
export const LIBRARY_COLUMNS = {
  categories: ['title_zh', 'title_vi', 'logo', 'type', 'sort', 'status'],
  specs: ['title_zh', 'title_vi', 'type', 'sort', 'status'],
  addons: ['title_zh', 'title_vi', 'price_fen', 'price_vnd', 'type', 'sort', 'status'],
  attrs: ['title_zh', 'title_vi', 'type', 'sort', 'status'],
  tags: ['title_zh', 'title_vi', 'type', 'sort', 'status'],
} as const

/**
 * Derived from the column table, so a library added there gets its type, its statements and its
 * place in LIBRARY_KINDS together.
 */
export type LibraryKind = keyof typeof LIBRARY_COLUMNS
export const LIBRARY_KINDS = Object.keys(LIBRARY_COLUMNS) as LibraryKind[]

/**
 * Accepts any key; create and update pick out the columns listed for the kind, so other keys don't
 * reach the SQL text.
 */
export type LibraryFields = Partial<Record<string, string | number>>

export interface AttrValueInput {
  /**
   * An id that isn't a stored value of the same attribute is no error: the value is then matched
   * by name or inserted as new.
   */
  id?: number
  title_zh: string
  title_vi: string
  sort: number
}

/**
 * One shape for the five library tables. The optional columns exist in some of them: logo in
 * categories, the two prices in addons.
 */
interface LibraryRow {
  id: number
  shop_id: number
  title_zh: string
  title_vi: string
  logo?: string
  price_fen?: number
  price_vnd?: number
  type: number
  sort: number
  status: number
}

interface ValueRow {
  id: number
  attr_id: number
  title_zh: string
  title_vi: string
  sort: number
}

/**
 * The columns a caller may set. The sold-out mark and the timestamps are left out, since the
 * repository writes those itself.
 */
export interface ProductColumns {
  cate_id: number | null
  unit_id: number | null
  title_zh: string
  title_vi: string
  logo: string
  images: string
  type: number
  min_quantity: number
  virtual_sales: number
  sort: number
  status: number
  /**
   * In fen, a hundredth of a yuan; records show it divided, so 1250 goes out as 12.5.
   */
  price_fen: number
  discount_fen: number
  remark: string
  describe_zh: string
  describe_vi: string
  time_mode: number
  time_start_date: string
  time_end_date: string
  /**
   * Numbers joined by commas, such as "1,3,5", or empty for none; weeksArray turns it into a list.
   */
  time_weeks: string
  time_start: string
  time_end: string
}

/**
 * The list that the insert and update statements are built from. The type checks that the names
 * exist but not that the list is complete: a column added to ProductColumns has to be added here
 * too, or it is not written.
 */
const PRODUCT_COLUMNS: ReadonlyArray<keyof ProductColumns> = [
  'cate_id', 'unit_id', 'title_zh', 'title_vi', 'logo', 'images', 'type', 'min_quantity', 'virtual_sales', 'sort',
  'status', 'price_fen', 'discount_fen', 'remark', 'describe_zh', 'describe_vi', 'time_mode', 'time_start_date',
  'time_end_date', 'time_weeks', 'time_start', 'time_end',
]

/**
 * Covers the whole of ProductColumns because the insert binds each column by name, and
 * better-sqlite3 throws when a named parameter is missing.
 */
export const PRODUCT_DEFAULTS: ProductColumns = {
  cate_id: null, unit_id: null, title_zh: '', title_vi: '', logo: '', images: '', type: 0, min_quantity: 1,
  virtual_sales: 0, sort: 0, status: 1, price_fen: 0, discount_fen: 0, remark: '', describe_zh: '', describe_vi: '',
  time_mode: 0, time_start_date: '', time_end_date: '', time_weeks: '', time_start: '', time_end: '',
}

/** A product change: the columns given, and each list only when it was sent. */
export interface ProductInput {
  columns: Partial<ProductColumns>
  /**
   * For this and the lists below, leaving it out keeps what is stored, while an empty array
   * removes it.
   */
  specs?: SpecRowInput[]
  addon_ids?: number[]
  tag_ids?: number[]
  attr_value_ids?: number[]
}

interface ProductRow extends ProductColumns {
  id: number
  shop_id: number
  /**
   * When the dish was marked, and below it when it is due back, both in milliseconds and both null
   * without a mark.
   */
  sold_out_at: number | null
  sold_out_until: number | null
  created_at: number
  updated_at: number
}

interface SpecRow extends SpecRowInput {
  id: number
  product_id: number
  /**
   * Index in the list as it was sent, from 0; reads sort by it to give the specs back in that
   * order.
   */
  position: number
}

/**
 * A spec as it is answered: prices and packing fees in yuan, their VND counterparts as stored, and
 * spec_id 0 where the row has null.
 */
export interface ProductSpec {
  id: number
  spec_id: number
  spec_name: string
  price: number
  price_vnd: number
  packing_fee: number
  packing_fee_vnd: number
  stock: number
}

/** A dish's shelf state as the sold-out actions answer it. */
export interface ShelfState {
  id: number
  status: number
  sold_out_until: number | null
}

interface MarkedRow {
  id: number
  shop_id: number
  status: number
  sold_out_at: number | null
  /**
   * Not nullable here, unlike in ProductRow: the query behind this shape compares the column with
   * a time, and a NULL fails that comparison.
   */
  sold_out_until: number
}

export interface ProductListQuery {
  /**
   * Counted from 1, as the offset is (page - 1) * limit.
   */
  page: number
  limit: number
  cate_id?: number
  type?: number
  keyword?: string
}

/**
 * For output alone; what is stored stays in whole fen. VND amounts don't pass through here.
 */
const yuan = (fen: number) => fen / 100

/**
 * Adds to the common fields what the kind has besides. Attributes get their values from
 * withValues, not here.
 */
function libraryRecord(kind: LibraryKind, r: LibraryRow) {
  const base = { id: r.id, title_zh: r.title_zh, title_vi: r.title_vi, type: r.type, sort: r.sort, status: r.status }
  if (kind === 'categories') return { ...base, logo: r.logo ?? '' }
  if (kind === 'addons') return { ...base, price: yuan(r.price_fen ?? 0), price_vnd: r.price_vnd ?? 0 }
  return base
}

function specRecord(r: SpecRow): ProductSpec {
  return {
    id: r.id, spec_id: r.spec_id ?? 0, spec_name: r.spec_name,
    price: yuan(r.price_fen), price_vnd: r.price_vnd,
    packing_fee: yuan(r.packing_fee_fen), packing_fee_vnd: r.packing_fee_vnd, stock: r.stock,
  }
}

function weeksArray(text: string): number[] {
  // Splitting an empty string gives one empty piece, which Number would turn into 0, so no days
  // has to be answered before the split.
  return text === '' ? [] : text.split(',').map(Number)
}

/**
 * The tables must exist before this is called, because preparing a statement against a missing one
 * throws. The clock is passed in, so the times written here follow the caller's.
 */
export function createCatalogueRepo(db: DB, now: () => number) {
  // Registered before the list statements below are prepared, since SQLite looks a function up
  // when it prepares the SQL. Anything but text passes through unchanged, so NULL stays NULL.
  db.function('search_fold', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? searchFold(text) : text))
  // ---- libraries ----
  const lib = Object.fromEntries(LIBRARY_KINDS.map((kind) => {
    const cols = LIBRARY_COLUMNS[kind]
    return [kind, {
      all: db.prepare<[number], LibraryRow>(`SELECT * FROM ${kind} WHERE shop_id = ? ORDER BY sort, id`),
      scoped: db.prepare<[number, number], LibraryRow>(
        `SELECT * FROM ${kind} WHERE shop_id = ? AND type IN (0, ?) ORDER BY sort, id`),
      one: db.prepare<[number, number], LibraryRow>(`SELECT * FROM ${kind} WHERE shop_id = ? AND id = ?`),
      insert: db.prepare(`INSERT INTO ${kind} (shop_id, ${cols.join(', ')}) VALUES (@shop_id, ${cols.map((c) => `@${c}`).join(', ')})`),
      remove: db.prepare<[number, number]>(`DELETE FROM ${kind} WHERE shop_id = ? AND id = ?`),
      owned: db.prepare<[number, string], number>(
        `SELECT count(*) FROM ${kind} WHERE shop_id = ? AND id IN (SELECT value FROM json_each(?))`).pluck(),
    }]
  })) as Record<LibraryKind, {
    all: Database.Statement<[number], LibraryRow>
    /**
     * Entries of type 0 belong to every type: asking for type 2 gives those of type 0 and of type
     * 2.
     */
    scoped: Database.Statement<[number, number], LibraryRow>
    one: Database.Statement<[number, number], LibraryRow>
    insert: Database.Statement
    remove: Database.Statement<[number, number]>
    /**
     * Takes the ids as one JSON text, so a single prepared statement serves lists of any length.
     */
    owned: Database.Statement<[number, string], number>
  }>
  // Update statements by table and column set, each prepared the first time that set is changed.
  const updates = new Map<string, Database.Statement>()
  // The table and keys become part of the SQL text, so they must come from the fixed column lists;
  // the values are bound. Both callers filter those lists, which also keeps the order steady, so
  // one set of columns gives one cache key, such as "tags:title_vi,sort".
  function updateStatement(table: string, keys: string[]): Database.Statement {
    const key = `${table}:${keys.join(',')}`
    let st = updates.get(key)
    if (!st) {
      st = db.prepare(`UPDATE ${table} SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE shop_id = @shop_id AND id = @id`)
      updates.set(key, st)
    }
    return st
  }

  const valuesOfAttrs = db.prepare<[string], ValueRow>(
    'SELECT * FROM attr_values WHERE attr_id IN (SELECT value FROM json_each(?)) ORDER BY sort, id')
  const valuesOfAttr = db.prepare<[number], ValueRow>('SELECT * FROM attr_values WHERE attr_id = ? ORDER BY sort, id')
  const insertValue = db.prepare<[number, string, string, number]>(
    'INSERT INTO attr_values (attr_id, title_zh, title_vi, sort) VALUES (?, ?, ?, ?)')
  const updateValue = db.prepare<[string, string, number, number]>(
    'UPDATE attr_values SET title_zh = ?, title_vi = ?, sort = ? WHERE id = ?')
  const removeValue = db.prepare<[number]>('DELETE FROM attr_values WHERE id = ?')
  // A value row carries no shop of its own, so the shop is checked through the attribute it
  // belongs to.
  const ownedValues = db.prepare<[number, string], number>(`
    SELECT count(*) FROM attr_values v JOIN attrs a ON a.id = v.attr_id
    WHERE a.shop_id = ? AND v.id IN (SELECT value FROM json_each(?))`).pluck()

  const units = db.prepare<[], { id: number; title_zh: string; title_vi: string; title: string }>(
    'SELECT id, title_zh, title_vi, title FROM units ORDER BY sort, id')
  const unitExists = db.prepare<[number], number>('SELECT count(*) FROM units WHERE id = ?').pluck()
  const productsInCategory = db.prepare<[number, number], number>(
    'SELECT count(*) FROM products WHERE shop_id = ? AND cate_id = ?').pluck()

  // Fetches the values of all the attributes given with one query and deals them out by attribute.
  // The map starts with an empty list for each row, so an attribute without values answers [], and
  // the query's order by sort and id holds within each list.
  function withValues(rows: LibraryRow[]) {
    const byAttr = new Map<number, Array<Omit<ValueRow, 'attr_id'>>>(rows.map((r) => [r.id, []]))
    if (rows.length) {
      for (const v of valuesOfAttrs.all(JSON.stringify(rows.map((r) => r.id)))) {
        byAttr.get(v.attr_id)!.push({ id: v.id, title_zh: v.title_zh, title_vi: v.title_vi, sort: v.sort })
      }
    }
    return rows.map((r) => ({ ...libraryRecord('attrs', r), values: byAttr.get(r.id)! }))
  }

  /**
   * Puts an attribute's values to the list sent. A value sent with its id keeps it; one without
   * takes the id of a stored value of the same Chinese name (or, failing that, the same
   * Vietnamese name), so products that chose it keep exactly that choice. Stored values left
   * over are removed, and with them every product's choice of them.
   */
  function setValues(attrId: number, values: AttrValueInput[]): void {
    // Ordered by sort and id, and a Map keeps that order, so among stored values of the same name
    // the first one is taken.
    const stored = valuesOfAttr.all(attrId)
    const free = new Map(stored.map((v) => [v.id, v]))
    // Claims the first free value that fits and removes it from the map, so one stored value can't
    // serve two sent ones.
    const take = (pred: (v: ValueRow) => boolean) => {
      for (const v of free.values()) if (pred(v)) { free.delete(v.id); return v.id }
      return undefined
    }
    // Ids are settled for the whole list before names are looked at, or a name could claim a value
    // that a later entry asks for by id. With 7 named A and 8 named B stored, sending A without an
    // id and then id 7 renamed C keeps 7 for C, removes 8 and inserts a new A. An id sent twice
    // counts the first time; the second falls through to the names.
    const plan = values.map((v) => ({ v, id: v.id !== undefined && free.has(v.id) ? take((s) => s.id === v.id) : undefined }))
    // Empty names are skipped, as two values lacking a Chinese name are not the same value for
    // that.
    for (const p of plan) if (p.id === undefined && p.v.title_zh !== '') p.id = take((s) => s.title_zh === p.v.title_zh)
    for (const p of plan) if (p.id === undefined && p.v.title_vi !== '') p.id = take((s) => s.title_vi === p.v.title_vi)
    // Whatever no sent value claimed goes, so an empty list removes all the attribute's values.
    for (const id of free.keys()) removeValue.run(id)
    for (const p of plan) {
      if (p.id !== undefined) updateValue.run(p.v.title_zh, p.v.title_vi, p.v.sort, p.id)
      else insertValue.run(attrId, p.v.title_zh, p.v.title_vi, p.v.sort)
    }
  }

  // ---- products ----
  const productById = db.prepare<[number, number], ProductRow>('SELECT * FROM products WHERE shop_id = ? AND id = ?')
  // id NULL lets SQLite choose it; the seed gives its dishes fixed ids the demo orders refer to.
  const insertProduct = db.prepare(`INSERT INTO products (id, shop_id, ${PRODUCT_COLUMNS.join(', ')}, created_at, updated_at)
    VALUES (@id, @shop_id, ${PRODUCT_COLUMNS.map((c) => `@${c}`).join(', ')}, @created_at, @updated_at)`)
  const removeProduct = db.prepare<[number, number]>('DELETE FROM products WHERE shop_id = ? AND id = ?')
  // The shelf switch and the batch bar are hands on the shelf: a sold-out mark ends with them.
  const toggleProduct = db.prepare<[number, number, number], { status: number }>(`UPDATE products
    SET status = 1 - status, sold_out_at = NULL, sold_out_until = NULL, updated_at = ?
    WHERE shop_id = ? AND id = ? RETURNING status`)
  const ownedProducts = db.prepare<[number, string], number>(
    'SELECT count(*) FROM products WHERE shop_id = ? AND id IN (SELECT value FROM json_each(?))').pluck()
  const setStatuses = db.prepare<[number, number, number, string]>(
    `UPDATE products SET status = ?, sold_out_at = NULL, sold_out_until = NULL, updated_at = ?
    WHERE shop_id = ? AND id IN (SELECT value FROM json_each(?))`)
  const shelfStates = db.prepare<[number, string], ShelfState>(
    'SELECT id, status, sold_out_until FROM products WHERE shop_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id')
  // Takes the dish off the shelf and writes the mark in one statement, so there is no moment with
  // one and not the other.
  const setSoldOut = db.prepare<[number | null, number | null, number, number, number]>(
    'UPDATE products SET status = 0, sold_out_at = ?, sold_out_until = ?, updated_at = ? WHERE shop_id = ? AND id = ?')
  // Goes by id without a shop, so callers pass an id from a row they have just read. Status and
  // updated_at stay as they are.
  const clearSoldOut = db.prepare<[number]>('UPDATE products SET sold_out_at = NULL, sold_out_until = NULL WHERE id = ?')
  // Covers all shops at once, the earliest due first; dishes without a mark fall out because NULL
  // <= ? is not true.
  const dueRows = db.prepare<[number], MarkedRow>(
    'SELECT id, shop_id, status, sold_out_at, sold_out_until FROM products WHERE sold_out_until <= ? ORDER BY sold_out_until, id')
  // The guard on sold_out_until makes a second run over the same dish change nothing.
  const restock = db.prepare<[number, number, number]>(`UPDATE products
    SET status = 1, sold_out_at = NULL, sold_out_until = NULL, updated_at = ?
    WHERE id = ? AND status = 0 AND sold_out_until = ?`)
  const recordRestock = db.prepare<[number, number, number, number, number]>(
    'INSERT INTO product_restocks (shop_id, product_id, sold_out_at, due_at, restocked_at) VALUES (?, ?, ?, ?, ?)')
  // Gives null when no dish is marked. A mark that is overdue counts too until applyRestocks has
  // dealt with it, so the time can lie in the past.
  const nextDue = db.prepare<[], number | null>(
    'SELECT min(sold_out_until) FROM products WHERE sold_out_until IS NOT NULL').pluck()
  const restocksOf = db.prepare<[number, number], { product_id: number; sold_out_at: number; due_at: number; restocked_at: number }>(
    'SELECT product_id, sold_out_at, due_at, restocked_at FROM product_restocks WHERE shop_id = ? AND restocked_at >= ? ORDER BY restocked_at, id')
  const specsOf = db.prepare<[string], SpecRow>(
    'SELECT * FROM product_specs WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, position')
  const clearSpecs = db.prepare<[number]>('DELETE FROM product_specs WHERE product_id = ?')
  const insertSpec = db.prepare(`INSERT INTO product_specs
    (product_id, position, spec_id, spec_name, price_fen, price_vnd, packing_fee_fen, packing_fee_vnd, stock)
    VALUES (@product_id, @position, @spec_id, @spec_name, @price_fen, @price_vnd, @packing_fee_fen, @packing_fee_vnd, @stock)`)
  // Keyed by the names used in ProductInput, so writeLists can treat the three link tables alike.
  // The position column keeps the order in which the ids were chosen.
  const links = {
    addon_ids: {
      of: db.prepare<[number], number>('SELECT addon_id FROM product_addons WHERE product_id = ? ORDER BY position').pluck(),
      clear: db.prepare<[number]>('DELETE FROM product_addons WHERE product_id = ?'),
      add: db.prepare<[number, number, number]>('INSERT INTO product_addons (product_id, addon_id, position) VALUES (?, ?, ?)'),
    },
    tag_ids: {
      of: db.prepare<[number], number>('SELECT tag_id FROM product_tags WHERE product_id = ? ORDER BY position').pluck(),
      clear: db.prepare<[number]>('DELETE FROM product_tags WHERE product_id = ?'),
      add: db.prepare<[number, number, number]>('INSERT INTO product_tags (product_id, tag_id, position) VALUES (?, ?, ?)'),
    },
    attr_value_ids: {
      of: db.prepare<[number], number>('SELECT value_id FROM product_attr_values WHERE product_id = ? ORDER BY position').pluck(),
      clear: db.prepare<[number]>('DELETE FROM product_attr_values WHERE product_id = ?'),
      add: db.prepare<[number, number, number]>(
        'INSERT INTO product_attr_values (product_id, value_id, position) VALUES (?, ?, ?)'),
    },
  } as const

  // One statement per filter combination; the conditions are fixed text, the values bound.
  const lists = new Map<string, { page: Database.Statement; count: Database.Statement }>()
  // Two choices for each of three filters make eight pairs of statements, prepared here once.
  for (const withCate of [false, true]) {
    for (const withType of [false, true]) {
      for (const withKeyword of [false, true]) {
        const where = ['shop_id = @shop_id']
        if (withCate) where.push('cate_id = @cate_id')
        // A dish of type 0 shows under any type asked for, as with the library entries.
        if (withType) where.push('type IN (0, @type)')
        // Folds the stored titles with the same function the rules module supplies for text, and
        // either language may match. ESCAPE makes a backslash in the pattern take the character
        // after it literally.
        if (withKeyword) where.push("(search_fold(title_zh) LIKE @keyword ESCAPE '\\' OR search_fold(title_vi) LIKE @keyword ESCAPE '\\')")
        const clause = where.join(' AND ')
        // The key reads like "true:false:false" and is built in the same order by listProducts;
        // the two have to change together, or the lookup there finds nothing.
        lists.set(`${withCate}:${withType}:${withKeyword}`, {
          page: db.prepare(`SELECT * FROM products WHERE ${clause} ORDER BY sort, id LIMIT @limit OFFSET @offset`),
          count: db.prepare(`SELECT count(*) FROM products WHERE ${clause}`).pluck(),
        })
      }
    }
  }

  // One query for the whole page instead of one for each dish; a dish without specs still gets an
  // empty list.
  function specsByProduct(ids: number[]): Map<number, ProductSpec[]> {
    const out = new Map<number, ProductSpec[]>(ids.map((id) => [id, []]))
    if (ids.length) for (const s of specsOf.all(JSON.stringify(ids))) out.get(s.product_id)!.push(specRecord(s))
    return out
  }

  function productRecord(r: ProductRow, specs: ProductSpec[]) {
    return {
      id: r.id, title_zh: r.title_zh, title_vi: r.title_vi, logo: r.logo, images: r.images,
      cate_id: r.cate_id ?? 0, unit_id: r.unit_id ?? 0, type: r.type, min_quantity: r.min_quantity,
      virtual_sales: r.virtual_sales, sort: r.sort, status: r.status, sold_out_until: r.sold_out_until ?? null,
      price: yuan(r.price_fen), discount_price: yuan(r.discount_fen), specs,
      remark: r.remark, describe_zh: r.describe_zh, describe_vi: r.describe_vi,
      time_mode: r.time_mode, time_start_date: r.time_start_date, time_end_date: r.time_end_date,
      time_weeks: weeksArray(r.time_weeks), time_start: r.time_start, time_end: r.time_end,
    }
  }

  // A listed dish's record plus its three link lists, which the list leaves out to spare three
  // queries a dish.
  function findProduct(shopId: number, id: number) {
    const r = productById.get(shopId, id)
    if (!r) return undefined
    return {
      ...productRecord(r, specsByProduct([id]).get(id)!),
      addon_ids: links.addon_ids.of.all(id),
      tag_ids: links.tag_ids.of.all(id),
      attr_value_ids: links.attr_value_ids.of.all(id),
    }
  }

  // Replaces each list that was sent as a whole: clear, then insert again with fresh positions, so
  // addon_ids [9, 4] stores 9 at 0 and 4 at 1. Both callers run it inside their transaction, so an
  // insert that fails also brings the cleared rows back.
  function writeLists(productId: number, input: ProductInput): void {
    if (input.specs) {
      clearSpecs.run(productId)
      input.specs.forEach((s, position) => insertSpec.run({ ...s, product_id: productId, position }))
    }
    for (const key of ['addon_ids', 'tag_ids', 'attr_value_ids'] as const) {
      const ids = input[key]
      if (!ids) continue
      links[key].clear.run(productId)
      ids.forEach((id, position) => links[key].add.run(productId, id, position))
    }
  }

  // Compares how many rows matched with how many ids were sent. A repeated id matches one row, so
  // [3, 3] gives 1 against 2 and is false. An empty list is true without a query.
  const owns = (statement: Database.Statement<[number, string], number>, shopId: number, ids: number[]) =>
    ids.length === 0 || statement.get(shopId, JSON.stringify(ids)) === ids.length

  return {
    // ---- libraries ----
    units: () => units.all(),
    unitExists: (id: number) => unitExists.get(id)! > 0,

    // Without a type it gives the whole library; type 0 is a real filter and gives just the
    // entries of type 0.
    list(kind: LibraryKind, shopId: number, type?: number) {
      const rows = type === undefined ? lib[kind].all.all(shopId) : lib[kind].scoped.all(shopId, type)
      return kind === 'attrs' ? withValues(rows) : rows.map((r) => libraryRecord(kind, r))
    },

    find(kind: LibraryKind, shopId: number, id: number) {
      const row = lib[kind].one.get(shopId, id)
      if (!row) return undefined
      return kind === 'attrs' ? withValues([row])[0] : libraryRecord(kind, row)
    },

    /** True when every id names an entry of this kind in the shop. */
    ownsAll: (kind: LibraryKind, shopId: number, ids: number[]) => owns(lib[kind].owned, shopId, ids),
    ownsValues: (shopId: number, ids: number[]) => owns(ownedValues, shopId, ids),

    create: db.transaction((kind: LibraryKind, shopId: number, fields: LibraryFields, values?: AttrValueInput[]) => {
      const row: Record<string, unknown> = { shop_id: shopId }
      // Only null or undefined takes the default, so a status of 0 or an empty title that was sent
      // is kept. The defaults are 1 for status, empty text for titles and logo, and 0 for the
      // rest.
      for (const c of LIBRARY_COLUMNS[kind]) row[c] = fields[c] ?? (c === 'status' ? 1 : c.startsWith('title') || c === 'logo' ? '' : 0)
      const id = Number(lib[kind].insert.run(row).lastInsertRowid)
      if (kind === 'attrs' && values) setValues(id, values)
      return id
    }),

    /** Changes the fields given and keeps the others; false when the entry is not the shop's. */
    update: db.transaction((kind: LibraryKind, shopId: number, id: number, fields: LibraryFields, values?: AttrValueInput[]) => {
      // Has to come first: setValues goes by the attribute's id alone and would otherwise change
      // another shop's values.
      if (!lib[kind].one.get(shopId, id)) return false
      const keys = (LIBRARY_COLUMNS[kind] as readonly string[]).filter((c) => fields[c] !== undefined)
      // Skipped when just the values were sent, since an UPDATE with nothing to set is not valid
      // SQL.
      if (keys.length) updateStatement(kind, keys).run({ ...fields, shop_id: shopId, id })
      if (kind === 'attrs' && values) setValues(id, values)
      return true
    }),

    remove: (kind: LibraryKind, shopId: number, id: number) => lib[kind].remove.run(shopId, id).changes > 0,
    categoryInUse: (shopId: number, id: number) => productsInCategory.get(shopId, id)! > 0,

    // ---- products ----
    listProducts(shopId: number, q: ProductListQuery) {
      // Tests for undefined and not for truth, so a category or type of 0 still filters.
      const st = lists.get(`${q.cate_id !== undefined}:${q.type !== undefined}:${q.keyword !== undefined}`)!
      const filters: Record<string, unknown> = { shop_id: shopId }
      if (q.cate_id !== undefined) filters.cate_id = q.cate_id
      if (q.type !== undefined) filters.type = q.type
      if (q.keyword !== undefined) filters.keyword = likePattern(q.keyword)
      // Page 3 with a limit of 20 skips 40 rows.
      const rows = st.page.all({ ...filters, limit: q.limit, offset: (q.page - 1) * q.limit }) as ProductRow[]
      const specs = specsByProduct(rows.map((r) => r.id))
      // The total counts the matches on all pages, using the same filters without limit and
      // offset.
      return { list: rows.map((r) => productRecord(r, specs.get(r.id)!)), total: st.count.get(filters) as number }
    },

    findProduct,
    ownsProducts: (shopId: number, ids: number[]) => owns(ownedProducts, shopId, ids),

    createProduct: db.transaction((shopId: number, input: ProductInput, id?: number): number => {
      // Read once, so a new dish has equal created_at and updated_at.
      const at = now()
      const row = { ...PRODUCT_DEFAULTS, ...input.columns, shop_id: shopId, created_at: at, updated_at: at }
      const newId = Number(insertProduct.run({ ...row, id: id ?? null }).lastInsertRowid)
      // The input is spread last, so lists that were sent win and the others start out empty.
      writeLists(newId, { specs: [], addon_ids: [], tag_ids: [], attr_value_ids: [], ...input })
      return newId
    }),

    /** Changes what the input carries and keeps the rest; false when the product is not the shop's. */
    updateProduct: db.transaction((shopId: number, id: number, input: ProductInput): boolean => {
      // Read before the update, because the sold-out rule below needs the dish as it was.
      const stored = productById.get(shopId, id)
      if (!stored) return false
      const keys = PRODUCT_COLUMNS.filter((c) => input.columns[c] !== undefined)
      // updated_at joins the keys in any case, so the statement has something to set and the time
      // moves even when only the lists changed.
      updateStatement('products', [...keys, 'updated_at']).run({ ...input.columns, updated_at: now(), shop_id: shopId, id })
      // A null from the rule means that the mark doesn't outlast this change. It is asked just for
      // dishes that have a mark, and gets undefined when no status was sent.
      if (stored.sold_out_until !== null && soldOutAfterChange(stored, { status: input.columns.status }) === null) clearSoldOut.run(id)
      writeLists(id, input)
      return true
    }),

    /** Order lines keep their own copy of the dish, so past orders stay as they were. */
    removeProduct: (shopId: number, id: number) => removeProduct.run(shopId, id).changes > 0,

    // Gives the new status, as 1 - status turns 1 into 0 and 0 into 1, or undefined when the shop
    // has no such dish.
    toggleProduct: (shopId: number, id: number): number | undefined => toggleProduct.get(now(), shopId, id)?.status,

    setProductStatus: db.transaction((shopId: number, ids: number[], status: number) => {
      // Ids that are not the shop's match nothing and are passed over without an error.
      setStatuses.run(status, now(), shopId, JSON.stringify(ids))
    }),

    /** Sells the shop's dishes out for today (ids already checked as its own); their states after. */
    markSoldOut: db.transaction((shopId: number, ids: number[], hours?: DayStartHours): ShelfState[] => {
      const at = now()
      const list = JSON.stringify(ids)
      for (const p of shelfStates.all(shopId, list)) {
        const until = soldOutMark(p, at, hours)
        // A dish already marked until the same time is left alone, so marking it again doesn't
        // move its sold_out_at.
        if (until !== null && until !== p.sold_out_until) setSoldOut.run(at, until, at, shopId, p.id)
      }
      // Read again after the writes and ordered by id, not in the order the ids were sent.
      return shelfStates.all(shopId, list)
    }),

    /**
     * Puts back every dish whose sold-out time has come, each once, with a record of it; the
     * dishes put back. Runs from the server's timer, at start and before the menu is read.
     */
    applyRestocks: db.transaction((): ShelfState[] => {
      const at = now()
      const done: ShelfState[] = []
      for (const row of dueRows.all(at)) {
        const action = restockAction(row, at)
        // Drops the mark without touching the status, so the dish stays on or off the shelf as it
        // is.
        if (action === 'clear') clearSoldOut.run(row.id)
        // A restock that changed no row is passed over as well, so neither the record nor the
        // answer names a dish that was not put back.
        if (action !== 'restock' || restock.run(at, row.id, row.sold_out_until).changes === 0) continue
        // Without a stored start, the due time stands in for sold_out_at.
        recordRestock.run(row.shop_id, row.id, row.sold_out_at ?? row.sold_out_until, row.sold_out_until, at)
        done.push({ id: row.id, status: 1, sold_out_until: null })
      }
      return done
    }),

    /** The earliest sold-out time still to come, or null. */
    nextRestockAt: (): number | null => nextDue.get() ?? null,

    /** The shop's restocks since `since` (ms), oldest first. */
    restocks: (shopId: number, since = 0) => restocksOf.all(shopId, since),
  }
}

/**
 * Follows the factory's return value, so a method added there is in the type without a second
 * declaration.
 */
export type CatalogueRepo = ReturnType<typeof createCatalogueRepo>
