// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeApp, multipartFile, signIn, type TestApp } from '../../test-support.ts'
import { imageExtension } from './routes.ts'

// A 1×1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64')

let t: TestApp
let token: string
beforeAll(async () => {
  t = makeApp()
  token = await signIn(t.app)
})
afterAll(() => t.app.close())

const stored = () => readdirSync(t.app.config.uploadDir)

function upload(form: { payload: Buffer; headers: Record<string, string> }) {
  return t.app.inject({ method: 'POST', url: '/api/shop/upload', payload: form.payload, headers: { ...form.headers, ...bearer(token) } })
}

describe('POST /api/shop/upload', () => {
  it('stores a picture under a random name and serves it at the returned address', async () => {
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

describe('imageExtension', () => {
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
