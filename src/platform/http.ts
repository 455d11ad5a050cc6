// The network layer: JSON and text requests with a time-out, and multipart upload.

export const NETWORK_TIMEOUT_MS = 60_000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  body?: string
  timeout?: number
}

export interface HttpReply {
  status: number
  /** The body as text; JSON decoding is the caller's business. */
  text: string
}

/** A failure of the network itself (no reply, or the time-out ran out). */
export class NetworkError extends Error {
  constructor(message: string, readonly timedOut = false) {
    super(message)
    this.name = 'NetworkError'
  }
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: abort.signal })
    const text = await res.text()
    return { status: res.status, text }
  } catch (e) {
    if (timedOut) throw new NetworkError('request:fail timeout', true)
    throw new NetworkError(`request:fail ${e instanceof Error ? e.message : String(e)}`)
  } finally {
    clearTimeout(timer)
  }
}

/** Any reply with a status resolves; only a network failure or a time-out rejects (NetworkError). */
export function httpRequest(req: HttpRequest): Promise<HttpReply> {
  return send(
    req.url,
    { method: req.method, headers: req.headers, body: req.body },
    req.timeout ?? NETWORK_TIMEOUT_MS,
  )
}

export interface HttpUpload {
  url: string
  /** A local file address as the picture picker gives it (blob: or data:). */
  filePath: string
  field: string
  headers: Record<string, string>
  timeout?: number
}

export async function httpUpload(req: HttpUpload): Promise<HttpReply> {
  let blob: Blob
  try {
    blob = await (await fetch(req.filePath)).blob()
  } catch (e) {
    throw new NetworkError(`uploadFile:fail ${e instanceof Error ? e.message : String(e)}`)
  }
  const form = new FormData()
  const ext = (blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')
  form.append(req.field, blob, `image.${ext}`)
  return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout ?? NETWORK_TIMEOUT_MS)
}
