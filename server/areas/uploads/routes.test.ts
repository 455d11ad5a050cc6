// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeApp, multipartFile, signIn, type TestApp } from '../../test-support.ts'
import { imageExtension, UPLOAD_LIMIT_BYTES } from './routes.ts'

// A 1×1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64')

/**
 * One app and one sign-in serve all the tests here, so pictures stored by one test are still there
 * for the next.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  t = makeApp()
  token = await signIn(t.app)
})
afterAll(() => t.app.close())

/**
 * Read afresh on each call. The refusal tests compare two listings, because the first test has
 * already left a picture in the directory.
 */
const stored = () => readdirSync(t.app.config.uploadDir)

function upload(form: { payload: Buffer; headers: Record<string, string> }) {
  return t.app.inject({ method: 'POST', url: '/api/shop/upload', payload: form.payload, headers: { ...form.headers, ...bearer(token) } })
}

describe('POST /api/shop/upload', () => {
  it('stores a picture under a random name and serves it at the returned address', async () => {
    // The name and content type claim SVG and the path climbs two folders, but the bytes are PNG.
    // The route uses neither claim: 16 random bytes give the 32 hex digits, and the signature
    // gives .png.
    const res = await upload(multipartFile('file', '../../evil.svg', 'image/svg+xml', PNG))
    const body = res.json()
    expect(body.code).toBe(1)
    expect(body.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const name = body.data.url.slice('/uploads/'.length)
    expect(readFileSync(join(t.app.config.uploadDir, name))).toEqual(PNG)

    const served = await t.app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(PNG)
  })

  // The size case is 5,242,881 bytes, one over the limit. The last two share a message because the
  // route treats a body that is not multipart like a file in the wrong field.
  it.each([
    ['a text file named like a picture', multipartFile('file', 'a.png', 'image/png', Buffer.from('hello, not a picture')),
      '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a picture over 5 MB', multipartFile('file', 'big.png', 'image/png',
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length + 1)])), '图片不能超过 5 MB'],
    ['a file in another field', multipartFile('image', 'a.png', 'image/png', PNG), '请选择要上传的图片'],
    ['a JSON body', { payload: Buffer.from('{"file":"x"}'), headers: { 'content-type': 'application/json' } },
      '请选择要上传的图片'],
  ])('refuses %s with code 0 and stores nothing', async (_name, form, msg) => {
    const before = stored()
    const res = await upload(form)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(stored()).toEqual(before)
  })
})

