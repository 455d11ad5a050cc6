// The shop's notification switches as the message intake holds them: read from the server,
// changed one at a time, and loaded once per session so announcements follow them from the start.

import { getNotificationSettings, saveNotificationSetting, type NotificationSwitches } from '@/api/shop'
import { PushHandler, type NotificationSettings } from './push'

// auto_accept is the server's alone (it accepts new orders); the intake does not act on it.
// repeat_enabled rings again while orders wait.
export type SwitchField = 'voice_enabled' | 'push_enabled' | 'auto_accept' | 'repeat_enabled'

const isOn = (v: unknown) => v === 1 || v === '1' || v === true

/** The switches of a reply: on only when 1 (number, text or true), so a missing one is off. */
export function readSwitches(reply: NotificationSwitches): NotificationSettings {
  return { voice_enabled: isOn(reply.voice_enabled), push_enabled: isOn(reply.push_enabled), repeat_enabled: isOn(reply.repeat_enabled) }
}

/**
 * Loads the shop's switches and hands them to the intake; a failure leaves the intake as it was.
 * The reply comes back with the auto-accept switch too, for the screen that shows it.
 */
export async function syncNotificationSettings(): Promise<(NotificationSettings & { auto_accept: boolean }) | null> {
  try {
    const reply = await getNotificationSettings()
    if (!reply) return null
    const settings = readSwitches(reply)
    PushHandler.setNotificationSettings(settings)
    return { ...settings, auto_accept: isOn(reply.auto_accept) }
  } catch {
    return null
  }
}

/**
 * Flips one switch: the intake hears it at once, then only that field is saved; when the save
 * fails, the switch and the intake return to the former value (and this rejects).
 */
export async function flipSwitch(
  settings: NotificationSettings,
  field: SwitchField,
  value: boolean,
  save: (field: SwitchField, on: boolean) => Promise<unknown> = saveNotificationSetting,
): Promise<void> {
  const former = settings[field] === true
  settings[field] = value
  PushHandler.setNotificationSettings({ ...settings })
  try {
    await save(field, value)
  } catch (e) {
    settings[field] = former
    PushHandler.setNotificationSettings({ ...settings })
    throw e
  }
}
