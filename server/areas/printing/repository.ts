import type { DB } from '../../core/db.ts'
import { layoutTicket, retryDelayMs, MAX_TRIES, offlineDelayMs, ticketsFor, type Copy, type PrinterSetup, type PrintLang, type Ticket, type TicketOrder, type TicketShop } from './rules.ts'

export type JobState = 'waiting' | 'printed' | 'failed'

export interface PrintJob {
  id: number
  shop_id: number
  order_id: number
  printer_id: number
  set_no: number
  copy: Copy
  nth: number
  lang: PrintLang
  paper_width: 58 | 80
  reprint: number
  ticket: string
  state: JobState
  tries: number
  offline_waits: number
  last_error: string
  next_try_at: number
  created_at: number
  updated_at: number
  printed_at: number
}

/** A job as the shop API sends it: its state and times, not its bytes. */
export interface JobView {
  id: number
  order_id: number
  printer_id: number
  copy: Copy
  lang: PrintLang
  reprint: number
  state: JobState
  tries: number
  last_error: string
  /** Unix seconds: when it was printed, or when it was made while it waits or after it failed. */
  time: number
}

const JOB_COLUMNS = `id, shop_id, order_id, printer_id, set_no, copy, nth, lang, paper_width, reprint, ticket, state, tries,
  offline_waits, last_error, next_try_at, created_at, updated_at, printed_at`

export const toView = (j: PrintJob): JobView => ({
  id: j.id, order_id: j.order_id, printer_id: j.printer_id, copy: j.copy, lang: j.lang, reprint: j.reprint,
  state: j.state, tries: j.tries, last_error: j.last_error,
  time: Math.floor((j.state === 'printed' ? j.printed_at : j.updated_at) / 1000),
})

