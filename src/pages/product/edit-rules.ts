// The product form's rules: reading a product into the form, its option choice, and the save body.

import { LanguageState } from '@/locale'
import { lname, type Attr, type Id, type Product, type ProductBody } from '@/api/catalogue'
import type { AttrRow } from '@/components/product/options'
import type { SpecRow } from '@/components/product/size-rows'
import { leadingNumber } from '@/utils/price'

export interface ProductForm {
  id: number | null
  logo: string
  images: string
  title_zh: string
  title_vi: string
  cate_id: number | null
  unit_id: number
  type: number
  min_quantity: number | string
  virtual_sales: number | string
  sort: number | string
  status: number
  specs: SpecRow[]
  attr_rows: AttrRow[]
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

/** The option choice of a product, kept beside the form. */
export interface OptionChoice {
  addonIds: number[]
  tagIds: number[]
  attrRows: AttrRow[]
  /** The product's attribute value ids, until the rows are settled against the attribute list. */
  attrValueIds: number[]
}

export function newForm(): ProductForm {
  return {
    id: null, logo: '', images: '', title_zh: '', title_vi: '', cate_id: null, unit_id: 0, type: 0,
    min_quantity: 1, virtual_sales: 0, sort: 0, status: 1, specs: [], attr_rows: [],
    remark: '', describe_zh: '', describe_vi: '', time_mode: 0,
    time_start_date: '', time_end_date: '', time_weeks: [], time_start: '', time_end: '',
  }
}

/** An id that is set and not 0, as a number; otherwise null. */
function setId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) && n !== 0 ? n : null
}

/** Weekdays from an array as sent, or from "1,3,5" text (parts that give 0 or no number dropped). */
export function readWeeks(value: unknown): number[] {
  if (Array.isArray(value)) return value.map(Number)
  if (typeof value === 'string') return value.split(',').map((p) => Number(p)).filter((n) => Number.isFinite(n) && n !== 0)
  return []
}

const or = <T>(value: T | undefined | null, fallback: T): T => (value === undefined || value === null ? fallback : value)

/** The form filled from a loaded product. */
export function readProduct(p: Product): ProductForm {
  const specs = Array.isArray(p.specs) ? p.specs : []
  return {
    id: setId(p.id),
    logo: p.logo || '',
    images: p.images || '',
    title_zh: p.title_zh || p.title || '',
    title_vi: p.title_vi || (LanguageState.lang === 'vi' ? p.title || '' : ''),
    cate_id: setId(p.cate_id),
    unit_id: setId(p.unit_id) ?? 0,
    type: or(p.type, 0),
    min_quantity: p.min_quantity || 1,
    virtual_sales: or(p.virtual_sales, 0),
    sort: or(p.sort, 0),
    status: or(p.status, 1),
    specs: specs.map((s) => ({
      spec_id: Number(or(s.spec_id, or(s.id, 0))),
      spec_name: or(s.spec_name, or(s.name, '')),
      price: or(s.price, 0),
      price_vnd: or(s.price_vnd, 0),
      packing_fee: or(s.packing_fee, 0),
      packing_fee_vnd: or(s.packing_fee_vnd, 0),
      stock: or(s.stock, 0),
    })),
    attr_rows: [],
    remark: p.remark || '',
    describe_zh: p.describe_zh || '',
    describe_vi: p.describe_vi || '',
    time_mode: or(p.time_mode, 0),
    time_start_date: p.time_start_date || '',
    time_end_date: p.time_end_date || '',
    time_weeks: readWeeks(p.time_weeks),
    time_start: p.time_start || '',
    time_end: p.time_end || '',
  }
}

/** Ids from `ids` when present, else from `objects` (each element's id, or the element itself). */
function idsOf(ids: Id[] | undefined, objects: Array<Id | { id?: Id }> | undefined): number[] {
  if (Array.isArray(ids)) return ids.map(Number)
  if (Array.isArray(objects)) return objects.map((o) => Number(typeof o === 'object' && o !== null ? o.id : o))
  return []
}

function rowOf(element: unknown): AttrRow {
  if (element !== null && typeof element === 'object') {
    const o = element as { attr_id?: unknown; id?: unknown; value_ids?: unknown; value?: unknown; attr_name?: unknown }
    const attrId = o.attr_id !== undefined && o.attr_id !== null && Number(o.attr_id) !== 0 ? o.attr_id : o.id
    const valueIds = Array.isArray(o.value_ids) ? o.value_ids.map(Number) : o.value !== undefined && o.value !== null ? [Number(o.value)] : []
    return { attr_id: attrId === undefined || attrId === null ? null : Number(attrId), attr_name: '', value_ids: valueIds }
  }
  return { attr_id: Number(element), attr_name: '', value_ids: [] }
}

/** The add-ons, labels and attribute rows a loaded product has chosen. */
export function readChoice(p: Product): OptionChoice {
  let attrRows: AttrRow[] = []
  if (Array.isArray(p.attr_rows)) {
    attrRows = (p.attr_rows as AttrRow[]).map((r) => ({
      attr_id: r.attr_id === null || r.attr_id === undefined ? null : Number(r.attr_id),
      attr_name: r.attr_name ?? '',
      value_ids: Array.isArray(r.value_ids) ? r.value_ids.map(Number) : [],
    }))
  } else {
    const source = [p.attrs, p.attr_ids, p.attr_value_ids].find((s) => Array.isArray(s)) as unknown[] | undefined
    attrRows = (source ?? []).map(rowOf)
  }
  return {
    addonIds: idsOf(p.addon_ids, p.addons),
    tagIds: idsOf(p.tag_ids, p.tags),
    attrRows,
    attrValueIds: Array.isArray(p.attr_value_ids) ? p.attr_value_ids.map(Number) : [],
  }
}

