// A ticket's two renderings, made once per job: the ESC/POS bytes the printer gets and the picture
// the app previews. Lines the printer's own font can print (plain ASCII and ¥: order numbers,
// times, quantities, yuan amounts) go as text commands; every other line (Chinese, Vietnamese with its
// diacritics, the boxed remark) goes as a raster picture drawn with a CJK + Vietnamese font, so it
// prints the same on any ESC/POS printer whatever code pages its firmware has.

import { existsSync } from 'node:fs'
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas'
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import QRCode from 'qrcode'
import { lineText, type Ticket, type TicketBlock, type TicketLine } from './rules.ts'

/** Dots across the printable width: 48 mm of 58 mm paper, 72 mm of 80 mm, at 8 dots a millimetre. */
export const DOTS: Record<58 | 80, number> = { 58: 384, 80: 576 }
/** Size 1 is 24 dots high, two printer columns of 12 dots wide for a Chinese character. */
const FONT_PX = 24

// Debian's fonts-noto-cjk (scripts/setup.mjs installs it): Chinese and Vietnamese in one face.
const FONT_FILES = [
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'],
  ['/usr/share/fonts/truetype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/truetype/noto/NotoSansCJK-Bold.ttc'],
]
const FAMILY = 'ZarvoTicket'
let fontReady = false

function ensureFont(): void {
  if (fontReady) return
  const files = FONT_FILES.find(([regular]) => existsSync(regular!))
  if (!files) throw new Error('ticket font missing: install the Debian package fonts-noto-cjk (npm start and npm test do it)')
  for (const f of files) if (existsSync(f)) GlobalFonts.registerFromPath(f, FAMILY)
  fontReady = true
}

/**
 * Whether the printer's own font prints this line as it is: plain ASCII and the yuan sign, all in
 * code page 437, the table every ESC/POS printer starts in.
 */
export const printsAsText = (line: TicketLine): boolean => !line.boxed && /^[\x20-\x7e¥]*$/.test(line.text + (line.right ?? ''))

const fontOf = (line: Pick<TicketLine, 'size' | 'bold'>) => `${line.bold ? 'bold ' : ''}${FONT_PX * line.size}px ${FAMILY}`
const lineHeight = (size: number) => Math.ceil((FONT_PX * size * 1.3) / 8) * 8

/** Draws one line at `y`; a line wider than the paper is narrowed to fit, never cut. */
function drawLine(g: SKRSContext2D, line: TicketLine, y: number, x0: number, width: number): void {
  g.font = fontOf(line)
  g.textBaseline = 'middle'
  const measured = g.measureText(line.text).width
  const scale = measured > width ? width / measured : 1
  const w = measured * scale
  const x = line.align === 'center' ? x0 + (width - w) / 2 : line.align === 'right' ? x0 + width - w : x0
  g.save()
  g.translate(x, y + lineHeight(line.size) / 2)
  g.scale(scale, 1)
  g.fillText(line.text, 0, 0)
  g.restore()
  if (line.right !== undefined) {
    const rw = g.measureText(line.right).width
    g.fillText(line.right, x0 + width - rw, y + lineHeight(line.size) / 2)
  }
}

const BOX_PAD = 8

/** The blocks in printing order, a run of boxed lines kept together as one. */
type Piece = { kind: 'box'; lines: TicketLine[] } | TicketBlock
function pieces(ticket: Ticket): Piece[] {
  const out: Piece[] = []
  for (const b of ticket.blocks) {
    const last = out[out.length - 1]
    if (b.kind === 'text' && b.boxed) {
      if (last?.kind === 'box') last.lines.push(b)
      else out.push({ kind: 'box', lines: [b] })
    } else out.push(b)
  }
  return out
}

function pieceHeight(p: Piece, dots: number): number {
  if (p.kind === 'text') return lineHeight(p.size)
  if (p.kind === 'box') return p.lines.reduce((h, l) => h + lineHeight(l.size), 0) + 2 * BOX_PAD
  if (p.kind === 'rule') return 24
  if (p.kind === 'qr') return qrSide(dots) + 16
  return 48
}

const qrSide = (dots: number) => Math.round(dots * 0.5)

