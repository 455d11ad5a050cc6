/*
 * Feeds already settled loads through the refusal tracker and checks two things: where the flag
 * ends up after a run of loads, and that track passes its load's result on unaltered. Every case
 * makes its own tracker, so no flag carries over from one row to the next.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/feedback', () => ({
  showToast: () => undefined,
  showLoading: () => undefined,
  hideLoading: () => undefined,
  setUiLanguage: () => undefined,
}))

const { PermissionRefused } = await import('./request')
const { NetworkError } = await import('@/platform/http')
const { useLoadRefusal } = await import('./load-refusal')

type Outcome = 'ok' | '403' | 'refusal' | 'network'

const outcome = (o: Outcome): Promise<unknown> => {
  switch (o) {
    case 'ok': return Promise.resolve({ list: [] })
    case '403': return Promise.reject(new PermissionRefused('没有操作权限'))
    // A plain string, not an Error: the tracker has to cope with a rejection of whatever type and
    // leave the flag alone.
    case 'refusal': return Promise.reject('库存不足')
    case 'network': return Promise.reject(new NetworkError('request:fail timeout'))
  }
}

describe('a load refused with 403 shows the no-permission line', () => {
  it.each<[string, Outcome[], boolean]>([
    ['nothing loaded yet', [], false],
    ['a load that comes back', ['ok'], false],
    ['a load refused with 403', ['403'], true],
    ['a refusal with another reason', ['refusal'], false],
    ['a network failure', ['network'], false],
    ['a 403, then the same load comes back', ['403', 'ok'], false],
    ['a 403, then a network failure says nothing new', ['403', 'network'], true],
    ['a 403, then another refusal says nothing new', ['403', 'refusal'], true],
    ['a load that came back, then a 403', ['ok', '403'], true],
  ])('%s → %s', async (_name, outcomes, shown) => {
    const { refused, track } = useLoadRefusal()
    // Track rethrows, so without the catch the first refused load would end the run. Awaiting one
    // load before the next keeps their order: for '403' then 'network', the first sets the flag
    // and the second leaves it true.
    for (const o of outcomes) await track(outcome(o)).catch(() => undefined)
    expect(refused.value).toBe(shown)
  })

  it('hands on what the load gave, or the very failure it met', async () => {
    const { track } = useLoadRefusal()
    const reply = { list: [1] }
    await expect(track(Promise.resolve(reply))).resolves.toBe(reply)
    const refusal = new PermissionRefused('没有操作权限')
    await expect(track(Promise.reject(refusal))).rejects.toBe(refusal)
    await expect(track(Promise.reject('库存不足'))).rejects.toBe('库存不足')
  })
})