/**
 * What stays chosen once the option lists were read again: entries deleted meanwhile (on the
 * manage screen, or by someone else) have no chip to untick, and the server refuses their ids.
 * Attribute rows keep their values still listed; a row whose attribute is gone is dropped.
 */
export function keepListed(
  choice: { addonIds: number[]; tagIds: number[]; attrRows: AttrRow[] },
  lists: { addons: { id: unknown }[] | null; tags: { id: unknown }[] | null; attrs: Attr[] | null },
): { addonIds: number[]; tagIds: number[]; attrRows: AttrRow[] } {
  const listed = (list: { id: unknown }[] | null, ids: number[]) => {
    if (!list) return ids
    const have = new Set(list.map((x) => Number(x.id)))
    return ids.filter((id) => have.has(id))
  }
  const attrs = lists.attrs
  const attrRows = !attrs ? choice.attrRows : choice.attrRows.flatMap((row) => {
    if (row.attr_id === null) return [row]
    const attr = attrs.find((a) => Number(a.id) === row.attr_id)
    if (!attr) return []
    if (!Array.isArray(attr.values)) return [row]
    const values = new Set(attr.values.map((v) => Number(v.id)))
    return [{ ...row, value_ids: row.value_ids.filter((id) => values.has(id)) }]
  })
  return { addonIds: listed(lists.addons, choice.addonIds), tagIds: listed(lists.tags, choice.tagIds), attrRows }
}

/**
 * The attribute rows once the attribute list is known: the remembered value ids grouped by
 * their attribute (rows in ascending attribute id), or else the rows read, named from the list.
 */
export function settleAttrRows(rows: AttrRow[], valueIds: number[], attrList: Attr[]): AttrRow[] {
  if (valueIds.length && attrList.length) {
    const owner = new Map<number, Attr>()
    for (const a of attrList) for (const v of a.values ?? []) owner.set(Number(v.id), a)
    const groups = new Map<number, { attr: Attr; ids: number[] }>()
    for (const id of valueIds) {
      const attr = owner.get(id)
      if (!attr) continue
      const key = Number(attr.id)
      if (!groups.has(key)) groups.set(key, { attr, ids: [] })
      groups.get(key)!.ids.push(id)
    }
    if (groups.size) {
      return [...groups.entries()]
        .sort(([a], [b]) => a - b)
        .map(([id, g]) => ({ attr_id: id, attr_name: lname(g.attr), value_ids: g.ids }))
    }
    return rows
  }
  return rows.map((r) => {
    if (r.attr_id === null || r.attr_name) return r
    const attr = attrList.find((a) => Number(a.id) === r.attr_id)
    return attr ? { ...r, attr_name: lname(attr) } : r
  })
}

/** An amount typed or loaded; an empty field is none, a typed 0 is one. */
const given = (amount: unknown) => amount !== null && amount !== undefined && String(amount).trim() !== ''

/** The dictionary key of the first reason not to save, or null. */
export function saveProblem(form: ProductForm): string | null {
  // A name in either language is enough: the screens show the other one where one is blank.
  if (!String(form.title_zh ?? '').trim() && !String(form.title_vi ?? '').trim()) return 'product.fillWarn'
  // A dish goes out only with a price: a size with both its yuan and its dong price.
  if (!form.specs.some((s) => given(s.price) && given(s.price_vnd))) return 'product.fillWarn'
  if (form.specs.length >= 2 && form.specs.some((s) => Number(s.spec_id) === 0 && String(s.spec_name ?? '').trim() === '')) {
    return 'product.specNameRequired'
  }
  return null
}

const countOr = (value: number | string, fallback: number) => Number(value) || fallback
/** An amount as typed ("12.5", "9.", empty) as the number it reads as; 0 when it reads as none. */
const amountOf = (value: number | string) =>
  typeof value === 'number' ? (Number.isFinite(value) ? value : 0) : leadingNumber(value) ?? 0

/** The exact body of a save, fields in their wire order. */
export function buildBody(form: ProductForm, choice: Pick<OptionChoice, 'addonIds' | 'tagIds'>): ProductBody {
  return {
    title_zh: form.title_zh,
    title_vi: form.title_vi,
    cate_id: form.cate_id,
    unit_id: form.unit_id,
    type: form.type,
    min_quantity: countOr(form.min_quantity, 1),
    virtual_sales: countOr(form.virtual_sales, 0),
    sort: countOr(form.sort, 0),
    status: form.status,
    logo: form.logo,
    images: form.images,
    spec: form.specs.map((s) => ({
      spec_id: s.spec_id, spec_name: s.spec_name, price: amountOf(s.price), price_vnd: amountOf(s.price_vnd),
      packing_fee: amountOf(s.packing_fee), packing_fee_vnd: amountOf(s.packing_fee_vnd), stock: countOr(s.stock, 0),
    })),
    addon_ids: [...choice.addonIds],
    tag_ids: [...choice.tagIds],
    attr_value_ids: form.attr_rows.flatMap((r) => r.value_ids),
    remark: form.remark,
    describe_zh: form.describe_zh,
    describe_vi: form.describe_vi,
    time_mode: form.time_mode,
    time_start_date: form.time_start_date,
    time_end_date: form.time_end_date,
    time_weeks: [...form.time_weeks],
    time_start: form.time_start,
    time_end: form.time_end,
  }
}
