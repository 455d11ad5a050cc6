// A receipt printer paired with this phone: Web Serial, WebUSB or Web Bluetooth where the browser
// has them, the browser's print dialog with a 58/80 mm page elsewhere. A device is asked for only
// inside a tap (the browsers require it); the kind that worked is remembered, and the browser
// hands the same device back next time without asking (getPorts, getDevices).

import { getItem, setItem } from './storage'

export type LocalKind = 'serial' | 'usb' | 'bluetooth'
export type PaperWidth = 58 | 80
export type LocalResult = 'printed' | 'dialog' | 'failed'

// Minimal shapes of the three device APIs, as far as printing uses them.
interface SerialPortLike {
  open(o: { baudRate: number }): Promise<void>
  close(): Promise<void>
  readonly writable: WritableStream<Uint8Array> | null
}
interface UsbEndpoint { direction: 'in' | 'out'; type: string; endpointNumber: number }
interface UsbInterface { interfaceNumber: number; alternate: { interfaceClass: number; endpoints: UsbEndpoint[] } }
interface UsbDeviceLike {
  open(): Promise<void>
  close(): Promise<void>
  selectConfiguration(n: number): Promise<void>
  claimInterface(n: number): Promise<void>
  transferOut(endpoint: number, data: Uint8Array): Promise<unknown>
  readonly configuration: { interfaces: UsbInterface[] } | null
}
interface GattCharacteristic { properties: { write: boolean; writeWithoutResponse: boolean }; writeValueWithoutResponse?(d: Uint8Array): Promise<void>; writeValue(d: Uint8Array): Promise<void> }
interface BluetoothDeviceLike {
  gatt?: { connect(): Promise<{ getPrimaryServices(): Promise<Array<{ getCharacteristics(): Promise<GattCharacteristic[]> }>>; disconnect(): void }> }
}
interface DeviceNavigator {
  serial?: { getPorts(): Promise<SerialPortLike[]>; requestPort(): Promise<SerialPortLike> }
  usb?: { getDevices(): Promise<UsbDeviceLike[]>; requestDevice(o: { filters: object[] }): Promise<UsbDeviceLike> }
  bluetooth?: { getDevices?(): Promise<BluetoothDeviceLike[]>; requestDevice(o: object): Promise<BluetoothDeviceLike> }
}

const nav = (): DeviceNavigator => (typeof navigator === 'undefined' ? {} : (navigator as unknown as DeviceNavigator))

/** The device APIs this browser has, in the order they are offered. */
export function localKinds(n: DeviceNavigator = nav()): LocalKind[] {
  return (['serial', 'usb', 'bluetooth'] as const).filter((k) => n[k] !== undefined)
}

/** The printer remembered for this phone, if its kind still works in this browser. */
export function rememberedPrinter(n: DeviceNavigator = nav()): { kind: LocalKind; paper_width: PaperWidth } | undefined {
  let kept
  try {
    kept = getItem('local_printer')
  } catch {
    return undefined
  }
  return kept && localKinds(n).includes(kept.kind) ? kept : undefined
}

// Receipt printers over BLE: the service most of them share, and the vendor ones in common use.
const BLE_SERVICES = [0x18f0, 0xff00, 0xffe0, 'e7810a71-73ae-499d-8c15-faa9aef0c3f2']
const BLE_CHUNK = 180
const USB_PRINTER_CLASS = 7

async function viaSerial(n: DeviceNavigator, bytes: Uint8Array, ask: boolean): Promise<boolean> {
  const port = (await n.serial!.getPorts())[0] ?? (ask ? await n.serial!.requestPort() : undefined)
  if (!port) return false
  await port.open({ baudRate: 9600 })
  try {
    const writer = port.writable!.getWriter()
    await writer.write(bytes)
    writer.releaseLock()
  } finally {
    await port.close()
  }
  return true
}

