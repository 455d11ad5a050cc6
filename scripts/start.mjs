// `npm start`: build the client and run the reference server with the demo shop.
import { ensureDependencies, run } from './setup.mjs'

ensureDependencies()
run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['tsx', 'server/server.ts'], {
  env: { ZARVO_DEMO_MODE: '1', ...process.env },
})
