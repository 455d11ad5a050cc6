// The reference server on a throw-away database, listening on a free local port.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { buildApp } from '../server/app.ts'
import { loadConfig, type Config } from '../server/config.ts'

export type App = Awaited<ReturnType<typeof buildApp>>

/** `overrides` replace settings, e.g. `now` for a clock the journey moves. */
export async function startServer(overrides: Partial<Config> = {}): Promise<{ app: App; url: string; close: () => Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvo-'))
  const config = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'zarvo.db'),
    uploadDir: path.join(dir, 'uploads'),
    printDir: path.join(dir, 'prints'),
    demoMode: true,
    logLevel: 'silent',
    ...overrides,
  }
  const app = await buildApp({ config })
  await app.listen({ host: config.host, port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Debian's Chromium (CHROMIUM_PATH overrides), headless, with any further command-line switches. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args })
}
