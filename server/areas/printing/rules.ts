// The printing rules, pure: which tickets an accept makes (the job rule) and what a ticket says
// (the layout). A ticket is a list of lines already fitted to the paper: every line fits its
// width in printer columns, so nothing is cut when it is printed.

import type { Order } from '../orders/repository.ts'

export const COPIES = ['kitchen', 'merchant', 'customer'] as const
export type Copy = (typeof COPIES)[number]
export type PrintLang = 'zh' | 'vi' | 'both'
export type PaperWidth = 58 | 80

/** The columns of the printer's own font at size 1, per paper width. */
export const COLUMNS: Record<PaperWidth, number> = { 58: 32, 80: 48 }

/** The printer fields the rules read. */
export interface PrinterSetup {
  id: number
  is_enabled: number
  order_types: number[]
  print_copy: string[]
  print_lang: string
  print_count: number
  paper_width: number
}

/** One ticket to print: a copy in a language, the nth of the printer's count. */
export interface TicketSpec {
  printer_id: number
  copy: Copy
  lang: PrintLang
  /** 1 .. print_count */
  nth: number
  paper_width: PaperWidth
}

export const paperWidthOf = (w: number): PaperWidth => (w === 80 ? 80 : 58)

/**
 * The tickets of one set (an accept, or a reprint) for an order of this type: for each enabled
 * printer whose order types hold it, each of its copies, print_count times, in its language.
 */
export function ticketsFor(printers: readonly PrinterSetup[], orderType: number): TicketSpec[] {
  const specs: TicketSpec[] = []
  for (const p of printers) {
    if (p.is_enabled !== 1 || !p.order_types.includes(orderType)) continue
    const lang: PrintLang = p.print_lang === 'zh' || p.print_lang === 'vi' ? p.print_lang : 'both'
    // Always in the same order, whatever order the shop ticked them in.
    const copies = COPIES.filter((c) => p.print_copy.includes(c))
    for (const copy of copies) {
      for (let nth = 1; nth <= Math.max(1, p.print_count); nth++) {
        specs.push({ printer_id: p.id, copy, lang, nth, paper_width: paperWidthOf(p.paper_width) })
      }
    }
  }
  return specs
}

/** How many jobs may fail before the job is given up, and the growing pause between tries. */
export const MAX_TRIES = 5
export function retryDelayMs(tries: number): number {
  return Math.min(2_000 * 2 ** Math.max(0, tries - 1), 60_000)
}
/** How often an offline printer is asked again; waiting for it costs the job no try. */
export function offlineDelayMs(waits: number): number {
  return Math.min(5_000 * 2 ** Math.max(0, waits), 60_000)
}

// ---- layout ----

export interface TicketLine {
  kind: 'text'
  text: string
  /** Character size, 1 to 4 times the printer's font, in width and height. */
  size: 1 | 2 | 3 | 4
  align: 'left' | 'center' | 'right'
  bold?: boolean
  /** Lines with boxed set are drawn inside one frame (the customer's remark). */
  boxed?: boolean
  /** An amount at the right end of the line, after the text (a label). */
  right?: string
}
export type TicketBlock = TicketLine | { kind: 'rule' } | { kind: 'qr'; value: string } | { kind: 'feed' }

export interface Ticket {
  paper_width: PaperWidth
  columns: number
  blocks: TicketBlock[]
}

/** The order fields a ticket reads: the shop API's order, and of its lines what the paper shows. */
export type TicketOrder = Pick<Order,
  | 'order_no' | 'type' | 'table_no' | 'pay_status' | 'pay_type' | 'remark' | 'remark_zh' | 'remark_vi'
  | 'accept_time' | 'create_time' | 'total_amount' | 'total_amount_vnd' | 'pack_fee' | 'pack_fee_vnd'
  | 'delivery_fee' | 'delivery_fee_vnd' | 'discount_amount' | 'discount_amount_vnd' | 'actual_amount' | 'actual_amount_vnd'
