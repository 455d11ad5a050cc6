// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, makeApp, multipartFile, signIn, type TestApp } from '../../test-support.ts'

// A 1×1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64')

let t: TestApp
const tokens: Record<string, string> = {}
// Each test gets its own server, because they all count on a shop that has not submitted anything
// yet.
beforeEach(async () => {
  t = makeApp({ ZARVO_DEMO_MODE: '1' })
  for (const user of ['demo', 'manager2']) tokens[user] = await signIn(t.app, user)
})
afterEach(() => t.app.close())

function call(method: 'GET' | 'POST', payload?: object, user = 'demo') {
  return t.app.inject({ method, url: '/api/shop/qualification', payload, headers: bearer(tokens[user]) })
}

/** Uploads a picture and returns the address the client gets back (this server's origin + path). */
async function upload(): Promise<string> {
  const form = multipartFile('file', 'p.png', 'image/png', PNG)
  const res = await t.app.inject({ method: 'POST', url: '/api/shop/upload', payload: form.payload, headers: { ...form.headers, ...bearer(tokens.demo) } })
  // The upload answers with a path alone. The origin put in front is the one injected requests
  // carry, so the server can recognise the address as its own.
  return `http://localhost:80${res.json().data.url}`
}

/**
 * No shop is named, and the simulator acts on the shop of the 'demo' user. Code 0 comes back when
 * no papers are waiting.
 */
const audit = (decision: string, reason?: string) =>
  t.app.inject({ method: 'POST', url: '/api/demo/simulate', payload: { kind: 'audit', decision, reason } }).then((r) => r.json())

/**
 * Fills in every item, so the papers are complete for all three owner types. Each test then blanks
 * or swaps the one item it is about.
 */
async function papers(ownerType = 1) {
  const [id, licence, cert, photo] = [await upload(), await upload(), await upload(), await upload()]
  const all = {
    owner_type: ownerType, owner_name: 'Nguyễn Văn An', id_card_no: '079123456789', contact_phone: '0901234567',
    id_card_image: id, business_license: licence, food_safety_cert: cert, tax_code: '0312345678', store_photos: [photo],
  }
  return all
}

describe('GET /api/shop/qualification', () => {
  it('starts as not submitted and editable', async () => {
    expect((await call('GET')).json().data).toMatchObject({
      status: -1, submitted: false, editable: true, reject_reason: '', audit_time: 0, owner_type: 1, store_photos: [],
    })
  })
})

describe('POST /api/shop/qualification', () => {
  it('stores the papers with upload paths, waiting for review, for this shop only', async () => {
    const body = await papers(3)
    expect((await call('POST', body)).json().code).toBe(1)
    const path = (a: string) => new URL(a).pathname
    expect((await call('GET')).json().data).toMatchObject({
      ...body, status: 0, submitted: true, editable: true,
      id_card_image: path(body.id_card_image), business_license: path(body.business_license),
      food_safety_cert: path(body.food_safety_cert), store_photos: body.store_photos.map(path),
    })
    // The other shop has no row of its own and must still get the answer for papers never
    // submitted.
    expect((await call('GET', undefined, 'manager2')).json().data).toMatchObject({ status: -1, submitted: false })
  })

  it.each([
    // owner type, the item left out, the item named
    [1, 'contact_phone', '联系方式'],
    [1, 'store_photos', '门店照片'],
    [2, 'business_license', '营业执照'],
    [3, 'food_safety_cert', '食品安全合格证书'],
    [3, 'tax_code', '税号'],
  ] as const)('refuses owner type %i without %s', async (ownerType, left, named) => {
    // The left-out item is blanked rather than removed, as an empty list for the photos and an
    // empty string for the rest. All others stay filled, so the message can name only this one.
    const body = { ...(await papers(ownerType)), [left]: left === 'store_photos' ? [] : '' }
    expect((await call('POST', body)).json()).toMatchObject({ code: 0, msg: `请完善必填项：${named}` })
    // A refused submission must not leave a half-filled row behind.
    expect((await call('GET')).json().data.submitted).toBe(false)
  })

  it('lets a person submit without licence, certificate and tax number', async () => {
    // Owner type 1 is the person of the title. The cases above show type 2 held to the licence and
    // type 3 to the certificate and the tax number.
    const body = { ...(await papers(1)), business_license: '', food_safety_cert: '', tax_code: '' }
    expect((await call('POST', body)).json().code).toBe(1)
  })

  it.each([
    ['another site\'s picture', 'https://example.com/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a made-up upload path', '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a path out of the upload folder', '/uploads/../zarvo.db'],
  ])('refuses %s', async (_name, address) => {
    // The address takes the place of the identity picture, and the message names that slot. All
    // three kinds of address get the same answer.
    const body = { ...(await papers(1)), id_card_image: address }
    expect((await call('POST', body)).json()).toMatchObject({ code: 0, msg: '图片 证件照片 不是本平台上传的图片' })
  })

  it('refuses more than five shop photos', async () => {
    const body = await papers(1)
    const photo = body.store_photos[0]
    // Six copies of a picture that was really uploaded, so an unknown address cannot be the reason
    // for the refusal.
    expect((await call('POST', { ...body, store_photos: [photo, photo, photo, photo, photo, photo] })).json().code).toBe(0)
  })
})

describe('the platform\'s review', () => {
  it('rejects with a reason, takes the papers again, approves and then locks them', async () => {
    // Nothing has been submitted yet, so there is nothing to approve.
    expect(await audit('approve')).toMatchObject({ code: 0, msg: '没有待审核的资质' })
    const body = await papers(2)
    await call('POST', body)
    // The time is the test clock's in seconds, 1705309200 for 09:00 UTC on 15 January 2024.
    // Rejected papers stay editable, which is what lets the shop send them again.
    expect((await audit('reject', '营业执照不清晰')).data.qualification).toMatchObject({
      status: 2, editable: true, reject_reason: '营业执照不清晰', audit_time: Math.floor(Date.UTC(2024, 0, 15, 9) / 1000),
    })
    // Sending again clears the reason and the time of the last review, so an old rejection does
    // not show on papers that are waiting.
    expect((await call('POST', body)).json().data).toMatchObject({ status: 0, reject_reason: '', audit_time: 0 })
    expect((await audit('approve')).data.qualification).toMatchObject({ status: 1, editable: false })
    // Approval turns editable off, and from then on the same complete body is refused.
    expect((await call('POST', body)).json()).toMatchObject({ code: 0, msg: '资质已锁定，不能修改' })
    expect((await call('GET')).json().data).toMatchObject({ status: 1, editable: false })
  })
})