export function createPrintingRepo(db: DB, now: () => number) {
  const claimSet = db.prepare<[number, number, number]>('INSERT OR IGNORE INTO print_sets (order_id, set_no, created_at) VALUES (?, ?, ?)')
  const lastSet = db.prepare<[number], number | null>('SELECT max(set_no) FROM print_sets WHERE order_id = ?').pluck()
  const insertJob = db.prepare(`
    INSERT OR IGNORE INTO print_jobs (shop_id, order_id, printer_id, set_no, copy, nth, lang, paper_width, reprint, ticket,
      next_try_at, created_at, updated_at)
    VALUES (@shop_id, @order_id, @printer_id, @set_no, @copy, @nth, @lang, @paper_width, @reprint, @ticket, @at, @at, @at)`)
  // The head of each printer's queue: jobs go out one after another, in the order they were made.
  const heads = db.prepare<[], PrintJob>(`
    SELECT ${JOB_COLUMNS} FROM print_jobs WHERE id IN (
      SELECT min(id) FROM print_jobs WHERE state = 'waiting' GROUP BY printer_id)`)
  const byId = db.prepare<[number], PrintJob>(`SELECT ${JOB_COLUMNS} FROM print_jobs WHERE id = ?`)
  const renders = db.prepare<[number], { escpos: Buffer | null; png: Buffer | null }>('SELECT escpos, png FROM print_jobs WHERE id = ?')
  const storeRenders = db.prepare<[Buffer, Buffer, number]>('UPDATE print_jobs SET escpos = ?, png = ? WHERE id = ? AND escpos IS NULL')
  const printed = db.prepare<[number, number, number]>(
    "UPDATE print_jobs SET state = 'printed', tries = tries + 1, last_error = '', printed_at = ?, updated_at = ? WHERE id = ? AND state = 'waiting'")
  const retry = db.prepare<[number, string, number, number, number]>(
    "UPDATE print_jobs SET tries = ?, last_error = ?, next_try_at = ?, updated_at = ? WHERE id = ? AND state = 'waiting'")
  const failed = db.prepare<[number, string, number, number]>(
    "UPDATE print_jobs SET state = 'failed', tries = ?, last_error = ?, updated_at = ? WHERE id = ? AND state = 'waiting'")
  const offline = db.prepare<[string, number, number, number]>(
    "UPDATE print_jobs SET offline_waits = offline_waits + 1, last_error = ?, next_try_at = ?, updated_at = ? WHERE id = ? AND state = 'waiting'")
  const lastJobs = db.prepare<[number], PrintJob>(`
    SELECT ${JOB_COLUMNS} FROM print_jobs WHERE id IN (SELECT max(id) FROM print_jobs WHERE shop_id = ? GROUP BY printer_id)`)
  const ofOrderSet = db.prepare<[number, number], PrintJob>(`
    SELECT ${JOB_COLUMNS} FROM print_jobs WHERE shop_id = ? AND order_id = ?
      AND set_no = (SELECT max(set_no) FROM print_jobs j WHERE j.order_id = print_jobs.order_id) ORDER BY id`)
  const ofOrder = db.prepare<[number, number], PrintJob>(`SELECT ${JOB_COLUMNS} FROM print_jobs WHERE shop_id = ? AND order_id = ? ORDER BY id`)

  const listeners = new Set<() => void>()

  /** Stores one set of tickets; the caller holds the transaction (the accept's, or the reprint's). */
  function storeSet(shopId: number, order: TicketOrder & { id: number }, printers: readonly PrinterSetup[], shop: TicketShop, setNo: number): number {
    const at = now()
    const reprint = setNo > 0
    let made = 0
    for (const spec of ticketsFor(printers, order.type)) {
      const ticket: Ticket = layoutTicket({ order, shop, copy: spec.copy, lang: spec.lang, paper_width: spec.paper_width, reprint })
      made += insertJob.run({
        shop_id: shopId, order_id: order.id, printer_id: spec.printer_id, set_no: setNo, copy: spec.copy, nth: spec.nth,
        lang: spec.lang, paper_width: spec.paper_width, reprint: reprint ? 1 : 0, ticket: JSON.stringify(ticket), at,
      }).changes
    }
    if (made > 0) for (const l of listeners) l()
    return made
  }

  return {
    /**
     * The tickets of an order's accept: made once per order, whatever calls it again (a second
     * accept racing the first, a retried request, a restart); 0 when they were made already.
     */
    acceptSet(shopId: number, order: TicketOrder & { id: number }, printers: readonly PrinterSetup[], shop: TicketShop): number {
      if (claimSet.run(order.id, 0, now()).changes === 0) return 0
      return storeSet(shopId, order, printers, shop, 0)
    },

    /** One more set of the order's tickets, marked as a reprint; how many tickets it made. */
    reprintSet: db.transaction((shopId: number, order: TicketOrder & { id: number }, printers: readonly PrinterSetup[], shop: TicketShop): number => {
      const setNo = Math.max(0, lastSet.get(order.id) ?? 0) + 1
      claimSet.run(order.id, setNo, now())
      return storeSet(shopId, order, printers, shop, setNo)
    }),

    /** Told after new jobs are stored (the sender wakes up). */
    onQueued(listener: () => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    heads: (): PrintJob[] => heads.all(),
    find: (id: number): PrintJob | undefined => byId.get(id),
    renders: (id: number) => renders.get(id),
    /** Keeps the first rendering; a second one of the same ticket changes nothing. */
    storeRenders: (id: number, escpos: Uint8Array, png: Buffer): void => { storeRenders.run(Buffer.from(escpos), png, id) },

    markPrinted: (id: number): void => { const at = now(); printed.run(at, at, id) },
    /** A failed try: again after a growing pause, or given up after the last one. */
    markFailedTry(job: PrintJob, error: string): JobState {
      const tries = job.tries + 1
      const at = now()
      if (tries >= MAX_TRIES) {
        failed.run(tries, error, at, job.id)
        return 'failed'
      }
      retry.run(tries, error, at + retryDelayMs(tries), at, job.id)
      return 'waiting'
    },
    /** The printer could not be reached: the job keeps its place and costs no try. */
    markOffline(job: PrintJob, error: string): void {
      const at = now()
      offline.run(error, at + offlineDelayMs(job.offline_waits), at, job.id)
    },

    /** Each printer's newest job, for the printers screen. */
    lastJobs: (shopId: number): JobView[] => lastJobs.all(shopId).map(toView),
    /** The order's newest set of tickets (the accept's, or the last reprint's). */
    latestSet: (shopId: number, orderId: number): PrintJob[] => ofOrderSet.all(shopId, orderId),
    ofOrder: (shopId: number, orderId: number): PrintJob[] => ofOrder.all(shopId, orderId),
  }
}

export type PrintingRepo = ReturnType<typeof createPrintingRepo>
