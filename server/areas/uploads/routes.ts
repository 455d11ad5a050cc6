import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fail, ok } from '../../core/envelope.ts'
import { langOf, t } from '../../core/i18n.ts'

export const UPLOAD_LIMIT_MB = 5
export const UPLOAD_LIMIT_BYTES = UPLOAD_LIMIT_MB * 1024 * 1024

/** The picture type by its first bytes; the client's file name and content type are not trusted. */
export function imageExtension(bytes: Buffer): string | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return '.png'
  if (starts([0xff, 0xd8, 0xff])) return '.jpg'
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return '.gif'
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return '.webp'
  return null
}

export async function uploadRoutes(app: FastifyInstance) {
  // Here only: the plugin's hooks run on every request of the scope it is registered in.
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, parts: 20 } })
  app.post('/upload', async (request) => {
    const lang = langOf(request)
    const part = request.isMultipart() ? await request.file() : undefined
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      return fail(t(lang, 'upload.noFile'))
    }
    const tooLarge = () => fail(t(lang, 'upload.tooLarge', { limit: UPLOAD_LIMIT_MB }))
    let bytes: Buffer
    try {
      bytes = await part.toBuffer()
    } catch (err) {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) return tooLarge()
      throw err
    }
    // toBuffer() throws only when the cut is noticed while it still reads: when a chunk ends
    // exactly at the limit, it returns the first 5 MB and the stream is merely marked truncated.
    if (part.file.truncated || bytes.length > UPLOAD_LIMIT_BYTES) return tooLarge()
    const ext = imageExtension(bytes)
    if (!ext) return fail(t(lang, 'upload.notImage'))
    const name = randomBytes(16).toString('hex') + ext
    await writeFile(join(app.config.uploadDir, name), bytes, { flag: 'wx' })
    return ok({ url: `/uploads/${name}` })
  })
}
