// What the browser says about the network.

export interface NetworkHandlers {
  onOnline: () => void
  onOffline: () => void
}

/** False only when the browser knows it is offline. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

export function watchNetwork(handlers: NetworkHandlers): void {
  if (typeof window === 'undefined') return
  window.addEventListener('online', handlers.onOnline)
  window.addEventListener('offline', handlers.onOffline)
}
