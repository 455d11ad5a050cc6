// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { printedLines, readEscPos } from './escpos-read.ts'
import { renderEscPos, printsAsText } from './render.ts'
import {
  COLUMNS, isPrintable, layoutTicket, textColumns, ticketsFor, ticketText, wrap,
  type Copy, type PaperWidth, type PrinterSetup, type PrintLang, type TicketLine, type TicketOrder,
} from './rules.ts'

type Item = TicketOrder['items'][number]
/**
 * The dong price is derived at 3500 per yuan, so 12 gives 42,000. The extra fields are spread last
 * and shallowly: a test passing its own snapshot replaces all of it, product names included.
 */
const item = (zh: string, vi: string, quantity: number, price: number, more: Partial<Item> = {}): Item => ({
  quantity, refund_quantity: 0, status: 0, price, price_vnd: price * 3500,
  snapshot: { product: { name_zh: zh, name_vi: vi }, specs: [], addons: [] }, ...more,
})

/**
 * Plain letters only, so the printer's font can print it. At 45 columns it is too long for one
 * double-size line on either paper (16 or 24 columns).
 */
const LONG_VI = 'Pho bo tai nam gau gan sach dac biet thap cam'
/**
 * The amounts agree with each other: 2 x 12 + 34 = 58, then 58 + 2 + 5 - 3 = 62, with the dong
 * fields at 3500 times each. The shared remark is empty so that the per-language ones are used,
 * and the zero accept_time makes the ticket fall back to create_time.
 */
const order = (more: Partial<TicketOrder> = {}): TicketOrder => ({
  order_no: '202612250031', type: 1, table_no: '', pay_status: 1, pay_type: 'ecopay',
  remark: '', remark_zh: '不要香菜', remark_vi: 'Không rau mùi', accept_time: 0, create_time: 1_766_650_000,
  total_amount: 58, total_amount_vnd: 203_000, pack_fee: 2, pack_fee_vnd: 7000, delivery_fee: 5, delivery_fee_vnd: 17_500,
  discount_amount: 3, discount_amount_vnd: 10_500, actual_amount: 62, actual_amount_vnd: 217_000,
  items: [
    item('法棍', 'Banh mi', 2, 12, { snapshot: { product: { name_zh: '法棍', name_vi: 'Banh mi' }, specs: [{ group_zh: '大份', group_vi: 'Lớn' }], addons: [{ name_zh: '加蛋', name_vi: 'Thêm trứng' }] } }),
    item('特别牛肉河粉', LONG_VI, 1, 34),
  ],
  ...more,
})
const shop = { name_zh: '西贡河粉', name_vi: 'Phở Sài Gòn', address: '123 Nguyễn Huệ', phone: '0901234567' }

/**
 * Gives one ticket in three forms: its blocks, its printer bytes and its readable lines, so a test
 * can compare what was laid out with what was sent.
 */
const render = (copy: Copy, lang: PrintLang, paper_width: PaperWidth, o = order(), reprint = false) => {
  const ticket = layoutTicket({ order: o, shop, copy, lang, paper_width, reprint })
  return { ticket, bytes: renderEscPos(ticket), text: ticketText(ticket) }
}

