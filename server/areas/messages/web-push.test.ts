// @vitest-environment node
import { createECDH, createHmac, createDecipheriv, createPublicKey, randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { loadConfig } from '../../config.ts'
import { customerChatNotice, newOrderNotice, waiterCallNotice } from './rules.ts'
import { WEB_PUSH_REACH_MS } from '../auth/repository.ts'
import { makeApp, signIn, bearer, type TestApp } from '../../test-support.ts'

/**
 * Runs the web push path against a local HTTP server that plays the push service, so real requests
 * are encrypted, signed, sent and read back. All tests but the key pair one start with
 * subscribedShop, which fills the shared t and push, and then compare the count from notify with
 * what the server received or which subscriptions are still stored. The decrypt and vapidClaims
 * helpers take the receiving side: one opens the body with the browser's private key, the other
 * checks the signature with the server's public key.
 */
interface Received {
  headers: IncomingHttpHeaders
  body: Buffer
}

/** A push service on this machine that answers every delivery with `status`. */
async function fakePushService(status = 201) {
  const received: Received[] = []
  let arrived: () => void = () => undefined
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks) })
      res.writeHead(status).end()
      arrived()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return {
    received,
    endpoint: (name: string) => `http://127.0.0.1:${port}/push/${name}`,
    // Call this before the action that triggers the delivery. A request that arrives earlier calls
    // the old callback, and the promise would then wait for another one.
    next: () => new Promise<void>((resolve) => { arrived = resolve }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
}

/**
 * Serves both halves of HKDF with SHA-256: extract is one HMAC keyed with the salt, and expand
 * needs only one block here, hence the trailing byte 1 and the cuts to 16 and 12 bytes below.
 */
const hmac = (key: Buffer, ...data: Buffer[]) => createHmac('sha256', key).update(Buffer.concat(data)).digest()

/** Decrypts an aes128gcm push message body as the browser does. */
function decrypt(body: Buffer, b: ReturnType<typeof browserKeys>): unknown {
  // The body opens with 16 bytes of salt, 4 of record size, the key length at byte 20, then the
  // sender's public key. With a 65-byte P-256 point the ciphertext starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const cipher = body.subarray(21 + idLength)
  const secret = b.ecdh.computeSecret(serverKey)
  // The browser's key goes in before the server's. Any other order derives a different key, and
  // final() throws because the tag no longer matches.
  const ikm = hmac(hmac(b.auth, secret), Buffer.from('WebPush: info\0'), b.ecdh.getPublicKey(), serverKey, Buffer.from([1]))
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2 and optional zero padding.
  const end = plain.lastIndexOf(2)
  // JSON.stringify escapes control characters, so no payload byte is 2 and the last one found is
  // the delimiter.
  return JSON.parse(plain.subarray(0, end).toString('utf8'))
}

/** Checks the VAPID header: signed by the server's key, for the push service's origin. */
function vapidClaims(header: string, publicKey: string, origin: string) {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header)
  expect(m).not.toBeNull()
  const [, jwt, k] = m!
  expect(k).toBe(publicKey)
  const [head, claims, signature] = jwt.split('.')
  // An uncompressed point is a prefix byte, 32 bytes of x and 32 of y; the JWK wants the
  // coordinates apart, hence the cuts at 1 and 33.
  const raw = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  })
  // JWT signatures are r and s joined as raw bytes, while Node expects DER unless told ieee-p1363.
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  expect(ok).toBe(true)
  const decoded = JSON.parse(Buffer.from(claims, 'base64url').toString())
  expect(decoded.aud).toBe(origin)
  return decoded
}

let t: TestApp
let push: Awaited<ReturnType<typeof fakePushService>>
afterEach(async () => {
  await t?.app.close()
  await push?.close()
})

/** The demo shop with one signed-in browser subscribed at the fake push service. */
async function subscribedShop(status = 201) {
  t = makeApp({ ZARVO_DEMO_MODE: '1' })
  push = await fakePushService(status)
  const browser = browserKeys()
  const token = await signIn(t.app)
  const session = t.app.repos.sessions.findByToken(token)!
  const subscription = JSON.stringify({ endpoint: push.endpoint('dev-1'), keys: browser.keys })
  t.app.repos.devices.register(session, 'web', subscription)
  return { browser, token, subscription }
}

/**
 * Borrows a stored order and overrides its number and type, so the notice does not depend on which
 * order is listed first. Creating the message sends nothing by itself; the tests call notify.
 */
const orderMessage = () => {
  const order = t.app.repos.orders.list(1, { page: 1, limit: 1 }).list[0]
  return t.app.repos.messages.create(newOrderNotice(1, { ...order, order_no: 'A1001', type: 1 }))
}

