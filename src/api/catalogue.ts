// Catalogue: the menu's records, the rules every menu screen applies to them, and their service calls.

import { LanguageState, translate } from '@/locale'
import { groupDigits } from '@/platform/system'
import { rateFromReply } from '@/utils/price'
import { del, get, post, put, type Args } from '@/utils/request'

export type Id = number | string

/** Scope: 0 every kind of order, 1 delivery and pickup, 2 dine-in. */
export type Scope = 0 | 1 | 2

export interface Named {
  title_zh?: string
  title_vi?: string
  title?: string
}

export interface ProductSpec {
  spec_id?: number
  id?: number
  spec_name?: string
  name?: string
  price?: number | string
  price_vnd?: number | string
  packing_fee?: number | string
  packing_fee_vnd?: number | string
  stock?: number | string
}

export interface Product extends Named {
  id?: number
  logo?: string
  images?: string
  cate_id?: Id | null
  unit_id?: Id | null
  type?: number
  min_quantity?: number
  virtual_sales?: number
  sort?: number
  status?: number
  /** Sold out for today: when the server puts it back on the shelf (ms); null or absent = not sold out. */
  sold_out_until?: number | null
  specs?: ProductSpec[]
  price?: number | string | null
  discount_price?: number | string | null
  remark?: string
  describe_zh?: string
  describe_vi?: string
  time_mode?: number
  time_start_date?: string
  time_end_date?: string
  time_weeks?: number[] | string
  time_start?: string
  time_end?: string
  addon_ids?: Id[]
  addons?: Array<Id | { id?: Id }>
  tag_ids?: Id[]
  tags?: Array<Id | { id?: Id }>
  attr_rows?: unknown[]
  attrs?: unknown[]
  attr_ids?: unknown[]
  attr_value_ids?: Id[]
  [field: string]: unknown
}

/** One size row exactly as a save sends it. */
export interface ProductSpecBody {
  spec_id: number
  spec_name: string
  price: number | string
  price_vnd: number | string
  packing_fee: number | string
  packing_fee_vnd: number | string
  stock: number | string
}

export interface ProductBody {
  title_zh: string
  title_vi: string
  cate_id: number | null
  unit_id: number
  type: number
  min_quantity: number
  virtual_sales: number
  sort: number
  status: number
  logo: string
  images: string
  spec: ProductSpecBody[]
  addon_ids: number[]
  tag_ids: number[]
  attr_value_ids: number[]
  remark: string
  describe_zh: string
  describe_vi: string
  time_mode: number
  time_start_date: string
  time_end_date: string
  time_weeks: number[]
  time_start: string
  time_end: string
}

export interface Category extends Named {
  id: Id
  type?: number
  logo?: string
  sort?: number
  status?: number
}

export interface Unit extends Named {
  id: Id
}

export interface Spec extends Named {
  id: Id
  type?: number
  sort?: number
  status?: number
}

export interface Addon extends Spec {
  price?: number | string | null
  price_vnd?: number | string | null
}

export interface AttrValue {
  id?: Id
  title_zh?: string
  title_vi?: string
  sort?: number
}

export interface Attr extends Spec {
  values?: AttrValue[]
}

export type Tag = Spec

export interface ExchangeRate {
  rate_cny_to_vnd?: number
}

export interface ProductListQuery {
  page: number
  limit: number
  cate_id?: number
  type?: number | null
  keyword?: string
}

// ---- names ----

/** The display name in the current language: no fallback in Chinese, Chinese behind Vietnamese. */
export function lname(record: Named | null | undefined): string {
  if (!record) return ''
  const zh = record.title_zh ?? ''
  const vi = record.title_vi ?? ''
  if (zh !== '' || vi !== '') return LanguageState.lang === 'zh' ? zh : vi || zh
  return record.title ?? ''
}

/** The name in the other language, for the grey second line of pickers and lists. */
export function otherName(record: Named | null | undefined): string {
  if (!record) return ''
  const [first, second] = LanguageState.lang === 'zh' ? [record.title_vi, record.title_zh] : [record.title_zh, record.title_vi]
  return first || second || record.title || ''
}

/** An attribute value's text: its own language first, the other one behind it. */
export function attrValueText(value: AttrValue): string {
  return LanguageState.lang === 'zh' ? value.title_zh || value.title_vi || '' : value.title_vi || value.title_zh || ''
}

// ---- scope and amounts ----

const SCOPE_KEYS = ['product.typeAll', 'product.typeDelivery', 'product.typeDinein'] as const

/** The three scope texts in the order 0, 1, 2. */
export function scopeOptions(): string[] {
  return SCOPE_KEYS.map((k) => translate(k))
}

/** The scope text of 0, 1 or 2; an empty text for any other value. */
export function scopeText(type: unknown): string {
  const key = typeof type === 'number' ? SCOPE_KEYS[type] : undefined
  return key ? translate(key) : ''
}

/** An amount with "," between groups of three digits and two decimals; absent or unreadable gives 0.00. */
export function formatMoney(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0.00'
  const n = Number(value)
  if (!Number.isFinite(n)) return '0.00'
  const [whole, fraction] = Math.abs(n).toFixed(2).split('.')
  const sign = n < 0 && Number(whole + fraction) !== 0 ? '-' : ''
  return `${sign}${groupDigits(Number(whole))}.${fraction}`
}

