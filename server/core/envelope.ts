/** The body of every API reply. code 1 is success; anything else carries a message for the user. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 1, msg: 'ok', data }
}

export function fail(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null }
}
