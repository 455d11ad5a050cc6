// Developer log lines: never shown to the user.

export type LogLevel = 'log' | 'error'
export type LogHook = (level: LogLevel, parts: unknown[]) => void

let hook: LogHook | null = null

export function setLogHook(fn: LogHook | null): void {
  hook = fn
}

// The caller's line, read from the stack where the engine gives one.
function callerLine(): string {
  const frame = new Error().stack?.split('\n')[3] ?? ''
  const m = /:(\d+):\d+\)?\s*$/.exec(frame)
  return m ? m[1] : '0'
}

/** Writes one log line; `unit` is the source unit's path, such as "store/auth". */
export function logLine(level: LogLevel, unit: string, ...message: unknown[]): void {
  const parts = [...message, `at ${unit}:${callerLine()}`]
  if (hook) {
    hook(level, parts)
    return
  }
  if (level === 'error') console.error(...parts)
  else console.log(...parts)
}
