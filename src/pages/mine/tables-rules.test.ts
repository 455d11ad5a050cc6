/*
 * Checks the path from a table's QR reply to the picture on screen, then the texts and form
 * defaults of the table cards. A reply is first reduced to a content string or an error carrying
 * the text to show; that string is then turned into an image address according to how it begins.
 * The card tests depend on the interface language, which is shared module state, so they set it
 * before comparing texts.
 */
import { describe, expect, it } from 'vitest'
import { qrContentOf, REQUEST_FAILED_TEXT, UNEXPECTED_FORMAT_TEXT, type DiningTable } from '@/api/tables'
import { switchTo } from '@/locale'
import { currentOrderOf, formOf, menuModeText, qrImageOf, statusText } from './tables-rules'

const json = (body: unknown, status = 200) => ({ status, text: JSON.stringify(body) })
/**
 * A valid idle table to start from. Overrides are spread last, so an explicit undefined, as in the
 * menu mode test, really replaces the default.
 */
const table = (t: Partial<DiningTable> = {}): DiningTable => ({ id: 1, table_no: 'A01', status: 0, pay_type: 1, menu_mode: 1, ...t })

describe('the content of a table QR reply', () => {
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg"></svg>'
  // Text that opens with '<' after any blanks is returned whole, blanks included. Within `data`, a
  // filled `svg` wins over `url`, and an empty `svg` is passed over for `qrcode`.
  it.each([
    ['raw SVG text', { status: 200, text: SVG }, SVG],
    ['SVG after blanks and a line break', { status: 200, text: ' \n<svg/>' }, ' \n<svg/>'],
    ['a JSON text value', json('https://shop.example/t/1'), 'https://shop.example/t/1'],
    ['code 1 with text data', json({ code: 1, data: 'T-0001' }), 'T-0001'],
    ['code 1 with data.svg', json({ code: 1, data: { svg: SVG, url: 'x' } }), SVG],
    ['code 1 with an empty svg, then qrcode', json({ code: 1, data: { svg: '', qrcode: 'data:image/png;base64,AAAA' } }), 'data:image/png;base64,AAAA'],
    ['code 1 with data.url', json({ code: 1, data: { url: 'https://shop.example/t/2' } }), 'https://shop.example/t/2'],
    ['code 1 with data.content', json({ code: 1, data: { content: 'table-3' } }), 'table-3'],
  ])('takes %s', (_name, reply, content) => {
    expect(qrContentOf(reply)).toBe(content)
  })

  // The HTTP status is decided before the body: a 500 fails even with valid SVG, and a 403 hides
  // the envelope's own msg. Code must be the number 1, so "1" as text is a failed request, while a
  // missing code is a format error.
  it.each([
    ['HTTP 500', { status: 500, text: SVG }, REQUEST_FAILED_TEXT],
    ['HTTP 403 with an envelope', json({ code: 403, msg: '没有操作权限' }, 403), REQUEST_FAILED_TEXT],
    ['code 0 with a msg', json({ code: 0, msg: '桌码不存在' }), '桌码不存在'],
    ['code 0 without a msg', json({ code: 0, msg: '' }), REQUEST_FAILED_TEXT],
    ['code "1" as text', json({ code: '1', data: 'x' }), REQUEST_FAILED_TEXT],
    ['an object without code', json({ data: 'x' }), UNEXPECTED_FORMAT_TEXT],
    ['code 1 with empty data', json({ code: 1, data: '' }), UNEXPECTED_FORMAT_TEXT],
    ['code 1 with numeric data', json({ code: 1, data: 7 }), UNEXPECTED_FORMAT_TEXT],
    ['code 1 with svg an object', json({ code: 1, data: { svg: { path: 'M0' } } }), UNEXPECTED_FORMAT_TEXT],
    ['code 1 with none of the four fields', json({ code: 1, data: { link: 'x' } }), UNEXPECTED_FORMAT_TEXT],
    ['a JSON number', json(42), UNEXPECTED_FORMAT_TEXT],
  ])('fails on %s with its text', (_name, reply, message) => {
    expect(() => qrContentOf(reply)).toThrow(new Error(message))
  })
})

describe('the QR picture of the content', () => {
  it('shows SVG text, Vietnamese included, as a base64 SVG address of its UTF-8 bytes', async () => {
    // The leading line break and the non-ASCII letters matter: detection ignores leading blanks
    // but the whole string must be encoded, and encoding anything but UTF-8 bytes would break
    // 'Bàn' and '桌'.
    const svg = '\n <svg><text>Bàn 5 桌</text></svg>'
    const image = await qrImageOf(svg)
    expect(image.startsWith('data:image/svg+xml;base64,')).toBe(true)
    expect(Buffer.from(image.split(',')[1], 'base64').toString('utf8')).toBe(svg)
  })

  it('keeps a data address unchanged', async () => {
    expect(await qrImageOf('data:image/png;base64,iVBORw0KGgo=')).toBe('data:image/png;base64,iVBORw0KGgo=')
  })

  it('encodes a link itself as a PNG QR code 400 px wide', async () => {
    const image = await qrImageOf('http://127.0.0.1:8113/m/table/abc')
    expect(image.startsWith('data:image/png;base64,')).toBe(true)
    const png = Buffer.from(image.split(',')[1], 'base64')
    // The width is the first field of the IHDR chunk, right after the 8-byte signature and its header.
    expect(png.readUInt32BE(16)).toBe(400)
    // A link differing in its last letter must give another picture, which shows that the content
    // reaches the encoder.
    expect(await qrImageOf('http://127.0.0.1:8113/m/table/abd')).not.toBe(image)
  })
})

describe('table cards and form', () => {
  // Only status 1 counts as in use, so status 3 reads as idle. An idle table hides its order even
  // when the id 42 is still present.
  it.each([
    [table({ status: 1, current_order_id: 42 }), '使用中', '42'],
    [table({ status: 1 }), '使用中', null],
    [table({ status: 0, current_order_id: 42 }), '空闲', null],
    [table({ status: 3 }), '空闲', null],
  ])('%j shows %s and current order %s', (t, status, order) => {
    switchTo('zh')
    expect(statusText(t)).toBe(status)
    expect(currentOrderOf(t)).toBe(order)
  })

  it('opens a table without a menu mode as the shared menu', () => {
    switchTo('vi')
    // An undefined menu mode turns into NaN and then 1, while pay type 2 is kept. The id and
    // status are not part of the form.
    const form = formOf(table({ menu_mode: undefined, pay_type: 2 }))
    expect(form).toEqual({ table_no: 'A01', pay_type: 2, menu_mode: 1 })
    expect(menuModeText(form.menu_mode)).toBe('Menu chung')
    // Puts the shared language back so that later tests do not read Vietnamese texts.
    switchTo('zh')
  })
})