async function viaUsb(n: DeviceNavigator, bytes: Uint8Array, ask: boolean): Promise<boolean> {
  const device = (await n.usb!.getDevices())[0] ?? (ask ? await n.usb!.requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }] }) : undefined)
  if (!device) return false
  await device.open()
  try {
    if (!device.configuration) await device.selectConfiguration(1)
    const iface = device.configuration!.interfaces.find((i) => i.alternate.endpoints.some((e) => e.direction === 'out' && e.type === 'bulk'))
    if (!iface) throw new Error('no bulk out endpoint')
    await device.claimInterface(iface.interfaceNumber)
    const out = iface.alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk')!
    await device.transferOut(out.endpointNumber, bytes)
  } finally {
    await device.close()
  }
  return true
}

async function viaBluetooth(n: DeviceNavigator, bytes: Uint8Array, ask: boolean): Promise<boolean> {
  const known = n.bluetooth!.getDevices ? (await n.bluetooth!.getDevices())[0] : undefined
  const device = known ?? (ask ? await n.bluetooth!.requestDevice({ filters: BLE_SERVICES.map((s) => ({ services: [s] })), optionalServices: BLE_SERVICES }) : undefined)
  if (!device?.gatt) return false
  const server = await device.gatt.connect()
  try {
    let target: GattCharacteristic | undefined
    for (const service of await server.getPrimaryServices()) {
      target = (await service.getCharacteristics()).find((c) => c.properties.write || c.properties.writeWithoutResponse)
      if (target) break
    }
    if (!target) throw new Error('no writable characteristic')
    // BLE writes are small: the ticket goes in pieces, one after another.
    for (let i = 0; i < bytes.length; i += BLE_CHUNK) {
      const piece = bytes.slice(i, i + BLE_CHUNK)
      if (target.properties.writeWithoutResponse && target.writeValueWithoutResponse) await target.writeValueWithoutResponse(piece)
      else await target.writeValue(piece)
    }
  } finally {
    server.disconnect()
  }
  return true
}

const SENDERS: Record<LocalKind, (n: DeviceNavigator, bytes: Uint8Array, ask: boolean) => Promise<boolean>> = {
  serial: viaSerial, usb: viaUsb, bluetooth: viaBluetooth,
}

/**
 * Sends ESC/POS bytes to this phone's printer: the remembered one first, without asking; else the
 * browser's chooser of the first kind it has. False when there is none or the person chose none.
 */
export async function sendToLocalPrinter(bytes: Uint8Array, paperWidth: PaperWidth, n: DeviceNavigator = nav()): Promise<boolean> {
  const kept = rememberedPrinter(n)
  if (kept && await SENDERS[kept.kind](n, bytes, false).catch(() => false)) return true
  const kind = localKinds(n)[0]
  if (!kind) return false
  try {
    if (!await SENDERS[kind](n, bytes, true)) return false
  } catch (err) {
    // The chooser closed without a device: not a failure of the printer.
    if (err instanceof Error && err.name === 'NotFoundError') return false
    throw err
  }
  setItem('local_printer', { kind, paper_width: paperWidth })
  return true
}

/** The paper width of the printer paired with this phone, 58 mm until one is remembered. */
export function localPaperWidth(): PaperWidth {
  return rememberedPrinter()?.paper_width ?? 58
}

export const base64Bytes = (b64: string): Uint8Array => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))

let pageStyle: HTMLStyleElement | undefined

/**
 * Opens the browser's print dialog for the ticket laid out in the page (the element with class
 * `print-ticket`, which the print stylesheet alone shows): the page is as wide as the paper.
 */
export function printTicketPage(paperWidth: PaperWidth): LocalResult {
  if (typeof window === 'undefined' || typeof window.print !== 'function') return 'failed'
  pageStyle ??= document.head.appendChild(document.createElement('style'))
  const ticket = document.querySelector<HTMLElement>('.print-ticket')
  // Receipt paper is a roll: the page is as long as the ticket.
  const heightMm = Math.max(80, Math.ceil(((ticket?.scrollHeight ?? 600) * 25.4) / 96) + 10)
  pageStyle.textContent = `@page { size: ${paperWidth}mm ${heightMm}mm; margin: 0 }`
  document.documentElement.dataset.printTicket = String(paperWidth)
  window.print()
  return 'dialog'
}