/** Draws a piece at y, on a canvas as wide as the paper. */
function drawPiece(g: SKRSContext2D, p: Piece, y: number, dots: number): void {
  g.fillStyle = '#000'
  g.strokeStyle = '#000'
  if (p.kind === 'text') drawLine(g, p, y, 0, dots)
  else if (p.kind === 'box') {
    g.lineWidth = 3
    g.strokeRect(1.5, y + 1.5, dots - 3, pieceHeight(p, dots) - 3)
    let at = y + BOX_PAD
    for (const l of p.lines) {
      drawLine(g, l, at, BOX_PAD + 4, dots - 2 * (BOX_PAD + 4))
      at += lineHeight(l.size)
    }
  } else if (p.kind === 'rule') {
    g.lineWidth = 2
    g.setLineDash([8, 6])
    g.beginPath()
    g.moveTo(0, y + 12)
    g.lineTo(dots, y + 12)
    g.stroke()
    g.setLineDash([])
  } else if (p.kind === 'qr') {
    const qr = QRCode.create(p.value, { errorCorrectionLevel: 'M' })
    const n = qr.modules.size
    const side = qrSide(dots)
    const cell = Math.floor(side / (n + 2))
    const left = Math.round((dots - cell * n) / 2)
    const top = y + 8 + Math.round((side - cell * n) / 2)
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) g.fillRect(left + c * cell, top + r * cell, cell, cell)
    }
  }
}

function canvasFor(width: number, height: number) {
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fff'
  g.fillRect(0, 0, width, height)
  return { canvas, g }
}

/** The preview: the whole ticket as the paper shows it, a PNG. */
export function renderPng(ticket: Ticket): Buffer {
  ensureFont()
  const dots = DOTS[ticket.paper_width]
  const margin = 16
  const list = pieces(ticket)
  const height = list.reduce((h, p) => h + pieceHeight(p, dots), 0) + 2 * margin
  const { canvas, g } = canvasFor(dots + 2 * margin, height)
  let y = margin
  g.save()
  g.translate(margin, 0)
  for (const p of list) {
    drawPiece(g, p, y, dots)
    y += pieceHeight(p, dots)
  }
  g.restore()
  return canvas.toBuffer('image/png')
}

/** ESC/POS commands for the printer: initialise, the lines, the QR code, feed and cut. */
export function renderEscPos(ticket: Ticket): Uint8Array {
  ensureFont()
  const dots = DOTS[ticket.paper_width]
  const encoder = new ReceiptPrinterEncoder({
    columns: ticket.columns, imageMode: 'raster', newline: '\n',
    createCanvas: createCanvas as unknown as NonNullable<ConstructorParameters<typeof ReceiptPrinterEncoder>[0]>['createCanvas'],
  })
  encoder.initialize().codepage('cp437')
  for (const p of pieces(ticket)) {
    if (p.kind === 'text' && printsAsText(p)) {
      encoder.align(p.align).bold(p.bold ?? false).size(p.size, p.size).line(lineText(p, ticket.columns)).size(1, 1).bold(false).align('left')
    } else if (p.kind === 'text' || p.kind === 'box') {
      const height = pieceHeight(p, dots)
      const { g } = canvasFor(dots, height)
      drawPiece(g, p, 0, dots)
      encoder.image(g.getImageData(0, 0, dots, height) as unknown as Parameters<ReceiptPrinterEncoder['image']>[0], dots, height, 'threshold', 160)
    } else if (p.kind === 'rule') {
      encoder.line('-'.repeat(ticket.columns))
    } else if (p.kind === 'qr') {
      encoder.align('center').qrcode(p.value, 2, ticket.paper_width === 80 ? 8 : 6, 'm').align('left')
    } else {
      encoder.newline(3)
    }
  }
  encoder.cut()
  const bytes = encoder.encode()
  // The encoder ends with a line feed after the cut; the cut is the last thing the printer gets.
  return bytes[bytes.length - 1] === 0x0a ? bytes.slice(0, -1) : bytes
}

/** Whether both renderings can be made here (the font is on this machine). */
export function canRender(): boolean {
  try {
    ensureFont()
    return true
  } catch {
    return false
  }
}

export type { TicketBlock }
