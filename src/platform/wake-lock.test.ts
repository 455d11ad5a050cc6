/*
 * Runs the wake lock against a stubbed navigator whose locks the test can release itself, as a
 * browser would. The lock module keeps its state in module variables, so each case resets the
 * modules and imports it afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

class FakeLock {
  released = false
  private onRelease: Array<() => void> = []
  addEventListener(_type: 'release', fn: () => void) {
    this.onRelease.push(fn)
  }
  async release() {
    this.released = true
    // The listener added by keepScreenOn clears its sentinel here, which lets a later call request
    // a new lock.
    this.onRelease.forEach((fn) => fn())
  }
}

function stubWakeLock() {
  const locks: FakeLock[] = []
  vi.stubGlobal('navigator', { wakeLock: { request: async () => (locks.push(new FakeLock()), locks.at(-1)!) } })
  return locks
}

afterEach(() => vi.unstubAllGlobals())

describe('screen wake lock', () => {
  it('holds one lock, takes it again after the browser let it go, and releases it', async () => {
    vi.resetModules()
    const locks = stubWakeLock()
    const wake = await import('./wake-lock')
    await wake.keepScreenOn()
    await wake.keepScreenOn()
    expect(locks).toHaveLength(1)
    expect(wake.isScreenKeptOn()).toBe(true)

    await locks[0].release() // the page was hidden
    expect(wake.isScreenKeptOn()).toBe(false)
    await wake.keepScreenOn()
    expect(locks).toHaveLength(2)

    wake.letScreenSleep()
    // letScreenSleep does not wait for the release, but the fake sets its flag synchronously, so
    // it shows at once.
    expect(locks[1].released).toBe(true)
    expect(wake.isScreenKeptOn()).toBe(false)
  })

  it('does nothing where the browser has no wake lock', async () => {
    vi.resetModules()
    vi.stubGlobal('navigator', {})
    const wake = await import('./wake-lock')
    await expect(wake.keepScreenOn()).resolves.toBeUndefined()
    expect(wake.isScreenKeptOn()).toBe(false)
    expect(() => wake.letScreenSleep()).not.toThrow()
  })
})
