// Shows web push messages as notifications while the app is closed, and opens it on a tap.
self.addEventListener('push', (event) => {
  let data = {}
  try {
    data = event.data ? event.data.json() : {}
  } catch {
    data = { content: event.data ? event.data.text() : '' }
  }
  const title = data.voice_text_zh || data.title || 'Zarvo Shop'
  event.waitUntil(self.registration.showNotification(title, { body: data.content || '', icon: '/static/logo.png', data }))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((list) => (list[0] ? list[0].focus() : self.clients.openWindow('/'))),
  )
})