describe('the job rule', () => {
  const printer = (more: Partial<PrinterSetup>): PrinterSetup => ({
    id: 1, is_enabled: 1, order_types: [1, 2, 3], print_copy: ['merchant', 'customer'], print_lang: 'both', print_count: 1, paper_width: 58, ...more,
  })
  // Expected entries read printer:copy:language:nth, so a row checks both the fields and the order
  // of the tickets.
  it.each([
    ['one of each copy the printer holds, in a fixed order', [printer({ print_copy: ['customer', 'kitchen', 'merchant'] })], 1,
      ['1:kitchen:both:1', '1:merchant:both:1', '1:customer:both:1']],
    ['print_count times each copy', [printer({ print_count: 2, print_copy: ['kitchen'], print_lang: 'zh' })], 2,
      ['1:kitchen:zh:1', '1:kitchen:zh:2']],
    ['nothing from a printer that does not take the order\'s type', [printer({ order_types: [3] })], 1, []],
    ['nothing from a disabled printer', [printer({ is_enabled: 0 })], 1, []],
    ['each printer its own', [printer({ print_copy: ['kitchen'], print_lang: 'vi' }), printer({ id: 2, print_copy: ['customer'], order_types: [2] })], 2,
      ['1:kitchen:vi:1', '2:customer:both:1']],
  ])('%s', (_name, printers, type, expected) => {
    expect(ticketsFor(printers, type).map((s) => `${s.printer_id}:${s.copy}:${s.lang}:${s.nth}`)).toEqual(expected)
  })

  it('keeps the printer\'s paper width: 80 mm, else 58', () => {
    // Each printer holds two copies by default, hence two widths per printer; the unknown width 0
    // falls back to 58.
    expect(ticketsFor([printer({ paper_width: 80 }), printer({ id: 2, paper_width: 0 })], 1).map((s) => s.paper_width)).toEqual([80, 80, 58, 58])
  })

  // Status 5 never prints and any other non-zero status does. Status 0 prints only when all three
  // hold: type 3, table_pay_type 2 and pay_status 1; the fifth row breaks just the last of them.
  it.each([
    [{ status: 0, type: 1, table_pay_type: 0, pay_status: 1 }, false],
    [{ status: 1, type: 1, table_pay_type: 0, pay_status: 1 }, true],
    [{ status: 5, type: 1, table_pay_type: 0, pay_status: 1 }, false],
    [{ status: 0, type: 3, table_pay_type: 2, pay_status: 1 }, true],
    [{ status: 0, type: 3, table_pay_type: 2, pay_status: 0 }, false],
    [{ status: 7, type: 2, table_pay_type: 0, pay_status: 1 }, true],
  ])('an order %j has tickets: %s', (o, expected) => {
    expect(isPrintable(o)).toBe(expected)
  })
})

describe('wrap', () => {
  // In the last row the lead and first word fill all 9 columns ("  2 x Pho"). The six-space indent
  // then leaves room for 3 columns, so "bo" and "tai" each get their own line.
  it.each([
    ['breaks between words', 'Pho bo tai nam', 8, '', ['Pho bo', 'tai nam']],
    ['counts a Chinese character as two columns', '宫保鸡丁宫保鸡丁', 6, '', ['宫保鸡', '丁宫保', '鸡丁']],
    ['breaks a word longer than the line', 'abcdefghij', 4, '', ['abcd', 'efgh', 'ij']],
    ['indents the later lines and keeps the first one\'s', '  2 x Pho bo tai', 9, '      ', ['  2 x Pho', '      bo', '      tai']],
  ])('%s', (_name, text, cols, indent, expected) => {
    const lines = wrap(text, cols, indent)
    expect(lines).toEqual(expected)
    // Measured in printer columns, not string length: three Chinese characters already fill a
    // 6-column line.
    for (const l of lines) expect(textColumns(l)).toBeLessThanOrEqual(cols)
  })
})