describe('a picture over the limit, however its bytes arrive', () => {
  const form = multipartFile('file', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024 - PNG.length)]))
  // The first blank line ends the part's headers and the 4 skips its two CRLFs, which gives the
  // offset of the file's first byte.
  const fileStart = form.payload.indexOf('\r\n\r\n') + 4
  // Offset of the first file byte past the limit: a chunk that ends here completes exactly
  // 5,242,880 file bytes.
  const atLimit = fileStart + UPLOAD_LIMIT_BYTES

  /** The body cut at the given offsets. */
  const cutAt = (...offsets: number[]) =>
    [0, ...offsets, form.payload.length].slice(1).map((end, i, ends) => form.payload.subarray(i ? ends[i - 1] : 0, end))
  /** The body in pieces of `size` bytes, the first one `shift` bytes shorter. */
  function pieces(size: number, shift = 0): Buffer[] {
    const offsets: number[] = []
    // A shift below `size` keeps the first piece from being empty. To land a cut on atLimit, the
    // table shifts by size - atLimit % size: with a remainder of 300 and 64 KB pieces the shift is
    // 65,236, the first piece has 300 bytes, and steps of 65,536 then reach atLimit. The outer
    // modulo there turns a full-size shift into 0.
    for (let at = size - shift; at < form.payload.length; at += size) offsets.push(at)
    return cutAt(...offsets)
  }
  /** Pieces of pseudo-random sizes up to `max` bytes, the same on every run. */
  function randomPieces(seed: number, max: number): Buffer[] {
    const offsets: number[] = []
    let x = seed
    for (let at = 0; ;) {
      // Products can pass 2 ** 53 and be rounded, but they round the same way on every run. Seed 1
      // gives x = 1103527590, so with max 4096 the first cut is at 1 + 3750 = 3751. The added 1
      // rules out empty pieces and an endless loop.
      x = (x * 1103515245 + 12345) % 2 ** 31
      at += 1 + (x % max)
      if (at >= form.payload.length) return cutAt(...offsets)
      offsets.push(at)
    }
  }

  it.each([
    ['in one piece', [form.payload]],
    ['cut exactly where the file reaches the limit', cutAt(atLimit)],
    ['cut a byte before the limit', cutAt(atLimit - 1)],
    ['cut a byte after the limit', cutAt(atLimit + 1)],
    ['cut at the limit and in the headers', cutAt(fileStart - 3, atLimit)],
    ['cut at the limit and just before the end', cutAt(atLimit, form.payload.length - 10)],
    ['in pieces of 1 KB', pieces(1024)],
    ['in pieces of 16 KB', pieces(16 * 1024)],
    ['in pieces of 64 KB', pieces(64 * 1024)],
    ['in pieces of 64 KB ending at the limit', pieces(64 * 1024, (64 * 1024 - (atLimit % (64 * 1024))) % (64 * 1024))],
    ['in pieces of 1 MB', pieces(1024 * 1024)],
    ['in pieces of 1 MB ending at the limit', pieces(1024 * 1024, (1024 * 1024 - (atLimit % (1024 * 1024))) % (1024 * 1024))],
    ['in pieces of 5 MB', pieces(UPLOAD_LIMIT_BYTES)],
    ['in pieces of 7 777 bytes', pieces(7777)],
    ['in random pieces up to 4 KB', randomPieces(1, 4096)],
    ['in random pieces up to 32 KB', randomPieces(2, 32 * 1024)],
    ['in random pieces up to 256 KB', randomPieces(3, 256 * 1024)],
    ['in random pieces up to 1 MB', randomPieces(4, 1024 * 1024)],
    ['in random pieces up to 3 MB', randomPieces(5, 3 * 1024 * 1024)],
    ['in random pieces up to 64 KB', randomPieces(6, 64 * 1024)],
  ])('is refused and leaves nothing on disk when it comes %s', async (_how, chunks) => {
    // Guards the cutting helpers: a lost or doubled byte would change the file's size or break the
    // form, and the refusal would prove nothing.
    expect(Buffer.concat(chunks).equals(form.payload)).toBe(true)
    const before = stored()
    const res = await t.app.inject({
      method: 'POST', url: '/api/shop/upload', payload: Readable.from(chunks), headers: { ...form.headers, ...bearer(token) },
    })
    expect(res.json()).toEqual({ code: 0, msg: '图片不能超过 5 MB', data: null })
    expect(stored()).toEqual(before)
  })

  it('is refused in Vietnamese too', async () => {
    const res = await t.app.inject({
      method: 'POST', url: '/api/shop/upload', payload: Readable.from(cutAt(atLimit)),
      headers: { ...form.headers, ...bearer(token), 'accept-language': 'vi' },
    })
    expect(res.json()).toEqual({ code: 0, msg: 'Ảnh không được vượt quá 5 MB', data: null })
  })

  it('takes a picture of exactly 5 MB', async () => {
    // Picture and padding add up to 5,242,880 bytes, and the route refuses only what is above
    // that. The zeros don't matter to the type check, which looks at the first bytes.
    const exact = multipartFile('file', 'exact.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES - PNG.length)]))
    const res = await upload(exact)
    expect(res.json()).toMatchObject({ code: 1 })
    expect(readFileSync(join(t.app.config.uploadDir, res.json().data.url.slice('/uploads/'.length))).length).toBe(UPLOAD_LIMIT_BYTES)
  })
})

describe('imageExtension', () => {
  // WebP and WAVE share their first eight bytes, so RIFF alone must not be enough. The empty
  // buffer matches no signature and ends as null.
  it.each([
    ['PNG', PNG, '.png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), '.jpg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), '.gif'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), '.webp'],
    ['WAVE (RIFF but no picture)', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('reads %s as %s', (_name, bytes, ext) => {
    expect(imageExtension(bytes)).toBe(ext)
  })
})

describe('a form with a file, sent anywhere but the upload', () => {
  it('is refused as a request of the wrong format, and the order is left as it was', async () => {
    const order = t.app.repos.orders.list(1, { page: 1, limit: 1 }).list[0]
    const form = multipartFile('file', 'a.png', 'image/png', PNG)
    // The multipart parser is registered only inside uploadRoutes, so Fastify finds no parser for
    // this body and answers 415 before the handler runs. The token is still needed: the session
    // guard acts earlier, in onRequest, and would answer 401.
    const res = await t.app.inject({
      method: 'POST', url: `/api/shop/orders/${order.id}/reject`, payload: form.payload,
      headers: { ...form.headers, ...bearer(token), 'accept-language': 'vi' },
    })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ code: 0, msg: 'Yêu cầu sai định dạng', data: null })
    expect(t.app.repos.orders.find(1, order.id)?.status).toBe(order.status)
  })
})
