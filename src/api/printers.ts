// The shop's receipt printers.

import { get, put } from '@/utils/request'

export type CopyCode = 'merchant' | 'customer' | 'kitchen'
export type PrintLang = 'zh' | 'vi' | 'both'

/** A printer as the server sends it. */
export interface PrinterReply {
  id: number
  printer_name: string
  machine_code?: string
  is_enabled?: unknown
  order_types?: unknown
  print_copy?: unknown
  print_lang?: unknown
  print_count?: unknown
  printer_status?: unknown
  paper_width?: unknown
  last_job?: unknown
}

export type JobState = 'waiting' | 'printed' | 'failed'

/** What happened to a printer's newest ticket. */
export interface LastJob {
  state: JobState
  /** Unix seconds. */
  time: number
  error: string
}

/** A printer as the screen holds it, after its defaults. */
export interface Printer {
  id: number
  printer_name: string
  machine_code: string
  is_enabled: boolean
  order_types: number[]
  print_copy: string[]
  print_lang: string
  print_count: number
  printer_status: number
  paper_width: number
  last_job: LastJob | null
}

/** The reply's `printers`, else the reply itself when it is a list, else none. */
export function printersOfReply(reply: unknown): PrinterReply[] {
  if (reply && typeof reply === 'object' && !Array.isArray(reply)) {
    const list = (reply as { printers?: unknown }).printers
    if (Array.isArray(list)) return list as PrinterReply[]
  }
  return Array.isArray(reply) ? (reply as PrinterReply[]) : []
}

export async function listPrinters(): Promise<PrinterReply[]> {
  return printersOfReply(await get('/shop/settings/printers'))
}

/** The five settings of a printer, as the update sends them. */
export function settingsOf(p: Printer) {
  return {
    is_enabled: p.is_enabled ? 1 : 0,
    order_types: [...p.order_types],
    print_copy: [...p.print_copy],
    print_lang: p.print_lang,
    print_count: Number(p.print_count),
  }
}

/** The settings with the paper width, when it is the one being changed. */
export function settingsWithPaper(p: Printer) {
  return { ...settingsOf(p), paper_width: p.paper_width === 80 ? 80 : 58 }
}

export const savePrinter = (p: Printer) => put(`/shop/settings/printers/${p.id}`, settingsOf(p))
export const savePrinterPaper = (p: Printer) => put(`/shop/settings/printers/${p.id}`, settingsWithPaper(p))
