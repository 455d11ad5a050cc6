// Dine-in tables and their QR codes.

import { listOf } from '@/api/list'
import { LanguageState, translate } from '@/locale'
import type { HttpReply } from '@/platform/http'
import { del, get, post, put, rawGet } from '@/utils/request'

export interface DiningTable {
  id: number
  table_no: string
  /** 1 in use, anything else idle. */
  status: number
  /** 1 eat first and pay after, 2 pay first. */
  pay_type: number
  /** 1 one shared menu for the table, 2 one menu per person. */
  menu_mode?: number | null
  current_order_id?: number | string | null
}

/** The three fields a save sends. */
export interface TableForm {
  table_no: string
  pay_type: number
  menu_mode: number
}

/** A table's name as its badge shows it: "A01号桌" in Chinese, the word first in Vietnamese ("Bàn A01"). */
export function tableLabel(tableNo: unknown): string {
  const no = tableNo === undefined || tableNo === null ? '' : String(tableNo)
  const unit = translate('tables.tableUnit')
  return LanguageState.lang === 'vi' ? `${unit} ${no}` : `${no}${unit}`
}

export async function listTables(): Promise<DiningTable[]> {
  return listOf<DiningTable>(await get('/shop/tables'))
}

export const createTable = (form: TableForm) => post('/shop/tables', { ...form })
export const updateTable = (id: number, form: TableForm) => put(`/shop/tables/${id}`, { ...form })
export const deleteTable = (id: number) => del(`/shop/tables/${id}`)

export const REQUEST_FAILED_TEXT = 'Request failed'
export const UNEXPECTED_FORMAT_TEXT = 'Unexpected response format'

const isFilled = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The QR content of a table code reply: the body as text, or the text the envelope carries in
 * `data` (itself, or its first filled field of svg, qrcode, url, content). Throws an Error with
 * the reason otherwise.
 */
export function qrContentOf(reply: HttpReply): string {
  if (reply.status !== 200) throw new Error(REQUEST_FAILED_TEXT)
  let body: unknown
  try {
    body = JSON.parse(reply.text)
  } catch {
    return reply.text
  }
  if (typeof body === 'string') return body
  if (body === null || typeof body !== 'object' || Array.isArray(body) || !('code' in body)) {
    throw new Error(UNEXPECTED_FORMAT_TEXT)
  }
  const env = body as { code: unknown; msg?: unknown; data?: unknown }
  if (env.code !== 1) throw new Error(typeof env.msg === 'string' && env.msg !== '' ? env.msg : REQUEST_FAILED_TEXT)
  const data = env.data
  if (typeof data === 'string' && data !== '') return data
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
    const fields = data as Record<string, unknown>
    const first = ['svg', 'qrcode', 'url', 'content'].map((k) => fields[k]).find(isFilled)
    if (typeof first === 'string') return first
  }
  throw new Error(UNEXPECTED_FORMAT_TEXT)
}

/** The table's QR content, fetched outside the ApiClient. */
export async function fetchTableQrcode(id: number): Promise<string> {
  return qrContentOf(await rawGet(`/shop/tables/${id}/qrcode`))
}