describe('ticket layouts, read back from the printer\'s bytes', () => {
  // Every copy, language and width together: 3 x 3 x 2 = 18 tickets, so the checks below branch on
  // the case instead of listing expected output.
  const CASES = (['kitchen', 'merchant', 'customer'] as const).flatMap((copy) =>
    (['zh', 'vi', 'both'] as const).flatMap((lang) => ([58, 80] as const).map((width) => ({ copy, lang, width }))))

  it.each(CASES)('$copy copy in $lang on $width mm', ({ copy, lang, width }) => {
    const { ticket, bytes, text } = render(copy, lang, width)
    const printed = readEscPos(bytes)
    const lines = printedLines(bytes)
    // Initialised first, cut last, the order's number in full and as its QR code.
    expect(printed[0]).toEqual({ kind: 'init' })
    expect(printed.at(-1)).toEqual({ kind: 'cut' })
    expect(printed.filter((p) => p.kind === 'qr')).toEqual([{ kind: 'qr', data: '202612250031' }])
    expect(lines).toContain('No. 202612250031')
    // The last four digits, very large on the kitchen's and the merchant's copies.
    const big = printed.find((p) => p.kind === 'text' && p.text.trim() === '#0031')
    // The digits are the last four of the order number, 0031.
    expect(big).toMatchObject({ width: copy === 'customer' ? 2 : 4, height: copy === 'customer' ? 2 : 4 })
    // No line is wider than the paper.
    for (const p of printed) {
      if (p.kind === 'text') expect(p.columns).toBeLessThanOrEqual(COLUMNS[width])
      // Both widths work out at 12 dots per font column: 384 / 32 and 576 / 48.
      if (p.kind === 'image') expect(p.widthDots).toBe(width === 58 ? 384 : 576)
    }
    // Each line the printer's font cannot print is a picture of it; the boxed remark is one picture.
    const drawn = ticket.blocks.filter((b) => b.kind === 'text' && !b.boxed && !printsAsText(b as TicketLine))
    const hasBox = ticket.blocks.some((b) => b.kind === 'text' && b.boxed)
    // With both languages there are two boxed remark lines but still one picture, so the box adds
    // 1 and not its number of lines.
    expect(printed.filter((p) => p.kind === 'image')).toHaveLength(drawn.length + (hasBox ? 1 : 0))

    // Quantity first and large; in Vietnamese the plain-letter name prints as text.
    const firstLine = text.find((l) => l.startsWith('2 x '))
    // With both languages the Chinese name comes first and carries the quantity; the Vietnamese
    // one follows on an indented line without it.
    expect(firstLine).toBe(lang === 'vi' ? '2 x Banh mi' : '2 x 法棍')
    if (lang === 'vi') expect(printed).toContainEqual(expect.objectContaining({ kind: 'text', text: '2 x Banh mi', width: 2, height: 2, bold: true }))
    // Specs come first and addons follow with a plus sign, on one line indented by four spaces.
    const choices = lang === 'vi' ? '    Lớn +Thêm trứng' : '    大份 +加蛋'
    expect(text).toContain(choices)
    if (lang === 'both') expect(text).toContain('    Lớn +Thêm trứng')

    // Prices only off the kitchen's copy.
    const priced = lines.includes('¥12.00 x 2 = ¥24.00')
    expect(priced).toBe(copy !== 'kitchen' && lang !== 'vi')
    if (copy !== 'kitchen' && lang !== 'zh') expect(text).toContain('42.000đ x 2 = 84.000đ')
    // Looks for "đ x", as in a unit price, because a bare đ also occurs in ordinary Vietnamese
    // words.
    if (copy === 'kitchen') expect(text.some((l) => /¥|đ x/.test(l))).toBe(false)

    // The remark, boxed, on the kitchen's and the merchant's copies; the shop and thanks on the customer's.
    const remark = ticket.blocks.filter((b) => b.kind === 'text' && b.boxed).map((b) => (b as TicketLine).text)
    // Exact equality works because each remark fits one line: the frame takes 2 columns, leaving
    // 30 on 58 mm paper, and the longer remark needs 22.
    expect(remark).toEqual(copy === 'customer' ? [] : [
      ...(lang !== 'vi' ? ['备注: 不要香菜'] : []), ...(lang !== 'zh' ? ['Ghi chú: Không rau mùi'] : []),
    ])
    expect(text.includes('西贡河粉') || text.includes('Phở Sài Gòn')).toBe(copy === 'customer')
    expect(text.some((l) => l.startsWith('谢谢惠顾') || l.startsWith('Cảm ơn'))).toBe(copy === 'customer')
    // The amounts and the pay state where there are prices.
    if (copy !== 'kitchen' && lang !== 'vi') {
      // The run of spaces is matched loosely because it grows with the paper: 实付金额 takes 8 columns
      // and ¥62.00 takes 6, leaving 18 spaces at 32 columns and 34 at 48.
      expect(text).toEqual(expect.arrayContaining([
        expect.stringMatching(/^商品小计 +¥58\.00$/), expect.stringMatching(/^包装费 +¥2\.00$/), expect.stringMatching(/^配送费 +¥5\.00$/),
        expect.stringMatching(/^优惠 +-¥3\.00$/), expect.stringMatching(/^实付金额 +¥62\.00$/), '已付款',
      ]))
    }
    if (copy !== 'kitchen' && lang !== 'zh') expect(text).toEqual(expect.arrayContaining([expect.stringMatching(/^Thực trả +217\.000đ$/), 'Đã thanh toán']))
  })

  it.each([58, 80] as const)('wraps a long dish name on %i mm paper instead of cutting it', (width) => {
    const { bytes } = render('kitchen', 'vi', width)
    const printed = readEscPos(bytes)
    const at = printed.findIndex((p) => p.kind === 'text' && p.text.startsWith('1 x '))
    const nameLines: string[] = []
    for (let i = at; i < printed.length; i++) {
      const p = printed[i]!
      // Later lines of the name start with four spaces, the width of "1 x ". The first block that
      // is not double-size text with that indent ends the name.
      if (p.kind !== 'text' || p.width !== 2 || (i > at && !p.text.startsWith('    '))) break
      nameLines.push(p.text)
    }
    // The name takes five lines on 58 mm paper and three on 80 mm.
    expect(nameLines.length).toBeGreaterThan(1)
    // Double-size characters take two columns each, so only half the columns are available.
    for (const l of nameLines) expect(textColumns(l)).toBeLessThanOrEqual(COLUMNS[width] / 2)
    // Joining the trimmed lines must give back the whole name, which shows that wrapping dropped
    // no word and split none.
    expect(nameLines.map((l) => l.trim()).join(' ')).toBe(`1 x ${LONG_VI}`)
  })

  it('marks a refunded line, in each language', () => {
    const o = order({ items: [item('法棍', 'Banh mi', 2, 12, { refund_quantity: 1 }), item('汤', 'Canh', 1, 5, { status: 1, refund_quantity: 1 })] })
    const { text } = render('merchant', 'both', 58, o)
    // Both items are marked once per language, Chinese first. The first is refunded for 1 of its
    // 2, and the mark shows the refunded count, not the ordered one.
    expect(text.filter((l) => l.includes('已退') || l.includes('Đã hoàn'))).toEqual([
      '    !! 已退 1', '    !! Đã hoàn 1', '    !! 已退 1', '    !! Đã hoàn 1',
    ])
  })

  it('marks a reprint at the top, in the printer\'s languages', () => {
    const { text: zh } = render('kitchen', 'zh', 58, order(), true)
    const { text: both } = render('customer', 'both', 80, order(), true)
    expect(zh[0]).toBe('** 重新打印 **')
    // With both languages the two marks stand on separate lines ahead of everything else, the
    // copy's title included.
    expect(both.slice(0, 2)).toEqual(['** 重新打印 **', '** In lại **'])
    expect(render('kitchen', 'zh', 58).text.some((l) => l.includes('重新打印'))).toBe(false)
  })

  it('shows a dine-in order\'s table, and a cash-on-delivery order as not paid yet', () => {
    const { text } = render('merchant', 'zh', 58, order({ type: 3, table_no: 'A3' }))
    expect(text).toContain('堂食 桌号 A3')
    // pay_status must be 0 here, since a paid order prints as paid whatever its pay_type.
    const cod = render('merchant', 'vi', 58, order({ pay_status: 0, pay_type: 'cod' })).text
    // The phrase takes 19 columns but a double-size line holds 16, so it wraps before the last
    // word; joining the lines with spaces makes it whole again.
    expect(cod.join(' ')).toContain('Thanh toán khi nhận')
  })
})
