// How the server hands out the client and the uploads: caching, compression and security headers.

import compress from '@fastify/compress'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type HookHandlerDoneFunction } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config.ts'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
/** The announcement clips: regenerated rarely, and always under the same names. */
export const CLIPS = 'public, max-age=604800'

/** API replies at least this big go out compressed. */
export const COMPRESS_THRESHOLD = 1024

/** A static file asked for by its versioned name: "?v=" and the content hash the build gave it. */
const VERSIONED = /[?&]v=[0-9a-f]{8,}(&|$)/

/** Cache-Control of a file of the client build, by its address (path and query). */
export function cacheControlFor(url: string): string {
  if (url.startsWith('/assets/')) return IMMUTABLE // names carry a content hash
  if (url.startsWith('/static/audio/')) return CLIPS
  // Icons and the logo: the client asks for them by a name that changes with their content.
  if (url.startsWith('/static/')) return VERSIONED.test(url) ? IMMUTABLE : REVALIDATE
  return REVALIDATE // index.html, sw.js, the manifest: a new build must be seen at once
}

/** The origin of an address, or '' when it is not a usable http(s) address. */
function originOf(address: string): string {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : ''
  } catch {
    return ''
  }
}

/** The tile server's origin from a tile address; "{s}" subdomains become a wildcard. */
export function tileOrigin(tiles: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(tiles.trim())
  if (!m) return ''
  const host = m[2].replace(/\{s\}/g, '*')
  return /^[\w.*:-]+$/.test(host) ? `${m[1].toLowerCase()}://${host.toLowerCase()}` : ''
}

const isMapPage = (req: IncomingMessage) => (req.url ?? '').startsWith('/map-picker')

function cspDirectives(config: Config) {
  const api = originOf(config.apiBase)
  const tiles = tileOrigin(config.mapTiles)
  type Source = string | ((req: IncomingMessage) => string)
  const withApi = (...sources: Source[]) => (api ? [...sources, api] : sources)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vue and Vant write style attributes; the page's splash has a small style block.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: withApi("'self'", 'data:', 'blob:', ...(tiles ? [(req: IncomingMessage) => (isMapPage(req) ? tiles : "'self'")] : [])),
    mediaSrc: withApi("'self'", 'blob:'),
    // The picture upload reads the picked picture back from its local blob: (or data:) address.
    connectSrc: withApi("'self'", 'blob:', 'data:'),
    fontSrc: ["'self'", 'data:'],
    frameSrc: withApi("'self'"),
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  }
}

/** Escapes text for a double-quoted HTML attribute. */
export function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

const PUSH_KEY_META = /(<meta\s+name="push-public-key"\s+content=")[^"]*(")/

/** The page with the server's web push key written into its meta tag. */
export function pageWithPushKey(html: string, key: string): string {
  return html.replace(PUSH_KEY_META, (_all, head: string, tail: string) => head + escapeAttribute(key) + tail)
}

function registerClient(app: FastifyInstance, config: Config) {
  const page = join(config.distDir, 'index.html')
  if (!existsSync(page)) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8')
        .send('Zarvo Shop server is running, but the client is not built yet: run "npm run build".\n'))
    return
  }
  const html = readFileSync(page, 'utf8')
  // The page is not the static copy: its push key is the server's, read at each request.
  const sendPage = async (_request: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE)
      .send(pageWithPushKey(html, app.webPushPublicKey))
  // Inside a plugin, so the routes exist only once the compression hook is in place.
  app.register(async (scope) => {
    for (const url of ['/', '/index.html']) scope.get(url, { compress: { threshold: 0 } }, sendPage)
  })

  app.register(fastifyStatic, {
    root: config.distDir,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => { reply.header('cache-control', cacheControlFor(reply.request.url)) },
  })
}

/** The security headers the API's replies carry, as the helmet plugin writes them for an API address. */
async function apiSecurityHeaders(options: FastifyHelmetOptions): Promise<Array<[string, string]>> {
  const probe = Fastify({ logger: false })
  await probe.register(helmet, options)
  probe.get('/api/probe', async (_request, reply) => reply.type('text/plain').send(''))
  const res = await probe.inject({ method: 'GET', url: '/api/probe' })
  const bare = Fastify({ logger: false })
  bare.get('/api/probe', async (_request, reply) => reply.type('text/plain').send(''))
  const plain = await bare.inject({ method: 'GET', url: '/api/probe' })
  await Promise.all([probe.close(), bare.close()])
  return Object.entries(res.headers)
    .filter(([name]) => !(name in plain.headers))
    .map(([name, value]) => [name, String(value)])
}

/** Security headers on every reply, and compression of the bigger ones; before any route. */
export function registerHeaders(app: FastifyInstance, config: Config) {
  const options: FastifyHelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The app may be served from another origin than its API (VITE_API_BASE): its pictures must load.
    crossOriginResourcePolicy: { policy: 'same-site' },
  }
  // The plugin works its headers out anew at every request; the API's are the same at each of
  // its addresses, so they are worked out once, before the first request, and written by a
  // callback hook (no promise per request on the calls the phones repeat). Everything else (the
  // page, its files, the map picker) keeps the plugin.
  const isApi = (url: string | undefined) => url !== undefined && url.startsWith('/api/')
  let apiHeaders: Array<[string, string]> | undefined
  app.addHook('onRoute', (route) => {
    if (isApi(route.url)) route.helmet = false
  })
  app.addHook('onReady', async () => {
    apiHeaders = await apiSecurityHeaders(options)
  })
  // Before every other hook, as the plugin's are: a refused request gets them too.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (isApi(request.routeOptions.url)) {
      if (!apiHeaders) return done(new Error('security headers asked for before the server was ready'))
      for (const [name, value] of apiHeaders) reply.raw.setHeader(name, value)
    }
    done()
  })
  app.register(helmet, options)
  // The push stream hijacks its reply, so it never passes through here.
  app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })
}

/** The client build at "/", stored uploads at "/uploads/"; a missing build is not fatal. */
export function registerFiles(app: FastifyInstance, config: Config) {
  mkdirSync(config.uploadDir, { recursive: true })
  app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    index: false,
    decorateReply: false,
    cacheControl: false,
    // Stored under random names that are never reused.
    setHeaders: (reply) => { reply.header('cache-control', IMMUTABLE) },
  })
  registerClient(app, config)
}
