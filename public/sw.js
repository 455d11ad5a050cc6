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
