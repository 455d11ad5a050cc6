// The business-hours screen's rules: reading the server's hours and the save sequence.

import type { HoursUpdate, OpenHours } from '@/api/shop'

export const DEFAULT_HOURS: Readonly<HoursUpdate> = { open_time: '06:00', close_time: '22:00', time_mode: 0 }

export interface LoadedHours {
  isOpen: boolean
  statusCode: number
  form: HoursUpdate
}

const filled = (v: unknown): v is string | number => v !== undefined && v !== null && v !== ''

export function readOpenHours(reply: OpenHours): LoadedHours {
  const isOpen = reply.status === 1 || reply.status === '1'
  const code = reply.status_code
  return {
    isOpen,
    statusCode: filled(code) ? Number(code) : isOpen ? 1 : 0,
    form: {
      open_time: filled(reply.open_time) ? String(reply.open_time) : DEFAULT_HOURS.open_time,
      close_time: filled(reply.close_time) ? String(reply.close_time) : DEFAULT_HOURS.close_time,
      time_mode: filled(reply.time_mode) ? Number(reply.time_mode) : DEFAULT_HOURS.time_mode,
    },
  }
}

export interface HoursSaveState {
  isOpen: boolean
  /** The switch as the server last had it. */
  loadedOpen: boolean
  form: HoursUpdate
  closeReason: string
}

export interface HoursCalls {
  saveHours: (hours: HoursUpdate) => Promise<unknown>
  toggle: (status: 0 | 1) => Promise<unknown>
  saveReason: (reason: string) => Promise<unknown>
}

/**
 * The hours, then the switch when it changed, then the reason while closed; the first failure
 * stops the rest (it rejects). The loaded switch follows once the server has taken the new one.
 */
export async function saveHoursSequence(state: HoursSaveState, calls: HoursCalls): Promise<void> {
  await calls.saveHours({ ...state.form })
  if (state.isOpen !== state.loadedOpen) {
    await calls.toggle(state.isOpen ? 1 : 0)
    state.loadedOpen = state.isOpen
  }
  if (!state.isOpen) await calls.saveReason(state.closeReason)
}
