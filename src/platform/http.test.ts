/*
 * Replaces the global fetch with stubs to check how httpRequest settles: a time-out and a failed
 * fetch both reject with NetworkError, told apart by timedOut, while a 502 reply resolves with its
 * status and body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest, NetworkError, NETWORK_TIMEOUT_MS } from './http'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('httpRequest', () => {
  it('gives up after 60 000 ms with a network error marked as a time-out', async () => {
    vi.useFakeTimers()
    // A server that never answers; only the abort signal ends the wait.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_res, rej) => init.signal!.addEventListener('abort', () => rej(new Error('aborted')))))
    const pending = httpRequest({ url: 'http://x/api', method: 'GET', headers: {} })
    // Attached before the clock moves, because the rejection arrives while the timers advance and
    // would otherwise count as unhandled.
    const outcome = pending.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1)
    // The abort timer is due at 60,000 ms, so this last step from 59,999 fires it.
    await vi.advanceTimersByTimeAsync(1)
    const err = await outcome
    expect(err).toBeInstanceOf(NetworkError)
    expect((err as NetworkError).timedOut).toBe(true)
  })

  it('resolves every reply with a status, whatever it is, and rejects only when the network fails', async () => {
    vi.stubGlobal('fetch', async () => new Response('<html>oops</html>', { status: 502 }))
    await expect(httpRequest({ url: 'http://x/api', method: 'GET', headers: {} })).resolves.toEqual({ status: 502, text: '<html>oops</html>' })
    // Here fetch fails before the timer can run, so timedOut keeps its default of false.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(httpRequest({ url: 'http://x/api', method: 'GET', headers: {} })).rejects.toMatchObject({ name: 'NetworkError', timedOut: false })
  })
})
