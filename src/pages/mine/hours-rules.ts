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
  /** The status code the server last reported, shown under the switch. */
  statusCode: number
  form: HoursUpdate
  closeReason: string
}

export interface HoursCalls {
  saveHours: (hours: HoursUpdate) => Promise<unknown>
  toggle: (status: 0 | 1) => Promise<unknown>
  saveReason: (reason: string) => Promise<unknown>
}

/** The status code a save reply reports, or null when it carries none. */
function reportedCode(reply: unknown): number | null {
  if (reply === null || typeof reply !== 'object') return null
  const code = (reply as OpenHours).status_code
  return filled(code) && Number.isFinite(Number(code)) ? Number(code) : null
}

/**
 * The hours, then the switch when it changed, then the reason while closed; the first failure
 * stops the rest (it rejects). The loaded switch follows once the server has taken the new one,
 * and so does the status code: the one a reply reports, else the switch's own (1 open, 0 closed),
 * so the text under the switch does not keep reading "营业中" for a shop just closed.
 */
export async function saveHoursSequence(state: HoursSaveState, calls: HoursCalls): Promise<void> {
  state.statusCode = reportedCode(await calls.saveHours({ ...state.form })) ?? state.statusCode
  if (state.isOpen !== state.loadedOpen) {
    const reply = await calls.toggle(state.isOpen ? 1 : 0)
    state.loadedOpen = state.isOpen
    state.statusCode = reportedCode(reply) ?? (state.isOpen ? 1 : 0)
  }
  if (!state.isOpen) await calls.saveReason(state.closeReason)
}