describe('web push', () => {
  it('sends a new order to the shop\'s subscribed browser, encrypted and signed', async () => {
    const { browser, token } = await subscribedShop()
    // Set up before the request, because the order does not wait for its notice: the response may
    // come before or after the delivery.
    const arrived = push.next()
    // A customer's order through the demo endpoint, as the simulator sends it.
    const res = await t.app.inject({ method: 'POST', url: '/api/demo/simulate', payload: { kind: 'order' }, headers: bearer(token) })
    expect(res.json().code).toBe(1)
    await arrived
    const [delivery] = push.received
    expect(delivery.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(delivery.headers.ttl)).toBeGreaterThan(0)
    // The audience is the origin alone, so /push/x is cut off, leaving scheme, host and port.
    const claims = vapidClaims(String(delivery.headers.authorization), t.app.webPushPublicKey, push.endpoint('x').replace(/\/push\/x$/, ''))
    expect(claims.sub).toMatch(/^mailto:/)
    const order = res.json().data.order
    expect(decrypt(delivery.body, browser)).toMatchObject({
      msg_category: 'order', sub_type: 'order_new', title_zh: '新外卖订单', title_vi: 'Đơn giao hàng mới',
      content: `新外卖订单 #${order.order_no}`, order_id: order.id, url: `/#/pages/order/detail?id=${order.id}`,
    })
  })

  it('sends waiter calls, but not chat lines, and nothing while push is switched off', async () => {
    const { browser } = await subscribedShop()
    const waiter = t.app.repos.messages.create(waiterCallNotice(1, '8'))
    expect(await t.app.webPush.notify(1, waiter)).toBe(1)
    expect(decrypt(push.received[0].body, browser)).toMatchObject({ title_zh: '呼叫服务员', content: '8号桌呼叫服务员' })

    const chat = t.app.repos.messages.create(customerChatNotice(1, { id: 7, name: 'Hoa' }, 'Xin chào'))
    expect(await t.app.webPush.notify(1, chat)).toBe(0)
    t.app.repos.shopSettings.update(1, { push_enabled: 0 })
    // An order notice is of a kind that gets pushed, so only the switch explains the 0.
    expect(await t.app.webPush.notify(1, orderMessage())).toBe(0)
    // Another shop's browser never hears this one.
    t.app.repos.shopSettings.update(1, { push_enabled: 1 })
    expect(await t.app.webPush.notify(2, orderMessage())).toBe(0)
    expect(push.received).toHaveLength(1)
  })

  it.each([404, 410])('forgets a subscription the push service answers with %i', async (status) => {
    const { subscription } = await subscribedShop(status)
    expect(await t.app.webPush.notify(1, orderMessage())).toBe(0)
    expect(t.app.repos.devices.listTokens(1, 'web')).toEqual([])
    expect(subscription).toContain('dev-1')
  })

  it('reaches a phone whose app was closed past its token, until it has been away for a week', async () => {
    const { token } = await subscribedShop()
    // Three hours outlive the session token, yet the subscription stays reachable, as its own
    // limit is the longer WEB_PUSH_REACH_MS.
    t.advance(3 * 3600 * 1000)
    expect(t.app.repos.sessions.findByToken(token)).toBeUndefined()
    expect(await t.app.webPush.notify(1, orderMessage())).toBe(1)
    t.advance(WEB_PUSH_REACH_MS)
    expect(await t.app.webPush.notify(1, orderMessage())).toBe(0)
  })

  it('reaches no phone signed out', async () => {
    const { token } = await subscribedShop()
    // Ending the session cuts the browser off at once, with the clock unmoved, unlike a token that
    // merely expired.
    t.app.repos.sessions.end(t.app.repos.sessions.findByToken(token)!.sessionId)
    expect(await t.app.webPush.notify(1, orderMessage())).toBe(0)
  })

  it('keeps a subscription after a passing failure of the push service', async () => {
    // A 500 counts as not taken, just like a 404, but only 404 and 410 make the sender forget the
    // subscription.
    await subscribedShop(500)
    expect(await t.app.webPush.notify(1, orderMessage())).toBe(0)
    expect(t.app.repos.devices.listTokens(1, 'web')).toHaveLength(1)
  })

  it('makes its key pair once and keeps it in the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-vapid-'))
    const config = { ...loadConfig({ ZARVO_DB: join(dir, 'z.db'), ZARVO_UPLOAD_DIR: join(dir, 'up') }), logLevel: 'silent' }
    const first = buildApp({ config })
    const key = first.webPushPublicKey
    await first.close()
    const second = buildApp({ config })
    // 65 key bytes in unpadded base64url take 87 characters: 65 * 8 / 6, rounded up.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/)
    expect(second.webPushPublicKey).toBe(key)
    await second.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
