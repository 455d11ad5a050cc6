// PushHandler: receives push messages for this device.

import { reactive } from 'vue'
import { setPushListener } from '@/platform/push'

export interface NotificationSettings {
  voice_enabled: boolean
  push_enabled: boolean
  [field: string]: unknown
}

const state = reactive({
  settings: { voice_enabled: true, push_enabled: true } as NotificationSettings,
})

/** Message intake; what happens to each message is filled in by the live-notification layer. */
let intake: (payload: unknown) => void = () => undefined

export function setMessageIntake(fn: (payload: unknown) => void): void {
  intake = fn
}

export const PushHandler = {
  get settings(): NotificationSettings {
    return state.settings
  },

  init(settings?: NotificationSettings): void {
    if (settings) state.settings = settings
    setPushListener((payload) => intake(payload))
  },

  setNotificationSettings(settings: NotificationSettings): void {
    state.settings = settings
  },
}
