import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
const app = buildApp({ config })

try {
  await app.listen({ port: config.port, host: config.host })
} catch (err) {
  console.error('Zarvo Shop server could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
}

console.log(`Zarvo Shop server: http://${config.host}:${config.port}/`)
console.log(`Demo sign-in: ${config.demoUser} / ${config.demoPassword}`)
if (config.demoMode) console.log('Demo mode is on: /api/demo/ accepts calls from this machine.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
