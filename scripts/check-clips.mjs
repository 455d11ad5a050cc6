// Plays every announcement clip in headless Chromium, the engine the app's web view is built on,
// and fails when one does not load, has no length, runs longer than an announcement should, or
// stops decoding before its end.
//
//   node scripts/check-clips.mjs        (CHROMIUM_PATH=/path/to/chromium to override)

import { createReadStream, statSync } from 'node:fs'
import { createServer } from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { readClipTable } from './make-clips.mjs'

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const PUBLIC = path.join(ROOT, 'public')
const LANGS = ['zh', 'vi']
const MAX_SECONDS = 10
const CLIP_TIMEOUT_MS = 15000

const TYPES = { '.mp3': 'audio/mpeg', '.html': 'text/html; charset=utf-8' }

// Serves the public folder read-only; a path that leaves the folder gets a 404.
function serve() {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': TYPES['.html'] }).end('<!doctype html><title>clips</title>')
      return
    }
    let file
    try {
      file = path.resolve(PUBLIC, '.' + decodeURIComponent(url.pathname))
    } catch {
      res.writeHead(400).end()
      return
    }
    if (!file.startsWith(PUBLIC + path.sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
    })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

// Runs in the page: loads one clip, reads its length, then plays it through at high speed so a
// file that is broken part-way also shows up.
async function probe({ src, timeoutMs }) {
  const audio = new Audio()
  audio.preload = 'auto'
  audio.muted = true
  const waitFor = (events) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${events.join('/')}`)), timeoutMs)
      const done = (fn) => () => {
        clearTimeout(timer)
        fn()
      }
      for (const name of events) audio.addEventListener(name, done(resolve), { once: true })
      audio.addEventListener(
        'error',
        done(() => reject(new Error(`media error ${audio.error?.code ?? '?'} ${audio.error?.message ?? ''}`.trim()))),
        { once: true },
      )
    })
  try {
    const loaded = waitFor(['loadedmetadata', 'canplaythrough'])
    audio.src = src
    await loaded
    const duration = audio.duration
    audio.playbackRate = 8
    const ended = waitFor(['ended'])
    await audio.play()
    await ended
    return { duration }
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) }
  } finally {
    audio.removeAttribute('src')
    audio.load()
  }
}

async function main() {
  const names = readClipTable().map((row) => row.name)
  const server = await serve()
  const base = `http://127.0.0.1:${server.address().port}`
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: ['--autoplay-policy=no-user-gesture-required'],
  })
  const failures = []
  let checked = 0
  try {
    const page = await browser.newPage()
    await page.goto(base + '/')
    for (const lang of LANGS) {
      for (const name of names) {
        const src = `/static/audio/${lang}/${name}.mp3`
        const result = await page.evaluate(probe, { src, timeoutMs: CLIP_TIMEOUT_MS })
        checked++
        if (result.error) failures.push(`${src}: ${result.error}`)
        else if (!(result.duration > 0 && result.duration < MAX_SECONDS)) failures.push(`${src}: duration ${result.duration} s`)
      }
    }
  } finally {
    await browser.close()
    server.close()
  }
  if (failures.length) {
    console.error(`${failures.length} of ${checked} clips failed:\n  ${failures.join('\n  ')}`)
    process.exit(1)
  }
  console.log(`all ${checked} clips load and play in Chromium`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
