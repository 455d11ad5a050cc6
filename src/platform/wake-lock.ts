// The screen wake lock: keeps the phone's screen on while the app is in front.

interface Sentinel {
  released: boolean
  release(): Promise<void>
  addEventListener(type: 'release', fn: () => void): void
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>
}

let sentinel: Sentinel | null = null
let asking: Promise<void> | null = null
let wanted = false

function api(): WakeLockApi | null {
  if (typeof navigator === 'undefined') return null
  return (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock ?? null
}

const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible'

/** Holds the lock where the browser offers one; call again when the page is visible again. */
export function keepScreenOn(): Promise<void> {
  wanted = true
  const wakeLock = api()
  if (!wakeLock || !visible() || (sentinel && !sentinel.released) || asking) return asking ?? Promise.resolve()
  asking = wakeLock
    .request('screen')
    .then((lock) => {
      if (!wanted) {
        lock.release().catch(() => undefined)
        return
      }
      sentinel = lock
      // The browser lets it go by itself when the page is hidden.
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = null
      })
    })
    .catch(() => undefined) // refused (battery saver, no permission): the screen simply may sleep
    .finally(() => {
      asking = null
    })
  return asking
}

/** Lets the screen sleep again. */
export function letScreenSleep(): void {
  wanted = false
  const lock = sentinel
  sentinel = null
  lock?.release().catch(() => undefined)
}

export function isScreenKeptOn(): boolean {
  return !!sentinel && !sentinel.released
}
