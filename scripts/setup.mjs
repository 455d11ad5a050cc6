// Shared by `npm start` and `npm test`: make sure what the project needs is installed.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options })
  if (r.error) throw r.error
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`)
    process.exit(r.status || 1)
  }
}

/** "12.3 s" since `from` (Date.now()). */
export function took(from) {
  return `${((Date.now() - from) / 1000).toFixed(1)} s`
}

/** Installs the npm dependencies when node_modules is missing or older than the lockfile. */
export function ensureDependencies(say = console.log) {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  const lock = path.join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) {
    say('Packages: up to date.')
    return
  }
  say(existsSync(marker)
    ? 'Packages: package-lock.json changed, installing them again (npm ci)…'
    : 'Packages: installing them (npm ci); the first time this takes a minute or two…')
  const from = Date.now()
  run('npm', ['ci', '--no-audit', '--no-fund'])
  say(`Packages: installed in ${took(from)}.`)
}

/** Whether another program already listens on host:port. */
export function portTaken(host, port) {
  return new Promise((resolve) => {
    const probe = createServer()
    // Any other failure (an address this machine does not have...) is the server's to report.
    probe.once('error', (err) => resolve(err.code === 'EADDRINUSE'))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)))
  })
}

/**
 * Runs the server until it ends, then exits with its code. It stops with us: a signal we get is
 * passed on, and so is our parent's end, since killing `npm start` ends npm and its shell but
 * would leave us and the server running.
 */
export function serve(cmd, args, options = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options })
  const stop = (signal) => { if (child.exitCode === null && child.signalCode === null) child.kill(signal) }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGHUP', () => stop('SIGTERM'))
  const parent = process.ppid
  const watch = setInterval(() => {
    if (process.ppid === parent) return
    clearInterval(watch)
    stop('SIGTERM')
  }, 500)
  child.on('error', (err) => {
    console.error(`${cmd} ${args.join(' ')} could not start: ${err.message}`)
    process.exit(1)
  })
  child.on('exit', (code, signal) => {
    clearInterval(watch)
    process.exit(code ?? (signal ? 1 : 0))
  })
  return child
}

function which(cmd) {
  try {
    return execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

/** Path of Debian's chromium; installs it when missing and we are root, otherwise explains and exits. */
/** Where Debian's fonts-noto-cjk keeps the face the tickets are drawn in (server/areas/printing/render.ts). */
export const TICKET_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'

/**
 * Installs Debian's fonts-noto-cjk when it is missing and we are root: the printed tickets draw
 * their Chinese and Vietnamese lines with it. Without it, tickets wait in the queue unprinted.
 */
export function ensureTicketFont(say = console.log) {
  if (existsSync(TICKET_FONT)) return true
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    say('Installing Debian fonts-noto-cjk for the printed tickets…')
    run('apt-get', ['update'])
    run('apt-get', ['install', '-y', '--no-install-recommends', 'fonts-noto-cjk'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    if (existsSync(TICKET_FONT)) return true
  }
  console.error('Printed tickets need Debian\'s fonts-noto-cjk. Install it with:\n  sudo apt-get install fonts-noto-cjk')
  return false
}

export function ensureChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given && existsSync(given)) return given
  const found = which('chromium')
  if (found) return found
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    console.log('Installing Debian chromium for the browser journeys…')
    run('apt-get', ['update'])
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    const now = which('chromium')
    if (now) return now
  }
  console.error(
    'The browser journeys need Debian\'s chromium. Install it with:\n' +
      '  sudo apt-get install chromium\n' +
      'or set CHROMIUM_PATH to a Chromium binary, then run npm test again.',
  )
  process.exit(1)
}
