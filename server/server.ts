import { existsSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { buildApp } from './app.ts'
import { startBanner } from './serving/banner.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
const seeded = config.dbPath !== ':memory:' && !existsSync(config.dbPath)
const app = buildApp({ config })

try {
  await app.listen({ port: config.port, host: config.host })
} catch (err) {
  console.error('Zarvo Shop server could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
}

for (const line of startBanner(config, { seeded, pid: process.pid, interfaces: networkInterfaces() })) console.log(line)

// A clean stop: no new connections, the push streams ended (so phones do not hold it open),
// running requests finished, the database closed, all within STOP_WITHIN_MS.
const STOP_WITHIN_MS = 5000
const CUT_AFTER_MS = 3500
let stopping = false

async function stop(signal: string): Promise<void> {
  if (stopping) return
  stopping = true
  console.log(`Zarvo Shop server: ${signal}, stopping`)
  // A request still running this late is cut, so the database can close in time.
  setTimeout(() => app.server.closeAllConnections(), CUT_AFTER_MS).unref()
  setTimeout(() => {
    console.error('Zarvo Shop server did not stop in time')
    process.exit(1)
  }, STOP_WITHIN_MS - 200).unref()
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    console.error('Zarvo Shop server stopped with an error:', err instanceof Error ? err.message : err)
    process.exit(1)
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal))
