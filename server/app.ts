import Fastify, { type FastifyInstance } from 'fastify'
import { createRepos, MIGRATIONS, shopRoutes, type Repos } from './areas/index.ts'
import { PushHub } from './areas/messages/push-hub.ts'
import { pushRoutes } from './areas/messages/routes.ts'
import { loadVapidKeys, WebPushSender } from './areas/messages/web-push.ts'
import { startPrintQueue, type PrintQueue } from './areas/printing/queue.ts'
import { startPauseTimer, type PauseTimer } from './areas/settings/pause-timer.ts'
import type { Config } from './config.ts'
import authPlugin from './core/auth.ts'
import { openDatabase, type DB } from './core/db.ts'
import { errorHandler, frameworkErrorHandler, notFoundHandler } from './core/errors.ts'
import { checkRouteInput, inputKeyword } from './core/input-check.ts'
import demoRoutes from './demo/routes.ts'
import { seed } from './demo/seed.ts'
import mapPickerRoutes from './serving/map-picker.ts'
import { registerFiles, registerHeaders } from './serving/site.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: DB
    repos: Repos
    push: PushHub
    /** The VAPID public key written into the page's <meta name="push-public-key">; empty = no web push. */
    webPushPublicKey: string
    webPush: WebPushSender
    /** Ends busy pauses on time; told again whenever a pause is set or ended. */
    pauseTimer: PauseTimer
    /** Sends the queued tickets to the printers, in order, with retries. */
    printQueue: PrintQueue
  }
}

function logger(config: Config) {
  if (config.logLevel === 'silent') return false
  // Nothing secret is logged on purpose; the redaction is a second line of defence.
  return {
    level: config.logLevel,
    redact: ['req.headers.authorization', 'headers.authorization', '*.password', '*.token'],
  }
}

export function buildApp({ config }: { config: Config }): FastifyInstance {
  const app = Fastify({
    logger: logger(config),
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkErrorHandler,
    ajv: { customOptions: { keywords: [inputKeyword] } },
  })
  // Before any route is added: every one of them gets the input check.
  app.addHook('onRoute', checkRouteInput)
  const db = openDatabase(config, MIGRATIONS, (fresh) => seed(fresh, config))
  app.decorate('config', config)
  app.decorate('db', db)
  const repos = createRepos(db, config.now ?? Date.now)
  const push = new PushHub((shopId) => repos.devices.liveTokens(shopId, 'app'))
  app.decorate('repos', repos)
  app.decorate('push', push)
  app.decorate('webPushPublicKey', '')
  const webPush = new WebPushSender({
    keys: loadVapidKeys(db),
    subject: config.pushSubject,
    subscriptions: (shopId) => repos.devices.webPushTargets(shopId),
    pushEnabled: (shopId) => repos.shopSettings.find(shopId)?.push_enabled === 1,
    forget: (token) => { repos.devices.forget('web', token) },
    log: (err) => app.log.warn({ err }, 'web push failed'),
  })
  app.decorate('webPush', webPush)
  app.webPushPublicKey = webPush.publicKey
  // Catches up at once with pauses that ended while the server was down.
  const pauseTimer = startPauseTimer(repos.shopSettings, config.now ?? Date.now, (err) => app.log.warn({ err }, 'ending a pause failed'))
  app.decorate('pauseTimer', pauseTimer)
  app.addHook('preClose', async () => push.closeAll())
  app.addHook('onClose', async () => pauseTimer.stop())
  // Resumes at once the tickets that waited while the server was down.
  const printQueue = startPrintQueue({
    repo: repos.printing,
    addressOf: (shopId, printerId) => repos.printers.address(shopId, printerId),
    setStatus: (shopId, printerId, status) => repos.printers.setStatus(shopId, printerId, status),
    orderNo: (shopId, orderId) => repos.orders.find(shopId, orderId)?.order_no ?? String(orderId),
    printDir: config.printDir,
    now: config.now ?? Date.now,
    log: (err) => app.log.warn({ err }, 'printing a ticket failed'),
  })
  app.decorate('printQueue', printQueue)
  // A ticket on its way is let finish, so it is recorded as printed, but not past the 5 s a stop may take.
  app.addHook('onClose', async () => {
    printQueue.stop()
    let grace: ReturnType<typeof setTimeout> | undefined
    await Promise.race([printQueue.idle(), new Promise((r) => (grace = setTimeout(r, 3000)).unref())])
    clearTimeout(grace)
  })
  app.addHook('onClose', async () => db.close())

  // Clients POST with a JSON content type and no body (renewal, unregister): read that as no body.
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined)
    else parseJson(request, body as string, done)
  })

  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFoundHandler)
  registerHeaders(app, config)
  app.register(authPlugin)

  app.register(shopRoutes, { prefix: '/api/shop' })
  app.register(pushRoutes, { prefix: '/api/push' })
  if (config.demoMode) app.register(demoRoutes, { prefix: '/api/demo' })
  app.register(mapPickerRoutes)
  registerFiles(app, config)
  return app
}