> & {
  items: ReadonlyArray<{
    quantity: number
    refund_quantity: number
    status: number
    price: number
    price_vnd: number
    snapshot: {
      product: { name_zh: string; name_vi: string }
      specs: ReadonlyArray<Record<string, string | number>>
      addons: ReadonlyArray<Record<string, string | number>>
    }
  }>
}

export interface TicketShop {
  name_zh: string
  name_vi: string
  address: string
  phone: string
}

type One = 'zh' | 'vi'
type Words = Record<One, string>

const W = {
  reprint: { zh: '重新打印', vi: 'In lại' },
  kitchen: { zh: '厨房联', vi: 'Bản phụ bếp' },
  merchant: { zh: '商家联', vi: 'Bản bếp' },
  customer: { zh: '顾客联', vi: 'Bản khách' },
  type1: { zh: '外卖', vi: 'Giao hàng' },
  type2: { zh: '自提', vi: 'Tự đến lấy' },
  type3: { zh: '堂食', vi: 'Ăn tại chỗ' },
  table: { zh: '桌号', vi: 'Bàn' },
  remark: { zh: '备注', vi: 'Ghi chú' },
  refunded: { zh: '已退', vi: 'Đã hoàn' },
  subtotal: { zh: '商品小计', vi: 'Tạm tính món' },
  packFee: { zh: '包装费', vi: 'Phí đóng gói' },
  deliveryFee: { zh: '配送费', vi: 'Phí giao hàng' },
  discount: { zh: '优惠', vi: 'Giảm giá' },
  actual: { zh: '实付金额', vi: 'Thực trả' },
  paid: { zh: '已付款', vi: 'Đã thanh toán' },
  unpaid: { zh: '未付款', vi: 'Chưa thanh toán' },
  cod: { zh: '货到付款', vi: 'Thanh toán khi nhận' },
  phone: { zh: '电话', vi: 'ĐT' },
  orderNo: { zh: '订单号', vi: 'Mã đơn' },
  thanks: { zh: '谢谢惠顾，欢迎再来！', vi: 'Cảm ơn quý khách, hẹn gặp lại!' },
} satisfies Record<string, Words>

const langsOf = (lang: PrintLang): One[] => (lang === 'both' ? ['zh', 'vi'] : [lang])

/** How many printer columns a character takes: two for wide (CJK) ones, none for combining marks. */
export function charColumns(ch: string): number {
  const c = ch.codePointAt(0)!
  if ((c >= 0x0300 && c <= 0x036f) || c === 0x200b) return 0
  if (
    (c >= 0x1100 && c <= 0x115f) || (c >= 0x2e80 && c <= 0xa4cf) || (c >= 0xac00 && c <= 0xd7a3) ||
    (c >= 0xf900 && c <= 0xfaff) || (c >= 0xfe30 && c <= 0xfe4f) || (c >= 0xff00 && c <= 0xff60) ||
    (c >= 0xffe0 && c <= 0xffe6) || (c >= 0x20000 && c <= 0x3fffd)
  ) return 2
  return 1
}

export const textColumns = (s: string): number => [...s].reduce((n, ch) => n + charColumns(ch), 0)

/**
 * Breaks a text into lines of at most `cols` columns: at spaces between words where it can, inside
 * a word only when the word alone is longer than a line; wide characters may break anywhere.
 * Later lines start with `indent`. Nothing is dropped.
 */
export function wrap(text: string, cols: number, indent = ''): string[] {
  const lines: string[] = []
  // A leading indent of the text is kept on its first line.
  const lead = /^ */.exec(text)![0].slice(0, Math.max(0, cols - 1))
  let line = lead
  let width = lead.length
  let start = width
  const push = () => {
    lines.push(line.trimEnd())
    line = indent
    width = textColumns(indent)
    start = width
  }
  // Words are runs of narrow characters; each wide character is a word of its own.
  const tokens = text.replace(/\s+/g, ' ').trim().match(/[^\s\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60]+|\s|./gu) ?? []
  for (const token of tokens) {
    const w = textColumns(token)
    if (token === ' ') {
      if (width > start && width < cols) { line += ' '; width += 1 }
      continue
    }
    if (width + w <= cols) { line += token; width += w; continue }
    if (width > start) push()
    if (width + w <= cols) { line += token; width += w; continue }
    // A word longer than a whole line: broken by characters.
    for (const ch of token) {
      const cw = charColumns(ch)
      if (width + cw > cols && width > start) push()
      line += ch
      width += cw
    }
  }
  if (line.trim() !== '' || lines.length === 0) lines.push(line.trimEnd())
  return lines
}