/** An add-on's surcharge "+¥2 / ₫7000", or "" when both amounts are 0. */
export function surchargeText(addon: Pick<Addon, 'price' | 'price_vnd'>): string {
  const cny = addon.price ?? 0
  const vnd = addon.price_vnd ?? 0
  if (!Number(cny) && !Number(vnd)) return ''
  return `+¥${Number(cny) || 0} / ₫${Number(vnd) || 0}`
}

// ---- service calls ----

export function getExchangeRate(): Promise<ExchangeRate | null> {
  return get<ExchangeRate | null>('/shop/exchange-rate')
}

/** Fetches the rate and hands over a non-zero one; a failure or a zero leaves the caller's rate. */
export async function loadExchangeRate(apply: (rate: number) => void): Promise<void> {
  try {
    const reply = await getExchangeRate()
    if (Number(reply?.rate_cny_to_vnd) > 0) apply(rateFromReply(reply))
  } catch {
    // the rate stays as it was
  }
}

/** The query of a product page: page and limit, then the filters that are set, in this order. */
export function productQuery(q: ProductListQuery): Args {
  const out: Args = { page: q.page, limit: q.limit }
  if (q.cate_id) out.cate_id = q.cate_id
  if (q.type !== null && q.type !== undefined) out.type = q.type
  if (q.keyword) out.keyword = q.keyword
  return out
}

export const listProducts = (q: ProductListQuery) => get<unknown>('/shop/products', productQuery(q))
export const getProduct = (id: Id) => get<Product | null>(`/shop/products/${id}`)
export const createProduct = (body: ProductBody) => post('/shop/products', { ...body })
export const updateProduct = (id: Id, body: ProductBody) => put(`/shop/products/${id}`, { ...body })
export const deleteProduct = (id: Id) => del(`/shop/products/${id}`)
export const toggleProductStatus = (id: Id) => post<{ status?: number } | null>(`/shop/products/${id}/toggle-status`)
export const batchProductStatus = (ids: Id[], status: number) => post('/shop/products/batch-status', { ids, status })

/** A dish's shelf state as the sold-out actions answer it. */
export interface ShelfState {
  id: number
  status: number
  sold_out_until: number | null
}
export const soldOutProduct = (id: Id) => post<ShelfState | null>(`/shop/products/${id}/sold-out`)
export const batchSoldOut = (ids: Id[]) => post<{ list?: ShelfState[] } | null>('/shop/products/batch-sold-out', { ids })
export const listUnits = () => get<unknown>('/shop/units')

/** A library's scope filter: `type` only when a scope is given (0 included). */
const scopeArgs = (type?: number | null): Args | undefined => (type === undefined || type === null ? undefined : { type })

function library(path: string) {
  return {
    list: (type?: number | null) => get<unknown>(path, scopeArgs(type)),
    create: (body: Args) => post(path, body),
    update: (id: Id, body: Args) => put(`${path}/${id}`, body),
    remove: (id: Id) => del(`${path}/${id}`),
  }
}

const categories = library('/shop/categories')
const specs = library('/shop/specs')
const addons = library('/shop/addons')
const attrs = library('/shop/attrs')
const tags = library('/shop/tags')

// The category list is never filtered by scope.
export const listCategories = () => categories.list()
export const { create: createCategory, update: updateCategory, remove: deleteCategory } = categories
export const { list: listSpecs, create: createSpec, update: updateSpec, remove: deleteSpec } = specs
export const { list: listAddons, create: createAddon, update: updateAddon, remove: deleteAddon } = addons
export const { list: listAttrs, create: createAttr, update: updateAttr, remove: deleteAttr } = attrs
export const { list: listTags, create: createTag, update: updateTag, remove: deleteTag } = tags
export const getAttr = (id: Id) => get<Attr | null>(`/shop/attrs/${id}`)

export type CatalogueKind = 'category' | 'spec' | 'addon' | 'attr' | 'tag'

export interface CatalogueKindMeta {
  listFn: () => Promise<unknown>
  createFn: (body: Args) => Promise<unknown>
  updateFn: (id: Id, body: Args) => Promise<unknown>
  deleteFn: (id: Id) => Promise<unknown>
  deleteI18n: string
  fillWarn: string
}

/** The five kinds the management screens keep; the keys are also their dictionary sections. */
export const catalogueKinds: Record<CatalogueKind, CatalogueKindMeta> = {
  category: { listFn: listCategories, createFn: createCategory, updateFn: updateCategory, deleteFn: deleteCategory,
    deleteI18n: 'category.deleteConfirm', fillWarn: 'category.fillWarn' },
  spec: { listFn: () => listSpecs(), createFn: createSpec, updateFn: updateSpec, deleteFn: deleteSpec,
    deleteI18n: 'spec.deleteConfirm', fillWarn: 'spec.fillWarn' },
  addon: { listFn: () => listAddons(), createFn: createAddon, updateFn: updateAddon, deleteFn: deleteAddon,
    deleteI18n: 'addon.deleteConfirm', fillWarn: 'addon.fillWarn' },
  attr: { listFn: () => listAttrs(), createFn: createAttr, updateFn: updateAttr, deleteFn: deleteAttr,
    deleteI18n: 'attr.deleteConfirm', fillWarn: 'attr.fillWarn' },
  tag: { listFn: () => listTags(), createFn: createTag, updateFn: updateTag, deleteFn: deleteTag,
    deleteI18n: 'tag.deleteConfirm', fillWarn: 'tag.fillWarn' },
}

export const CATALOGUE_KINDS = Object.keys(catalogueKinds) as CatalogueKind[]
