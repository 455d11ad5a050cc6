/*
 * Drives the preload queue by hand: a stubbed requestIdleCallback stores each callback, and
 * nextIdle releases one, so the test sees which loader runs at which moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { preloadWhenIdle } from './idle-preload'

// The page's idle moments, handed out by the test one at a time.
const idle: Array<() => void> = []
vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))

async function nextIdle(): Promise<void> {
  idle.shift()?.()
  // Lets the loader's promise handlers finish, since they ask for the next idle moment.
  await new Promise((resolve) => setTimeout(resolve, 0))
}

afterEach(() => void idle.splice(0))

describe('preloading in idle time', () => {
  it('runs one loader per idle moment, in order, skipping a failed one and any asked for before', async () => {
    const ran: string[] = []
    const loader = (name: string, fails = false) => () => {
      ran.push(name)
      return fails ? Promise.reject(new Error('offline')) : Promise.resolve()
    }
    const a = loader('a')
    const b = loader('b', true)
    const c = loader('c')
    preloadWhenIdle([a, b, c])
    preloadWhenIdle([a, c])
    expect(ran).toEqual([])
    await nextIdle()
    expect(ran).toEqual(['a'])
    await nextIdle()
    await nextIdle()
    expect(ran).toEqual(['a', 'b', 'c'])
    // The fourth moment finds the queue empty and marks it stopped, so a later call can start it
    // again.
    await nextIdle()
    expect(ran).toEqual(['a', 'b', 'c'])
    // a loader that failed may be asked for again
    preloadWhenIdle([b, a])
    // Only b runs: its failure removed it from the asked set, while a is still there.
    await nextIdle()
    await nextIdle()
    expect(ran).toEqual(['a', 'b', 'c', 'b'])
  })
})
