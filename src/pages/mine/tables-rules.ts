// Texts and the QR picture rule of the tables screen.

import { translate } from '@/locale'
import type { DiningTable, TableForm } from '@/api/tables'
import { qrPicture, svgDataUrl } from '@/platform/qrcode'

export const statusText = (t: DiningTable) => translate(t.status === 1 ? 'tables.inUse' : 'tables.idle')
export const payTypeText = (payType: unknown) => translate(payType === 1 ? 'tables.eatFirst' : 'tables.payFirst')
export const menuModeText = (menuMode: unknown) => translate(menuMode === 2 ? 'tables.menuSingle' : 'tables.menuShared')

/** The current order shown on a card: only for a table in use that names one. */
export function currentOrderOf(t: DiningTable): string | null {
  const id = t.current_order_id
  return t.status === 1 && id !== undefined && id !== null && id !== '' && id !== 0 ? String(id) : null
}

export const emptyForm = (): TableForm => ({ table_no: '', pay_type: 1, menu_mode: 1 })

/** The form for editing a table; empty modes count as 1. */
export function formOf(t: DiningTable): TableForm {
  return { table_no: t.table_no ?? '', pay_type: Number(t.pay_type) || 1, menu_mode: Number(t.menu_mode) || 1 }
}

export const QR_PICTURE = { width: 400, margin: 2, dark: '#000000', light: '#ffffff' } as const

/**
 * The picture address for QR content: SVG text as an SVG data address (shown through <img>),
 * a data address as it is, anything else (a link, an identifier) encoded as a QR code.
 */
export function qrImageOf(content: string): Promise<string> {
  if (content.trimStart().startsWith('<')) return Promise.resolve(svgDataUrl(content))
  if (content.startsWith('data:')) return Promise.resolve(content)
  return qrPicture(content, QR_PICTURE)
}
