import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Config {
  port: number
  host: string
  /** SQLite file, or ":memory:" for a throw-away database. */
  dbPath: string
  demoUser: string
  demoPassword: string
  /** Enables the local-only demo endpoints under /api/demo. */
  demoMode: boolean
  uploadDir: string
  /** Where the demo printers write each ticket they get (.bin and .png). */
  printDir: string
  distDir: string
  /** The client's API address when it is not the page's own origin (VITE_API_BASE); '' otherwise. */
  apiBase: string
  /** Map tile address for the map picker page, with {z}/{x}/{y} (and optionally {s}). */
  mapTiles: string
  /** Contact of this server for the web push services (mailto: or https:). */
  pushSubject: string
  /** The address customers reach this server on, for the links in QR codes; '' for the caller's. */
  publicUrl: string
  /** pino level; "silent" turns the logger off. */
  logLevel: string
  /** Milliseconds since the epoch; injectable so tests can move time without sleeping. */
  now?: () => number
}

/** The project root: relative paths in the settings are read from here, not from the cwd. */
export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function fromRoot(path: string): string {
  return path === ':memory:' ? path : resolve(PROJECT_ROOT, path)
}

function portOf(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${value}"`)
  return port
}

function publicUrlOf(value: string | undefined): string {
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`ZARVO_PUBLIC_URL must be an http(s) address, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`ZARVO_PUBLIC_URL must be an http(s) address, got "${value}"`)
  return url.origin
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: portOf(env.PORT),
    host: env.HOST || 'localhost',
    dbPath: fromRoot(env.ZARVO_DB || 'server/data/zarvo.db'),
    demoUser: env.ZARVO_DEMO_USER || 'demo',
    demoPassword: env.ZARVO_DEMO_PASSWORD || 'demo1234',
    demoMode: env.ZARVO_DEMO_MODE === '1',
    uploadDir: fromRoot(env.ZARVO_UPLOAD_DIR || 'server/data/uploads'),
    printDir: fromRoot(env.ZARVO_PRINT_DIR || 'server/data/prints'),
    distDir: fromRoot(env.ZARVO_DIST || 'dist'),
    apiBase: env.VITE_API_BASE || '',
    mapTiles: env.ZARVO_MAP_TILES || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    pushSubject: env.ZARVO_PUSH_SUBJECT || 'mailto:admin@zarvo.example',
    publicUrl: publicUrlOf(env.ZARVO_PUBLIC_URL),
    logLevel: env.ZARVO_LOG_LEVEL || 'warn',
  }
}
