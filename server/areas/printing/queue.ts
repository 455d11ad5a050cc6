// The print queue's sender: takes the head job of each printer's queue when it is due, renders it
// once, and hands its bytes to the printer: over TCP to a network printer's address on record, or
// as .bin and .png files for a demo printer. Runs on the timer of timed changes, so a restart picks
// up the queue where it was and a retry waits for its pause.

import { mkdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { dueTimer, type DueTimerOptions } from '../../core/due-timer.ts'
import { renderEscPos, renderPng } from './render.ts'
import type { PrintJob, PrintingRepo } from './repository.ts'
import type { Ticket } from './rules.ts'

/** The printer could not be reached at all (switched off, unplugged): its jobs wait for it. */
export class PrinterOffline extends Error {}

export const DEFAULT_PRINTER_PORT = 9100

/** "host:port", "host" (port 9100) or "[v6]:port"; undefined for anything else. */
export function parseAddress(address: string): { host: string; port: number } | undefined {
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([0-9A-Za-z.-]+))(?::(\d{1,5}))?$/.exec(address.trim())
  if (!m) return undefined
  const port = m[3] === undefined ? DEFAULT_PRINTER_PORT : Number(m[3])
  if (port < 1 || port > 65_535) return undefined
  return { host: (m[1] ?? m[2])!, port }
}

const CONNECT_ERRORS = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN', 'ENOTFOUND', 'EAI_AGAIN'])

/** Writes the bytes to a raw-port printer and waits until they are all handed over. */
export function sendTcp(address: string, bytes: Uint8Array, timeoutMs = 10_000): Promise<void> {
  const to = parseAddress(address)
  if (!to) return Promise.reject(new Error(`not a printer address: ${address}`))
  return new Promise((resolve, reject) => {
    let connected = false
    const socket = connect({ host: to.host, port: to.port })
    socket.setTimeout(timeoutMs)
    socket.on('connect', () => {
      connected = true
      socket.end(bytes)
    })
    socket.on('timeout', () => socket.destroy(connected ? new Error('printer stopped answering') : Object.assign(new Error('connect timed out'), { code: 'ETIMEDOUT' })))
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (!connected && (CONNECT_ERRORS.has(err.code ?? '') || err.code === 'ETIMEDOUT')) reject(new PrinterOffline(`${err.code}: ${to.host}:${to.port}`))
      else reject(err)
    })
    socket.on('close', (hadError) => { if (!hadError && connected) resolve() })
  })
}

export interface PrintQueueDeps {
  repo: PrintingRepo
  /** The address on record of the shop's printer; empty for a demo printer, undefined when it is gone. */
  addressOf(shopId: number, printerId: number): string | undefined
  setStatus(shopId: number, printerId: number, status: 0 | 1): void
  orderNo(shopId: number, orderId: number): string
  /** Where demo printers write their tickets. */
  printDir: string
  now: () => number
  log?: (err: unknown, job?: PrintJob) => void
  timers?: DueTimerOptions['timers']
  tcpTimeoutMs?: number
}

export interface PrintQueue {
  /** Looks at the queue now (new jobs, a clock moved on). */
  kick(): void
  /** Resolves when no send is on its way. */
  idle(): Promise<void>
  stop(): void
}

export function startPrintQueue(deps: PrintQueueDeps): PrintQueue {
  const { repo, now } = deps
  const sending = new Map<number, Promise<void>>()
  let stopped = false

  /** Both renderings, made once and kept with the job. */
  function bytesOf(job: PrintJob): { escpos: Uint8Array; png: Buffer } {
    const kept = repo.renders(job.id)
    if (kept?.escpos && kept.png) return { escpos: kept.escpos, png: kept.png }
    const ticket = JSON.parse(job.ticket) as Ticket
    const made = { escpos: renderEscPos(ticket), png: renderPng(ticket) }
    repo.storeRenders(job.id, made.escpos, made.png)
    const again = repo.renders(job.id)!
    return { escpos: again.escpos!, png: again.png! }
  }

  async function deliver(job: PrintJob): Promise<void> {
    const address = deps.addressOf(job.shop_id, job.printer_id)
    if (address === undefined) throw new Error('printer unbound')
    const { escpos, png } = bytesOf(job)
    if (address === '') {
      mkdirSync(deps.printDir, { recursive: true })
      const name = `${deps.orderNo(job.shop_id, job.order_id)}-job${job.id}-${job.copy}-${job.lang}${job.reprint ? '-reprint' : ''}`
      writeFileSync(join(deps.printDir, `${name}.bin`), escpos)
      writeFileSync(join(deps.printDir, `${name}.png`), png)
      return
    }
    await sendTcp(address, escpos, deps.tcpTimeoutMs)
  }

  async function send(job: PrintJob): Promise<void> {
    try {
      await deliver(job)
      repo.markPrinted(job.id)
      deps.setStatus(job.shop_id, job.printer_id, 1)
    } catch (err) {
      if (stopped) return
      const reason = err instanceof Error ? err.message : String(err)
      if (err instanceof PrinterOffline) {
        repo.markOffline(job, reason)
        deps.setStatus(job.shop_id, job.printer_id, 0)
      } else {
        repo.markFailedTry(job, reason)
        deps.log?.(err, job)
      }
    }
  }

  const timer = dueTimer({
    applyDue() {
      const at = now()
      for (const job of repo.heads()) {
        if (sending.has(job.printer_id) || job.next_try_at > at) continue
        const run = send(job).finally(() => {
          sending.delete(job.printer_id)
          if (!stopped) timer.run()
        })
        sending.set(job.printer_id, run)
      }
    },
    nextDueAt() {
      const waiting = repo.heads().filter((j) => !sending.has(j.printer_id)).map((j) => j.next_try_at)
      return waiting.length ? Math.min(...waiting) : null
    },
  }, now, (err) => deps.log?.(err), { timers: deps.timers, maxWaitMs: 10_000 })

  const unsubscribe = repo.onQueued(() => setImmediate(() => { if (!stopped) timer.run() }))
  // Picks up what was waiting when the server stopped.
  timer.run()

  return {
    kick: () => timer.run(),
    async idle() {
      while (sending.size > 0) await Promise.all([...sending.values()])
    },
    stop() {
      stopped = true
      unsubscribe()
      timer.stop()
    },
  }
}
