// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

let dir = ''
// Runs after each test, since every call of scripts() makes a new folder and overwrites `dir`.
// With `force`, a folder that is already gone is no error.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A stand-in server that notes a clean stop, and a start script that serves it. */
function scripts() {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvo-serve-'))
  const stopped = path.join(dir, 'stopped')
  // The marker file is written only inside the SIGTERM handler, so it proves a clean stop: a
  // server ended by SIGKILL leaves none. One that is never stopped ends itself after 15 seconds
  // with 3, a code no test accepts.
  writeFileSync(path.join(dir, 'server.mjs'), `
    import { writeFileSync } from 'node:fs'
    process.on('SIGTERM', () => { writeFileSync(${JSON.stringify(stopped)}, 'SIGTERM'); process.exit(0) })
    console.log('listening')
    setTimeout(() => process.exit(3), 15000)
  `)
  writeFileSync(path.join(dir, 'start.mjs'), `
    import { serve } from ${JSON.stringify(pathToFileURL(path.resolve('scripts/setup.mjs')).href)}
    serve(process.execPath, [${JSON.stringify(path.join(dir, 'server.mjs'))}])
  `)
  return { stopped, start: path.join(dir, 'start.mjs') }
}

/**
 * Never rejects: if the child ends before printing, the promise stays pending and the test's own
 * timeout fails it.
 */
const listening = (p: ChildProcess) => new Promise<void>((resolve) => {
  p.stdout!.on('data', (d: Buffer) => { if (d.toString().includes('listening')) resolve() })
})
/**
 * The code is null when a signal ended the process, so expecting 0 also fails if the start script
 * itself dies of SIGTERM.
 */
const exited = (p: ChildProcess) => new Promise<number | null>((resolve) => p.once('exit', (code) => resolve(code)))

async function eventually(check: () => boolean, ms = 5000) {
  // Looks every 50 ms; the check after the loop catches a change during the last sleep.
  for (const until = Date.now() + ms; Date.now() < until && !check();) await new Promise((r) => setTimeout(r, 50))
  return check()
}

describe('npm start serving the server', () => {
  it('stops the server when it is sent SIGTERM, and ends with the server\'s code', async () => {
    const { stopped, start } = scripts()
    const p = spawn(process.execPath, [start], { stdio: ['ignore', 'pipe', 'inherit'] })
    await listening(p)
    p.kill('SIGTERM')
    expect(await exited(p)).toBe(0)
    expect(existsSync(stopped)).toBe(true)
  })

  it('stops the server when what started it is killed (npm and its shell pass no SIGTERM on)', async () => {
    const { stopped, start } = scripts()
    // "; exit" keeps the shell from replacing itself with node, as npm's shell does not either.
    const shell = spawn('sh', ['-c', `"${process.execPath}" "${start}"; exit`], { stdio: ['ignore', 'pipe', 'inherit'] })
    await listening(shell)
    // SIGKILL cannot be caught, so the shell passes nothing on. The test holds no handle to the
    // processes below it and can only watch for the marker file.
    shell.kill('SIGKILL')
    expect(await eventually(() => existsSync(stopped))).toBe(true)
  })
})
