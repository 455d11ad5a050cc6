// Reads ESC/POS bytes back into what the printer would do with them: the text lines it prints
// (with their size and weight), the pictures, the QR codes and the cut. Tests read tickets with it
// instead of comparing bytes to a stored copy; it knows the commands our renderer sends and
// refuses any other, so a new command shows up as a failing test rather than as garbage.

export type Printed =
  | { kind: 'init' }
  /** A printed line: its characters, the size and weight of its last character, and the columns it fills. */
  | { kind: 'text'; text: string; width: number; height: number; bold: boolean; columns: number }
  | { kind: 'image'; widthDots: number; heightDots: number }
  | { kind: 'qr'; data: string }
  | { kind: 'cut' }

// Code page 437 above 0x7f, as far as the tickets use it.
const CP437: Record<number, string> = { 0x9d: '¥' }

export function readEscPos(bytes: Uint8Array): Printed[] {
  const out: Printed[] = []
  let text = ''
  let width = 1
  let height = 1
  let bold = false
  // What the line's last printed character had: the encoder resets the size before the line feed.
  let shown = { width: 1, height: 1, bold: false }
  let columns = 0
  let i = 0
  const flush = () => {
    out.push({ kind: 'text', text, ...shown, columns })
    text = ''
    columns = 0
    shown = { width, height, bold }
  }
  while (i < bytes.length) {
    const b = bytes[i]!
    const next = bytes[i + 1]
    if (b === 0x1b) {
      if (next === 0x40) { out.push({ kind: 'init' }); i += 2 }
      else if (next === 0x45) { bold = bytes[i + 2] === 1; i += 3 }
      else if (next === 0x4d || next === 0x74 || next === 0x61 || next === 0x64 || next === 0x2d || next === 0x21) i += 3
      else throw new Error(`unknown ESC command 0x${next?.toString(16)} at ${i}`)
    } else if (b === 0x1c && next === 0x2e) {
      i += 2
    } else if (b === 0x1d) {
      if (next === 0x21) {
        const n = bytes[i + 2]!
        width = (n >> 4) + 1
        height = (n & 0x0f) + 1
        i += 3
      } else if (next === 0x76 && bytes[i + 2] === 0x30) {
        const xBytes = bytes[i + 4]! + bytes[i + 5]! * 256
        const yDots = bytes[i + 6]! + bytes[i + 7]! * 256
        out.push({ kind: 'image', widthDots: xBytes * 8, heightDots: yDots })
        i += 8 + xBytes * yDots
      } else if (next === 0x28 && bytes[i + 2] === 0x6b) {
        const len = bytes[i + 3]! + bytes[i + 4]! * 256
        const fn = bytes[i + 6]
        if (fn === 0x50) out.push({ kind: 'qr', data: new TextDecoder().decode(bytes.slice(i + 8, i + 5 + len)) })
        i += 5 + len
      } else if (next === 0x56) {
        const m = bytes[i + 2]!
        out.push({ kind: 'cut' })
        i += m >= 65 ? 4 : 3
      } else throw new Error(`unknown GS command 0x${next?.toString(16)} at ${i}`)
    } else if (b === 0x0a) {
      flush()
      i += 1
    } else if (b === 0x0d) {
      i += 1
    } else {
      text += b < 0x80 ? String.fromCharCode(b) : CP437[b] ?? '\ufffd'
      columns += width
      if (b !== 0x20) shown = { width, height, bold }
      i += 1
    }
  }
  if (text) flush()
  return out
}

/** The text lines of a ticket's bytes, spaces at the ends trimmed (centring is done with spaces). */
export function printedLines(bytes: Uint8Array): string[] {
  return readEscPos(bytes).filter((p) => p.kind === 'text').map((p) => (p as { text: string }).text.trim())
}
