// The service worker: the offline shell of this version, clips cached as they are first played,
// and web push messages shown as notifications while the app is closed.

// Written by the build: this version's id and the files that open the app without network.
const SHELL = /*shell*/ { version: 'dev', files: [] } /*shell*/
const SHELL_CACHE = `zarvo-shell-${SHELL.version}`
const CLIP_CACHE = `zarvo-clips-${SHELL.version}`
const OURS = /^zarvo-(shell|clips)-/
// The app's own page; other pages of the server (the map picker) are never answered from here.
const APP_PAGES = ['/', '/index.html']

self.addEventListener('install', (event) => {
  // No skipWaiting: a new version waits until every window of the old one is gone,
  // so it takes over at the next launch and never half-way through a session.
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll(SHELL.files)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => OURS.test(k) && k !== SHELL_CACHE && k !== CLIP_CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

/** From the cache when there, else from the network, kept for next time when `keep`. */
async function cacheFirst(cacheName, request, keep) {
  const cache = await caches.open(cacheName)
  const hit = await cache.match(request, { ignoreSearch: true })
  if (hit) return hit
  const response = await fetch(request)
  if (keep && response.ok && response.status === 200) await cache.put(request, response.clone())
  return response
}

/** A clip in full: audio asks for byte ranges, but only a whole reply can be kept. */
async function clip(url) {
  const cache = await caches.open(CLIP_CACHE)
  const hit = await cache.match(url)
  if (hit) return hit
  const response = await fetch(url)
  if (response.ok && response.status === 200) await cache.put(url, response.clone())
  return response
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // The API and its push stream always go to the network, and nothing of theirs is kept.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return
  if (request.mode === 'navigate' && APP_PAGES.includes(url.pathname)) {
    event.respondWith(caches.open(SHELL_CACHE).then((c) => c.match('/index.html')).then((hit) => hit || fetch(request)))
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(SHELL_CACHE, request, true))
  } else if (url.pathname.startsWith('/static/audio/')) {
    event.respondWith(clip(url.pathname))
  } else if (SHELL.files.includes(url.pathname)) {
    event.respondWith(cacheFirst(SHELL_CACHE, request, false))
  }
})

// ---- web push ----

// Shows web push messages as notifications while the app is closed, and opens it on a tap.
self.addEventListener('push', (event) => {
  let data = {}
  try {
    data = event.data ? event.data.json() : {}
  } catch {
    data = { content: event.data ? event.data.text() : '' }
  }
  // The server sends the title in both languages; the worker cannot read the app's choice.
  const zh = data.title_zh || data.voice_text_zh || data.title || 'Zarvo Shop'
  const vi = data.title_vi || data.voice_text_vi || ''
  const title = vi && vi !== zh ? `${zh} · ${vi}` : zh
  event.waitUntil(
    self.registration.showNotification(title, {
      body: data.content || '',
      icon: '/static/logo.png',
      tag: data.message_id ? `message-${data.message_id}` : undefined,
      data,
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  // Only addresses of this app are opened.
  const target = typeof event.notification.data?.url === 'string' && event.notification.data.url.startsWith('/')
    ? event.notification.data.url
    : '/'
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((list) => (list[0] ? list[0].focus() : self.clients.openWindow(target))),
  )
})
