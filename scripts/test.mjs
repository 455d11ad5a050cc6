// `npm test`: unit tests, then the browser journeys against a freshly built client.
import { ensureDependencies, ensureChromium, run } from './setup.mjs'

ensureDependencies()
const chromium = ensureChromium()
run('npx', ['vitest', 'run'])
run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
run('node', ['scripts/check-clips.mjs'], { env: { ...process.env, CHROMIUM_PATH: chromium } })
