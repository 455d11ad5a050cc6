// `npm start`: install what is missing, build the client and run the reference server with the
// demo shop. `npm start -- --fresh` first removes the database, so the server seeds fresh demo data.
import { existsSync, rmSync } from 'node:fs'
import path from 'node:path'
import { ensureDependencies, ensureTicketFont, portTaken, root, run, serve, took } from './setup.mjs'

const say = (line) => console.log(`[npm start] ${line}`)
const args = process.argv.slice(2)
const unknown = args.filter((a) => a !== '--fresh')
if (unknown.length) {
  console.error(`npm start takes only --fresh (remove the database for fresh demo data), got: ${unknown.join(' ')}`)
  process.exit(2)
}
const env = { ZARVO_DEMO_MODE: '1', ...process.env }
const host = env.HOST || 'localhost'
const port = Number(env.PORT || 8080)

// Before anything is built or removed: a server still running would keep the port, and its database.
if (Number.isInteger(port) && port > 0 && port < 65536 && await portTaken(host, port)) {
  console.error(`[npm start] Port ${port} is taken: is Zarvo Shop already running? Stop it first (Ctrl+C in its terminal), ` +
    `or start this one on another port: PORT=${port + 1} npm start`)
  process.exit(1)
}

say('1/3 Checking the packages…')
ensureDependencies(say)
ensureTicketFont(say)

if (args.includes('--fresh')) {
  // The same file the server opens: ZARVO_DB, read from the project root.
  const db = path.resolve(root, env.ZARVO_DB || 'server/data/zarvo.db')
  const files = [db, `${db}-wal`, `${db}-shm`].filter((f) => existsSync(f))
  for (const f of files) rmSync(f)
  say(files.length ? `Removed the database ${db}: the server seeds fresh demo data.` : `No database at ${db} yet: the server seeds the demo data.`)
}

say('2/3 Building the client (vite build)…')
const from = Date.now()
run('npx', ['vite', 'build', '--logLevel', 'warn'])
say(`Built the client into dist/ in ${took(from)}.`)

say('3/3 Starting the server…')
serve(process.execPath, ['--import', 'tsx', 'server/server.ts'], { env })
