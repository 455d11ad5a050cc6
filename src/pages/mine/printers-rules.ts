// The printers screen's defaults and the rules of its controls.

import type { LastJob, Printer, PrinterReply } from '@/api/printers'

export const ORDER_TYPE_CHIPS = [
  { code: 1, key: 'printer.typeDelivery' },
  { code: 2, key: 'printer.typePickup' },
  { code: 3, key: 'printer.typeDinein' },
] as const

export const COPY_CHIPS = [
  { code: 'merchant', key: 'printer.copyMerchant' },
  { code: 'customer', key: 'printer.copyCustomer' },
  { code: 'kitchen', key: 'printer.copyKitchen' },
] as const

export const LANG_CHIPS = [
  { code: 'zh', key: 'printer.langZh' },
  { code: 'vi', key: 'printer.langVi' },
  { code: 'both', key: 'printer.langBoth' },
] as const

const isOn = (v: unknown) => v === true || v === 1 || v === '1'

/** A loaded printer with the defaults for whatever it lacks; order types as whole numbers. */
export function withDefaults(p: PrinterReply): Printer {
  const types = Array.isArray(p.order_types) ? p.order_types.map((t) => Number.parseInt(String(t), 10)).filter(Number.isInteger) : []
  const copies = Array.isArray(p.print_copy) ? p.print_copy.map(String) : []
  const count = Math.floor(Number(p.print_count))
  return {
    id: p.id,
    printer_name: p.printer_name ?? '',
    machine_code: p.machine_code ?? '',
    is_enabled: isOn(p.is_enabled),
    order_types: types.length ? types : [1, 2, 3],
    print_copy: copies.length ? copies : ['merchant', 'customer'],
    print_lang: typeof p.print_lang === 'string' && p.print_lang !== '' ? p.print_lang : 'both',
    print_count: Number.isFinite(count) && count >= 1 ? count : 1,
    printer_status: Number(p.printer_status) === 1 ? 1 : 0,
    paper_width: Number(p.paper_width) === 80 ? 80 : 58,
    last_job: lastJobOf(p.last_job),
  }
}

export const PAPER_CHIPS = [{ code: 58, text: '58mm' }, { code: 80, text: '80mm' }] as const

const JOB_STATES = { printed: 'printer.statePrinted', waiting: 'printer.stateWaiting', failed: 'printer.stateFailed' } as const

/** The newest ticket's record as the server sent it, or null when there is none or it is unreadable. */
export function lastJobOf(v: unknown): LastJob | null {
  if (!v || typeof v !== 'object') return null
  const j = v as Record<string, unknown>
  if (typeof j.state !== 'string' || !(j.state in JOB_STATES)) return null
  return { state: j.state as LastJob['state'], time: Number(j.time) || 0, error: typeof j.error === 'string' ? j.error : '' }
}

/** The dictionary key of a job's state. */
export const jobStateKey = (job: LastJob): string => JOB_STATES[job.state]

/** "MM-DD HH:mm" of a job's time, in the phone's clock. */
export function jobTimeText(seconds: number): string {
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The list without `code` when it holds it, else with `code` at the end. */
export function toggled<T>(list: readonly T[], code: T): T[] {
  return list.includes(code) ? list.filter((c) => c !== code) : [...list, code]
}

/** The copy count after "−" (-1) or "+" (+1): never below 1, no upper bound. */
export function adjusted(count: number | undefined, delta: 1 | -1): number {
  return Math.max(1, (count || 1) + delta)
}

export type PrinterSetting = 'is_enabled' | 'order_types' | 'print_copy' | 'print_lang' | 'print_count'

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/**
 * Changes one setting on the screen and saves the printer. When the save fails, the setting
 * returns to its former value (and this rejects), unless a later tap has changed it meanwhile:
 * that tap's own save decides then.
 */
export async function changeSetting<K extends PrinterSetting | 'paper_width'>(
  p: Printer,
  field: K,
  value: Printer[K],
  save: (p: Printer) => Promise<unknown>,
): Promise<void> {
  const former = p[field]
  p[field] = value
  try {
    await save(p)
  } catch (e) {
    // Compared by content: the screen's printer hands back its own copies of the lists.
    if (same(p[field], value)) p[field] = former
    throw e
  }
}
