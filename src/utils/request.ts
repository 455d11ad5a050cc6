// ApiClient: the one road from the app to the shop API.

import { LanguageState } from '@/locale'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { httpRequest, httpUpload, NetworkError, type HttpMethod, type HttpReply } from '@/platform/http'
import { currentScreens, redirectTo } from '@/platform/nav'
import { readItem, removeItem, setItem } from '@/platform/storage'
import { nowSeconds } from '@/platform/system'

function defaultApiBase(): string {
  const fixed = import.meta.env.VITE_API_BASE
  if (fixed) return fixed.replace(/\/+$/, '')
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'
  return `${origin}/api`
}

export const apiBase = defaultApiBase()
export const serverOrigin = apiBase.replace(/\/api$/, '')

const REFRESH_URL = '/shop/auth/refresh'
const EARLY_RENEWAL_S = 300
const DEFAULT_EXPIRES_IN = 7200
export const LOGIN_ROUTE = '/pages/login/login'

/** Fixed texts, the same in every language. */
export const NETWORK_FAILED = '网络连接失败'
export const REQUEST_FAILED = '请求失败'
export const UPLOAD_FAILED = '上传失败'

export type Args = Record<string, unknown>

export interface RequestOptions {
  url: string
  method?: HttpMethod
  data?: Args
  showLoading?: boolean
}

interface Envelope {
  code: unknown
  msg?: unknown
  data?: unknown
}

let loadingCount = 0
let renewal: Promise<string> | null = null

/** How many counted first attempts are still running (for tests and diagnostics). */
export function pendingLoads(): number {
  return loadingCount
}

// encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) unencoded.
function valueText(v: unknown): string {
  if (Array.isArray(v)) return v.map(valueText).join(',')
  return String(v)
}