const yuanText = (n: number) => `¥${(Math.round(n * 100) / 100).toFixed(2)}`
const dongText = (n: number) => `${Math.round(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.')}đ`
const money = (lang: One, yuan: number, dong: number) => (lang === 'zh' ? yuanText(yuan) : dongText(dong))

function two(n: number): string {
  return String(n).padStart(2, '0')
}
/** Local time of the server, as the shop's clock reads it. */
export function ticketTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

const choiceName = (c: Record<string, string | number>, lang: One) =>
  String(c[`group_${lang}`] ?? c[`name_${lang}`] ?? c.group_zh ?? c.name_zh ?? '')

class Builder {
  blocks: TicketBlock[] = []
  constructor(readonly columns: number) {}

  /** A text wrapped to the line at its size. */
  text(text: string, opts: { size?: TicketLine['size']; align?: TicketLine['align']; bold?: boolean; boxed?: boolean; indent?: string } = {}) {
    const size = opts.size ?? 1
    const cols = Math.floor(this.columns / size) - (opts.boxed ? 2 : 0)
    for (const line of wrap(text, cols, opts.indent ?? '')) {
      this.blocks.push({ kind: 'text', text: line, size, align: opts.align ?? 'left', ...(opts.bold && { bold: true }), ...(opts.boxed && { boxed: true }) })
    }
  }

  /** A label on the left and an amount on the right; on two lines when both do not fit on one. */
  pair(label: string, value: string) {
    const gap = this.columns - textColumns(label) - textColumns(value)
    if (gap >= 1) this.blocks.push({ kind: 'text', text: label, right: value, size: 1, align: 'left' })
    else {
      this.text(label)
      this.text(value, { align: 'right' })
    }
  }

  rule() { this.blocks.push({ kind: 'rule' }) }
}

export interface TicketInput {
  order: TicketOrder
  shop: TicketShop
  copy: Copy
  lang: PrintLang
  paper_width: PaperWidth
  reprint: boolean
}

