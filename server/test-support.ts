/*
 * Builds a throwaway app for the server tests and helps to call it. makeApp gives each app its own
 * temp folder and a clock that moves only through advance. signIn posts to that app's login route
 * and returns the token, which bearer turns into a request header. Closing the app deletes the
 * folder.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app.ts'
import { loadConfig, type Config } from './config.ts'

export const DEMO_PASSWORD = 'demo1234'

export interface TestApp {
  app: FastifyInstance
  dir: string
  /** Moves the app's clock forward. */
  advance(ms: number): void
}

/** An app on a fresh in-memory database, with its own upload folder and no client build. */
export function makeApp(env: NodeJS.ProcessEnv = {}, overrides: Partial<Config> = {}): TestApp {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-test-'))
  let now = Date.UTC(2024, 0, 15, 9, 0, 0)
  // Later entries win: env beats the temp paths and overrides beat everything. An override of now
  // would leave advance without effect.
  const config: Config = {
    ...loadConfig({ ZARVO_DB: ':memory:', ZARVO_UPLOAD_DIR: join(dir, 'uploads'), ZARVO_PRINT_DIR: join(dir, 'prints'), ZARVO_DIST: join(dir, 'dist'), ...env }),
    logLevel: 'silent',
    now: () => now,
    ...overrides,
  }
  const app = buildApp({ config })
  app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
  return { app, dir, advance: (ms) => { now += ms } }
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` }
}

export async function signIn(app: FastifyInstance, username = 'demo', password = DEMO_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/shop/login', payload: { username, password } })
  const body = res.json()
  // Stops here, so a failed sign-in does not show up later as a refused request.
  if (body.code !== 1) throw new Error(`sign-in of ${username} failed: ${body.msg}`)
  return body.data.token
}

/** A multipart body with one file part. */
export function multipartFile(field: string, filename: string, contentType: string, content: Buffer) {
  const boundary = '----zarvo-test-boundary'
  // Joins buffers rather than strings, so binary content keeps its bytes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
