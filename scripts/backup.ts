// `npm run backup -- <file>`: an online copy of the server's database (ZARVO_DB), which a server
// can start from with ZARVO_DB=<file>.

import { resolve } from 'node:path'
import { backupDatabase } from '../server/core/backup.ts'
import { loadConfig } from '../server/config.ts'

const file = process.argv[2]
if (!file) {
  console.error('usage: npm run backup -- <file>')
  process.exit(2)
}
// npm runs scripts from the project folder; a relative name means the caller's folder.
const target = resolve(process.env.INIT_CWD ?? process.cwd(), file)
try {
  await backupDatabase(loadConfig().dbPath, target)
  console.log(`Backup written: ${target}`)
} catch (err) {
  console.error('Backup failed:', err instanceof Error ? err.message : err)
  process.exit(1)
}
