// AuthStore: the signed-in session, its renewal and this device's push registration.

import { reactive } from 'vue'
import { LanguageState, type Lang } from '@/locale'
import { post, request } from '@/utils/request'
import { getClientInfo } from '@/platform/push'
import { syncNotificationSettings } from '@/utils/notification-settings'
import { logLine } from '@/platform/log'
import { reLaunch } from '@/platform/nav'
import { getItem, removeItem, setItem } from '@/platform/storage'
import { nowSeconds } from '@/platform/system'

export interface StaffInfo {
  shop_name?: string
  shop_name_zh?: string
  shop_name_vi?: string
  [field: string]: unknown
}

const nameText = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The shop's name in `lang`, else its other name, else the one name the sign-in gave. */
export function shopNameIn(info: StaffInfo | null, lang: Lang): string {
  if (!info) return ''
  const [zh, vi] = [nameText(info.shop_name_zh), nameText(info.shop_name_vi)]
  return (lang === 'vi' ? vi || zh : zh || vi) || (info.shop_name ?? '')
}

interface SessionReply {
  token: string
  staff_info?: StaffInfo
  expires_in?: number
}

const UNIT = 'store/auth'
export const REFRESH_CHECK_MS = 60_000
const RENEW_BEFORE_S = 300
const REGISTER_AFTER_LOGIN_MS = 1000

export function loadStoredSession(): { token: string; staffInfo: StaffInfo | null; expiresAt: number } {
  try {
    const token = getItem('token')
    const staffInfo = getItem('staff_info') as StaffInfo | undefined
    const expiresAt = getItem('token_expires_at')
    return {
      token: typeof token === 'string' ? token : '',
      staffInfo: staffInfo && typeof staffInfo === 'object' ? staffInfo : null,
      expiresAt: typeof expiresAt === 'number' ? expiresAt : 0,
    }
  } catch {
    return { token: '', staffInfo: null, expiresAt: 0 }
  }
}

export function saveSession(token?: string, staffInfo?: StaffInfo, expiresAt?: number): void {
  try {
    if (token !== undefined) setItem('token', token)
    if (staffInfo !== undefined) setItem('staff_info', staffInfo)
    if (expiresAt !== undefined) setItem('token_expires_at', expiresAt)
  } catch {
    // the session still works for this run
  }
}

function expiryOf(expiresIn: unknown): number {
  const n = Number(expiresIn)
  return n ? nowSeconds() + n : 0
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Steps shared by both registration paths; `log` is off for the one at launch. */
async function registerDevice(log: boolean): Promise<void> {
  try {
    let id = ''
    try {
      const info = await getClientInfo()
      id = info.clientId || info.token || ''
      if (log) logLine('log', UNIT, 'Push client id:', id || '(empty)')
    } catch (e) {
      if (log) logLine('log', UNIT, 'Push client id error:', errorText(e))
    }
    if (id) {
      await post('/shop/devices/register', { platform: 'app', token: id })
      if (log) logLine('log', UNIT, 'Device registered:', 'app')
    }
  } catch (e) {
    if (log) logLine('log', UNIT, 'Device register error:', errorText(e))
  }
}

let launchRegistering = false

export const AuthStore = reactive({
  token: '',
  staffInfo: null as StaffInfo | null,
  expiresAt: 0,
  _timer: null as ReturnType<typeof setInterval> | null,
  _refreshing: null as Promise<string> | null,
  _registeringDevice: false,

  /** Takes the session stored by an earlier run as the store's first values (start-up). */
  restoreSession(): void {
    const stored = loadStoredSession()
    this.token = stored.token
    this.staffInfo = stored.staffInfo
    this.expiresAt = stored.expiresAt
  },

  get isLoggedIn(): boolean {
    return this.token !== '' && this.staffInfo !== null
  },

  /** The shop's name in the language the screens show, so it changes with them. */
  get shopName(): string {
    return shopNameIn(this.staffInfo, LanguageState.lang)
  },

  /**
   * The session's shop names after the shop was renamed or its settings were read again (a
   * session stored before the sign-in sent both names learns them so); kept for the next start
   * too. Names that are both empty or unchanged change nothing.
   */
  setShopNames(zh: unknown, vi: unknown): void {
    if (!this.staffInfo) return
    const names = { shop_name_zh: nameText(zh), shop_name_vi: nameText(vi) }
    if (!names.shop_name_zh && !names.shop_name_vi) return
    if (names.shop_name_zh === this.staffInfo.shop_name_zh && names.shop_name_vi === this.staffInfo.shop_name_vi) return
    this.staffInfo = { ...this.staffInfo, ...names, shop_name: shopNameIn(names, LanguageState.lang) }
    saveSession(undefined, this.staffInfo)
  },

  async login(username: string, password: string): Promise<void> {
    const reply = await post<SessionReply>('/shop/login', { username, password })
    this.token = reply.token
    this.staffInfo = reply.staff_info ?? null
    this.expiresAt = expiryOf(reply.expires_in)
    saveSession(this.token, reply.staff_info, this.expiresAt)
    this._startRefreshTimer()
    // The shop's switches reach the intake now, not only when their screen is opened.
    void syncNotificationSettings()
    setTimeout(() => void this._registerDeviceToken(), REGISTER_AFTER_LOGIN_MS)
  },

  async logout(): Promise<void> {
    this._stopRefreshTimer()
    try {
      await post('/shop/devices/unregister')
    } catch {
      // signing out works offline too
    }
    this.token = ''
    this.staffInfo = null
    this.expiresAt = 0
    for (const key of ['token', 'staff_info', 'token_expires_at'] as const) {
      try {
        removeItem(key)
      } catch {
        // ignored: the fields are cleared already
      }
    }
    await reLaunch('/pages/login/login')
  },

  refreshToken(): Promise<string> {
    if (this._refreshing) return this._refreshing
    const run = (async () => {
      try {
        const reply = await request<SessionReply>({ url: '/shop/auth/refresh', method: 'POST', showLoading: false })
        this.token = reply.token
        this.expiresAt = expiryOf(reply.expires_in)
        saveSession(this.token, undefined, this.expiresAt)
        return this.token
      } catch (e) {
        logLine('error', UNIT, 'Token refresh failed:', e)
        throw e
      } finally {
        this._refreshing = null
      }
    })()
    this._refreshing = run
    return run
  },

  _startRefreshTimer(): void {
    this._stopRefreshTimer()
    if (!this.expiresAt) return
    this._timer = setInterval(() => {
      if (this.expiresAt && nowSeconds() + RENEW_BEFORE_S >= this.expiresAt) {
        this.refreshToken().catch(() => undefined)
      }
    }, REFRESH_CHECK_MS)
  },

  _stopRefreshTimer(): void {
    if (this._timer !== null) clearInterval(this._timer)
    this._timer = null
  },

  resumeRefreshTimer(): void {
    if (this.isLoggedIn) this._startRefreshTimer()
  },

  pauseRefreshTimer(): void {
    this._stopRefreshTimer()
  },

  async _registerDeviceToken(): Promise<void> {
    if (!this.isLoggedIn || this._registeringDevice) return
    this._registeringDevice = true
    try {
      await registerDevice(true)
    } finally {
      this._registeringDevice = false
    }
  },

  /** The registration 2 s after launch: same steps, own guard, no log lines. */
  async registerDeviceAtLaunch(): Promise<void> {
    if (!this.isLoggedIn || launchRegistering) return
    launchRegistering = true
    try {
      await registerDevice(false)
    } finally {
      launchRegistering = false
    }
  },
})
