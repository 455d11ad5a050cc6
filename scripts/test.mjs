// `npm test`: unit tests, then the browser journeys against a freshly built client.
import { ensureDependencies, ensureChromium, ensureTicketFont, run } from './setup.mjs'

ensureDependencies()
if (!ensureTicketFont()) process.exit(1)
const chromium = ensureChromium()
run('npx', ['vitest', 'run'])
run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
run('node', ['scripts/check-clips.mjs'], { env: { ...process.env, CHROMIUM_PATH: chromium } })