/** What one ticket says, line by line, fitted to its paper. */
export function layoutTicket({ order, shop, copy, lang, paper_width, reprint }: TicketInput): Ticket {
  const b = new Builder(COLUMNS[paper_width])
  const langs = langsOf(lang)
  const each = (f: (l: One) => void) => langs.forEach(f)
  const withPrices = copy !== 'kitchen'

  if (reprint) each((l) => b.text(`** ${W.reprint[l]} **`, { size: 2, align: 'center', bold: true }))
  b.text(langs.map((l) => W[copy][l]).join(' / '), { align: 'center' })

  if (copy === 'customer') {
    each((l) => b.text(l === 'zh' ? shop.name_zh : shop.name_vi || shop.name_zh, { size: 2, align: 'center', bold: true }))
    if (shop.address) b.text(shop.address, { align: 'center' })
    if (shop.phone) each((l) => b.text(`${W.phone[l]}: ${shop.phone}`, { align: 'center' }))
  }

  // The kitchen calls the order by its last four digits.
  b.text(`#${order.order_no.slice(-4)}`, { size: copy === 'customer' ? 2 : 4, align: 'center', bold: true })
  each((l) => {
    const type = W[`type${order.type}` as 'type1'][l] ?? ''
    b.text(order.type === 3 && order.table_no ? `${type} ${W.table[l]} ${order.table_no}` : type, { size: 2, align: 'center', bold: true })
  })
  b.text(ticketTime(order.accept_time || order.create_time), { align: 'center' })
  b.rule()

  for (const item of order.items) {
    const names = langs.map((l) => (l === 'zh' ? item.snapshot.product.name_zh : item.snapshot.product.name_vi || item.snapshot.product.name_zh))
    const head = `${item.quantity} x `
    // The quantity first and large; the name's later lines and the other language sit under the name.
    b.text(head + names[0], { size: 2, bold: true, indent: ' '.repeat(head.length) })
    for (const other of names.slice(1)) b.text(' '.repeat(head.length) + other, { size: 2, indent: ' '.repeat(head.length) })
    each((l) => {
      const specs = item.snapshot.specs.map((s) => choiceName(s, l)).filter(Boolean)
      const addons = item.snapshot.addons.map((a) => `+${choiceName(a, l)}`).filter((s) => s !== '+')
      const choices = [...specs, ...addons].join(' ')
      if (choices) b.text(`    ${choices}`, { indent: '    ' })
    })
    if (item.refund_quantity > 0 || item.status === 1) {
      const n = item.refund_quantity || item.quantity
      each((l) => b.text(`    !! ${W.refunded[l]} ${n}`, { bold: true }))
    }
    if (withPrices) {
      each((l) => b.text(`${money(l, item.price, item.price_vnd)} x ${item.quantity} = ${money(l, item.price * item.quantity, item.price_vnd * item.quantity)}`, { align: 'right' }))
    }
  }

  if (withPrices) {
    b.rule()
    const rows: Array<[keyof typeof W, number, number, string]> = [
      ['subtotal', order.total_amount, order.total_amount_vnd, ''],
      ...(order.pack_fee > 0 ? [['packFee', order.pack_fee, order.pack_fee_vnd, ''] as [keyof typeof W, number, number, string]] : []),
      ...(order.delivery_fee > 0 ? [['deliveryFee', order.delivery_fee, order.delivery_fee_vnd, ''] as [keyof typeof W, number, number, string]] : []),
      ...(order.discount_amount > 0 ? [['discount', order.discount_amount, order.discount_amount_vnd, '-'] as [keyof typeof W, number, number, string]] : []),
      ['actual', order.actual_amount, order.actual_amount_vnd, ''],
    ]
    for (const [label, yuan, dong, sign] of rows) each((l) => b.pair(W[label][l], sign + money(l, yuan, dong)))
    each((l) => {
      const state = order.pay_status === 1 ? W.paid[l] : order.pay_type === 'cod' ? W.cod[l] : W.unpaid[l]
      b.text(state, { size: 2, align: 'center', bold: true })
    })
  }

  if (copy !== 'customer') {
    each((l) => {
      const remark = order.remark || (l === 'zh' ? order.remark_zh : order.remark_vi) || order.remark_zh || order.remark_vi
      if (remark) b.text(`${W.remark[l]}: ${remark}`, { size: 1, bold: true, boxed: true })
    })
  }

  b.rule()
  b.text(`No. ${order.order_no}`, { align: 'center' })
  b.blocks.push({ kind: 'qr', value: order.order_no })
  if (copy === 'customer') each((l) => b.text(W.thanks[l], { align: 'center' }))
  b.blocks.push({ kind: 'feed' })
  return { paper_width, columns: b.columns, blocks: b.blocks }
}

/** A line as the printer's own font prints it: an amount on the right is pushed to the edge. */
export function lineText(line: TicketLine, columns: number): string {
  if (line.right === undefined) return line.text
  const cols = Math.floor(columns / line.size)
  return line.text + ' '.repeat(Math.max(1, cols - textColumns(line.text) - textColumns(line.right))) + line.right
}

/** The lines a ticket says, one string each, as a person would read them off the paper. */
export function ticketText(t: Ticket): string[] {
  return t.blocks.map((bl) => (bl.kind === 'text' ? lineText(bl, t.columns) : bl.kind === 'rule' ? '-'.repeat(t.columns) : bl.kind === 'qr' ? `[QR ${bl.value}]` : ''))
}

/** An order has tickets once it is accepted: from then on, until it is cancelled. */
export function isPrintable(o: { status: number; type: number; table_pay_type: number; pay_status: number }): boolean {
  if (o.status === 5) return false
  if (o.status !== 0) return true
  // A pay-first table is accepted by its payment, before it is cooked.
  return o.type === 3 && o.table_pay_type === 2 && o.pay_status === 1
}
