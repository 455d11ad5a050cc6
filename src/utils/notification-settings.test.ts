/*
 * Checks how the shop's switches travel from a server reply, or from a tap on the screen, to the
 * push handler that acts on them. The server calls are replaced by a stub steered through one
 * shared object, while the push handler is the real one, so its settings are what the cases read
 * back. Those settings belong to the module and outlive a case, which is why the cases that depend
 * on them set them first.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories are moved above ordinary declarations; the stub reads this
 * object at call time, so a case can change the answer between two loads.
 */
const reply = vi.hoisted(() => ({ value: null as unknown, fail: false }))
vi.mock('@/api/shop', () => ({
  getNotificationSettings: async () => {
    if (reply.fail) throw new Error('network_error')
    return reply.value
  },
  saveNotificationSetting: async () => undefined,
}))
vi.mock('@/platform/push', () => ({ subscribePush: () => undefined }))

const { flipSwitch, readSwitches, syncNotificationSettings } = await import('./notification-settings')
const { PushHandler } = await import('./push')

describe('notification switches', () => {
  // Only 1, '1' and true read as on. The last row has the near misses: 2, 'on' and 'yes' all come
  // out off.
  it.each([
    [{ voice_enabled: 1, push_enabled: 0, repeat_enabled: 1 }, { voice_enabled: true, push_enabled: false, repeat_enabled: true }],
    [{ voice_enabled: '1', push_enabled: true, repeat_enabled: '0' }, { voice_enabled: true, push_enabled: true, repeat_enabled: false }],
    // a server that does not know the repeat alert: no repeats
    [{ voice_enabled: 0 }, { voice_enabled: false, push_enabled: false, repeat_enabled: false }],
    [{ voice_enabled: 2, push_enabled: 'on', repeat_enabled: 'yes' }, { voice_enabled: false, push_enabled: false, repeat_enabled: false }],
  ])('%j reads as %j', (wire, settings) => {
    expect(readSwitches(wire)).toEqual(settings)
  })

  it('hands the loaded switches to the intake, and keeps the intake as it was when the load fails', async () => {
    PushHandler.setNotificationSettings({ voice_enabled: true, push_enabled: true })
    reply.value = { voice_enabled: 0, push_enabled: 1, repeat_enabled: 1 }
    await syncNotificationSettings()
    expect(PushHandler.settings).toEqual({ voice_enabled: false, push_enabled: true, repeat_enabled: true })
    reply.fail = true
    // A failed load is swallowed and answered with null, so the caller needs no catch of its own.
    expect(await syncNotificationSettings()).toBeNull()
    reply.fail = false
    // Auto-accept comes back for the screen, on only when 1; the intake is not given it.
    for (const [wire, on] of [[1, true], ['1', true], [0, false], [undefined, false]] as const) {
      reply.value = { voice_enabled: 0, push_enabled: 1, auto_accept: wire }
      expect(await syncNotificationSettings()).toEqual({ voice_enabled: false, push_enabled: true, repeat_enabled: false, auto_accept: on })
    }
    reply.fail = true
    expect(PushHandler.settings).toEqual({ voice_enabled: false, push_enabled: true, repeat_enabled: false })
    reply.fail = false
  })

  it('a flip reaches the intake at once and saves only that field', async () => {
    const settings = { voice_enabled: true, push_enabled: true }
    // Given as a copy, so the later write to the local settings object cannot reach the push
    // handler by itself; it must be handed over.
    PushHandler.setNotificationSettings({ ...settings })
    let intakeDuringSave: unknown
    const save = vi.fn(async () => {
      // A snapshot taken while the save is still running: it shows the push handler had the new
      // value before the server answered.
      intakeDuringSave = { ...PushHandler.settings }
    })
    await flipSwitch(settings, 'voice_enabled', false, save)
    expect(save).toHaveBeenCalledWith('voice_enabled', false)
    expect(intakeDuringSave).toEqual({ voice_enabled: false, push_enabled: true })
    expect(settings.voice_enabled).toBe(false)
  })

  it('a failed save puts the switch and the intake back', async () => {
    const settings = { voice_enabled: true, push_enabled: false }
    PushHandler.setNotificationSettings({ ...settings })
    // The failure must still reach the caller after the rollback. Voice goes from true to false
    // and back to true, in the settings object and in the push handler alike.
    await expect(flipSwitch(settings, 'voice_enabled', false, async () => { throw new Error('network_error') })).rejects.toThrow()
    expect(settings).toEqual({ voice_enabled: true, push_enabled: false })
    expect(PushHandler.settings).toEqual({ voice_enabled: true, push_enabled: false })
  })
})