/** The query string for GET and DELETE, with "?" — or "" when nothing is left to send. */
export function buildQuery(data?: Args): string {
  if (!data) return ''
  const pairs: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === null || v === undefined || v === '') continue
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(valueText(v))}`)
  }
  return pairs.length ? `?${pairs.join('&')}` : ''
}

function languageHeader(): string {
  return LanguageState.lang === 'vi' ? 'vi' : 'zh-cn'
}

function storedToken(): string {
  const t = readItem('token')
  return typeof t === 'string' ? t : ''
}

function parseEnvelope(text: string): Envelope | null {
  try {
    const body: unknown = JSON.parse(text)
    return body !== null && typeof body === 'object' && 'code' in body ? (body as Envelope) : null
  } catch {
    return null
  }
}

/** The failure text of a reply: its msg, or the fixed text when there is none. */
function failureText(env: Envelope | null): string {
  return env && typeof env.msg === 'string' && env.msg !== '' ? env.msg : REQUEST_FAILED
}

/**
 * What a call rejects with when the server refuses it for want of permission (403): an error
 * whose message is the reply's text, so a screen can tell "not allowed" from "failed".
 */
export class PermissionRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PermissionRefused'
  }
}

export function isPermissionRefused(e: unknown): e is PermissionRefused {
  return e instanceof PermissionRefused
}

function settle(reply: HttpReply): unknown {
  const env = parseEnvelope(reply.text)
  if (env && env.code === 1) return env.data
  const text = failureText(env)
  showToast(text)
  if (reply.status === 403 || env?.code === 403) throw new PermissionRefused(text)
  throw text
}

export function forceSignOut(): void {
  for (const key of ['token', 'staff_info', 'token_expires_at'] as const) {
    try {
      removeItem(key)
    } catch {
      // nothing more can be done about a store that refuses
    }
  }
  const screens = currentScreens()
  const top = screens[screens.length - 1]
  if (top && top.route.includes('login/login')) return
  redirectTo(LOGIN_ROUTE).catch(() => undefined)
}

export function refreshAccessToken(): Promise<string> {
  if (renewal) return renewal
  renewal = (async () => {
    const token = storedToken()
    if (!token) throw 'no_token'
    const reply = await httpRequest({
      url: apiBase + REFRESH_URL,
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Accept-Language': languageHeader() },
    })
    const env = parseEnvelope(reply.text)
    const data = env?.code === 1 ? (env.data as { token?: unknown; expires_in?: unknown } | null) : null
    if (!data || typeof data.token !== 'string' || data.token === '') throw 'refresh_api_failed'
    const expiresIn = Number(data.expires_in) || DEFAULT_EXPIRES_IN
    setItem('token', data.token)
    setItem('token_expires_at', nowSeconds() + expiresIn)
    return data.token
  })().finally(() => {
    renewal = null
  })
  return renewal
}

function needsEarlyRenewal(url: string): boolean {
  if (url === REFRESH_URL || !storedToken()) return false
  const raw = Number(readItem('token_expires_at'))
  const expiresAt = Number.isFinite(raw) ? raw : 0
  return expiresAt > 0 && expiresAt - nowSeconds() < EARLY_RENEWAL_S
}

export async function request<T = unknown>(options: RequestOptions): Promise<T> {
  const { url, data } = options
  const method = options.method ?? 'GET'
  const counted = options.showLoading !== false
  if (counted && ++loadingCount === 1) showLoading('')

  let firstDone = false
  const endFirstAttempt = () => {
    if (!counted || firstDone) return
    firstDone = true
    loadingCount = Math.max(0, loadingCount - 1)
    if (loadingCount === 0) hideLoading()
  }

  try {
    const headers: Record<string, string> = { 'Accept-Language': languageHeader() }
    const token = storedToken()
    if (token) headers.Authorization = `Bearer ${token}`
    const hasBody = method === 'POST' || method === 'PUT'
    if (hasBody) headers['Content-Type'] = 'application/json'
    const address = apiBase + url + (hasBody ? '' : buildQuery(data))
    const body = hasBody && data !== undefined ? JSON.stringify(data) : undefined

    if (needsEarlyRenewal(url)) {
      try {
        headers.Authorization = `Bearer ${await refreshAccessToken()}`
      } catch {
        // go on with the old token; a 401 gets its own renewal
      }
    }

    let reply: HttpReply
    try {
      reply = await httpRequest({ url: address, method, headers, body })
    } catch (e) {
      endFirstAttempt()
      showToast(NETWORK_FAILED)
      throw e
    }
    endFirstAttempt()

    if (reply.status === 401) {
      if (url === REFRESH_URL) {
        forceSignOut()
        throw 'login_expired'
      }
      let fresh: string
      try {
        fresh = await refreshAccessToken()
      } catch {
        forceSignOut()
        throw 'login_expired'
      }
      let retry: HttpReply
      try {
        retry = await httpRequest({ url: address, method, headers: { ...headers, Authorization: `Bearer ${fresh}` }, body })
      } catch {
        throw 'network_error'
      }
      if (retry.status === 401) {
        forceSignOut()
        throw 'login_expired'
      }
      return settle(retry) as T
    }
    return settle(reply) as T
  } finally {
    // Failures before the first attempt went out (e.g. an unreadable argument) still end it.
    endFirstAttempt()
  }
}

/**
 * A GET outside the envelope with the bearer header alone, the reply read as text: the QR
 * pictures. Without a stored token the header is left out, or sent as "Bearer " alone when
 * `bareBearer` is set. No language header, no renewal, no toast.
 */
export function rawGet(url: string, options: { bareBearer?: boolean } = {}): Promise<HttpReply> {
  const token = storedToken()
  const headers: Record<string, string> = {}
  if (token || options.bareBearer) headers.Authorization = `Bearer ${token}`
  return httpRequest({ url: apiBase + url, method: 'GET', headers })
}

export const get = <T = unknown>(url: string, data?: Args) => request<T>({ url, method: 'GET', data })
export const post = <T = unknown>(url: string, data?: Args) => request<T>({ url, method: 'POST', data })
export const put = <T = unknown>(url: string, data?: Args) => request<T>({ url, method: 'PUT', data })
export const del = <T = unknown>(url: string, data?: Args) => request<T>({ url, method: 'DELETE', data })

export function asset(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:\/\/|\/static\/|data:)/.test(path)) return path
  if (path.startsWith('/')) return serverOrigin + path
  return path
}

export async function uploadImage(filePath: string): Promise<string> {
  let reply: HttpReply
  try {
    reply = await httpUpload({
      url: `${apiBase}/shop/upload`,
      filePath,
      field: 'file',
      headers: { Authorization: `Bearer ${storedToken()}` },
    })
  } catch (e) {
    showToast(UPLOAD_FAILED)
    throw e
  }
  let env: Envelope
  try {
    env = JSON.parse(reply.text) as Envelope
    if (env === null || typeof env !== 'object') return reply.text
  } catch {
    return reply.text
  }
  if (env.code !== 1) {
    const msg = typeof env.msg === 'string' ? env.msg : ''
    showToast(msg || UPLOAD_FAILED)
    throw msg
  }
  const data = env.data as { url?: unknown } | string | null
  const address = data !== null && typeof data === 'object' && 'url' in data ? data.url : data
  if (typeof address !== 'string') return reply.text
  return address.startsWith('/') ? serverOrigin + address : address
}

export const ApiClient = { request, get, post, put, del, refreshAccessToken, forceSignOut, asset, uploadImage }

export { NetworkError }
