/*
 * Reads and submits the shop's qualification papers. A submission is first filled out to a
 * complete Papers object, then checked for missing items, and its picture addresses are replaced
 * by upload paths on this server. Only then is it stored, in one transaction with the check that
 * the papers are still editable, so an earlier refusal changes nothing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fail, ok } from '../../envelope.ts'
import { langOf, t } from '../../i18n.ts'
import { currentSession, requirePermission } from '../../plugins/auth.ts'
import { publicOrigin } from './orders.ts'
import { MAX_STORE_PHOTOS, PICTURE_FIELDS, missingItem, type Papers } from '../../qualification-rules.ts'

/**
 * An empty string passes; for the fields in PICTURE_FIELDS the handler takes it as no picture.
 */
const picture = { type: 'string', maxLength: 500 } as const
const line = (maxLength: number) => ({ type: 'string', maxLength } as const)

const submitSchema = {
  body: {
    type: 'object',
    required: ['owner_type', 'id_card_image', 'contact_phone', 'store_photos'],
    properties: {
      owner_type: { type: 'integer', enum: [1, 2, 3] },
      owner_name: line(64),
      id_card_no: line(32),
      contact_phone: { type: 'string', maxLength: 20, pattern: '^[0-9+() -]*$' },
      id_card_image: picture,
      business_license: picture,
      food_safety_cert: picture,
      tax_code: line(32),
      store_photos: { type: 'array', maxItems: MAX_STORE_PHOTOS, items: picture },
    },
  },
} as const

/**
 * Mirrors the schema's required list: the four picked fields are present, the others may be
 * undefined and become '' in the handler.
 */
type SubmitBody = Partial<Papers> & Pick<Papers, 'owner_type' | 'id_card_image' | 'contact_phone' | 'store_photos'>

/**
 * Anchored at both ends and without room for a further slash or "..", so a matching path names a
 * file directly inside the upload folder.
 */
const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * The stored path of a picture this server took in through its upload, or null for anything
 * else (another site's address, a made-up path, a file that is not there).
 */
function ownUpload(app: FastifyInstance, request: FastifyRequest, address: string): string | null {
  let path = address
  // A full address is accepted only with this server's host and no query or fragment, and is then
  // cut to its path; a bare path goes straight to the pattern below.
  if (/^https?:\/\//i.test(address)) {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    // Compared as URLs, so a spelt-out default port (":80") makes no difference.
    if (url.host !== new URL(publicOrigin(request)).host || url.search || url.hash) return null
    path = url.pathname
  }
  if (!UPLOAD_PATH.test(path)) return null
  // A well-formed name proves nothing by itself, so the file has to exist. The /uploads/ part is
  // the public prefix and is cut before joining the folder.
  return existsSync(join(app.config.uploadDir, path.slice('/uploads/'.length))) ? path : null
}

export default async function qualificationRoutes(app: FastifyInstance) {
  const papers = app.repos.qualification

  app.get('/', { preValidation: requirePermission('shop.settings') }, async (request) => {
    return ok(papers.find(currentSession(request).shopId))
  })

  app.post<{ Body: SubmitBody }>('/', {
    schema: submitSchema, preValidation: requirePermission('shop.settings'),
  }, async (request) => {
    const lang = langOf(request)
    const { shopId } = currentSession(request)
    const b = request.body
    const next: Papers = {
      owner_type: b.owner_type,
      owner_name: (b.owner_name ?? '').trim(),
      id_card_no: (b.id_card_no ?? '').trim(),
      contact_phone: b.contact_phone.trim(),
      id_card_image: b.id_card_image,
      business_license: b.business_license ?? '',
      food_safety_cert: b.food_safety_cert ?? '',
      tax_code: (b.tax_code ?? '').trim(),
      store_photos: b.store_photos,
    }
    // Comes after the trimming above, so a text field of blanks alone is judged as ''.
    const missing = missingItem(next)
    if (missing) return fail(t(lang, 'qualification.missing', { field: missing }))
    // An empty field is left as it is; any other is overwritten with its path, so the stored
    // papers do not depend on the host name used.
    for (const field of PICTURE_FIELDS) {
      if (next[field] === '') continue
      const path = ownUpload(app, request, next[field])
      if (!path) return fail(t(lang, 'qualification.foreignPicture', { field }))
      next[field] = path
    }
    const photos: string[] = []
    // No entry is skipped here: ownUpload gives null for an empty string, and one bad photo
    // refuses the whole submission.
    for (const address of next.store_photos) {
      const path = ownUpload(app, request, address)
      if (!path) return fail(t(lang, 'qualification.foreignPicture', { field: 'store_photos' }))
      photos.push(path)
    }
    next.store_photos = photos
    // editable is read in the same transaction as the write, so the papers cannot become locked
    // between the two. null stands for locked.
    const saved = app.db.transaction(() => {
      if (!papers.find(shopId).editable) return null
      return papers.submit(shopId, next)
    })()
    return saved ? ok(saved) : fail(t(lang, 'qualification.locked'))
  })
}
