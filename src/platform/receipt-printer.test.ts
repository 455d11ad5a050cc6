/*
 * Prints through a hand-made navigator, so neither a device nor a browser chooser is involved. A
 * first print finds no known port and goes through the chooser; the kind and paper width it then
 * stores steer the next print to the port from getPorts. That stored entry outlives a case, so it
 * is removed before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { localKinds, rememberedPrinter, sendToLocalPrinter } from './receipt-printer'
import { getItem, removeItem, setItem } from './storage'

/** A browser with Web Serial: the ports it already has leave, and what the chooser does. */
function serialBrowser(known: number, chooser: 'pick' | 'cancel') {
  const written: number[][] = []
  const asked: string[] = []
  // The same port answers getPorts and requestPort, so bytes land in `written` whichever way it
  // was reached.
  const port = {
    open: async () => undefined,
    close: async () => undefined,
    writable: { getWriter: () => ({ write: async (b: Uint8Array) => { written.push([...b]) }, releaseLock: () => undefined }) },
  }
  const nav = {
    serial: {
      getPorts: async () => Array.from({ length: known }, () => port),
      requestPort: async () => {
        asked.push('serial')
        // sendToLocalPrinter tells a closed chooser by this name and returns false; an error with
        // another name would be thrown on.
        if (chooser === 'cancel') throw Object.assign(new Error('No port selected'), { name: 'NotFoundError' })
        return port
      },
    },
  }
  return { nav: nav as never, written, asked }
}

describe('printing from this phone', () => {
  beforeEach(() => removeItem('local_printer'))

  it('offers the device kinds the browser has, and none elsewhere', () => {
    expect(localKinds({ usb: {}, bluetooth: {} } as never)).toEqual(['usb', 'bluetooth'])
    expect(localKinds({} as never)).toEqual([])
  })

  it('asks for a device the first time, then remembers it and prints without asking', async () => {
    const first = serialBrowser(0, 'pick')
    expect(await sendToLocalPrinter(new Uint8Array([0x1b, 0x40]), 80, first.nav)).toBe(true)
    expect(first.asked).toEqual(['serial'])
    expect(getItem('local_printer')).toEqual({ kind: 'serial', paper_width: 80 })
    const later = serialBrowser(1, 'pick')
    // The remembered kind is tried with `ask` false and finds the known port, so requestPort is
    // not reached.
    expect(await sendToLocalPrinter(new Uint8Array([1, 2]), 80, later.nav)).toBe(true)
    expect(later.asked).toEqual([])
    expect(later.written).toEqual([[1, 2]])
  })

  it('takes a closed chooser as no printer, and remembers nothing', async () => {
    const b = serialBrowser(0, 'cancel')
    expect(await sendToLocalPrinter(new Uint8Array([1]), 58, b.nav)).toBe(false)
    expect(b.written).toEqual([])
    expect(getItem('local_printer')).toBeUndefined()
  })

  it('forgets a remembered kind this browser does not have', () => {
    // rememberedPrinter only filters the entry out while reading; the key itself stays stored.
    setItem('local_printer', { kind: 'bluetooth', paper_width: 58 })
    expect(rememberedPrinter({ serial: {} } as never)).toBeUndefined()
  })
})
