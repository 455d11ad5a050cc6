// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { staticVersions, versionStaticAddresses } from './static-versions.ts'

/**
 * Made while the module loads, not in a hook: the describe body below already writes into it when
 * the tests are collected, before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'zarvo-public-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const put = (path: string, body: string) => {
  // `recursive` creates missing parents and accepts existing ones, so files can be put in any
  // order.
  mkdirSync(dirname(join(dir, path)), { recursive: true })
  writeFileSync(join(dir, path), body)
}

describe('staticVersions', () => {
  // The two tab icons get the same content on purpose, to show that the path plays no part in the
  // hash. The clip and the manifest are there to be left out: one matches the clip folder, the
  // other lies outside static/.
  put('static/logo.png', 'logo')
  put('static/tabbar/home.png', 'home')
  put('static/tabbar/order.png', 'home')
  put('static/audio/zh/new_order.mp3', 'clip')
  put('manifest.webmanifest', '{}')

  it('versions every static file but the clips, by content', () => {
    const v = staticVersions(dir)
    // Sorted so the check does not hang on the order in which the folder is read.
    expect(Object.keys(v).sort()).toEqual(['/static/logo.png', '/static/tabbar/home.png', '/static/tabbar/order.png'])
    expect(v['/static/logo.png']).toMatch(/^[0-9a-f]{8}$/)
    expect(v['/static/tabbar/home.png']).toBe(v['/static/tabbar/order.png'])
    expect(v['/static/tabbar/home.png']).not.toBe(v['/static/logo.png'])
  })
})

describe('versionStaticAddresses', () => {
  const versions = { '/static/logo.png': 'aaaa1111', '/static/icons/icon-192.png': 'bbbb2222' }
  // The address pattern refuses a match followed by "?", so versioning a text twice adds nothing
  // the second time. It also refuses one followed by a word character, which stops it settling for
  // the shorter "/static/logo.pn".
  it.each([
    ['<link rel="icon" href="/static/logo.png" />', '<link rel="icon" href="/static/logo.png?v=aaaa1111" />'],
    ['{ "src": "/static/icons/icon-192.png", "sizes": "192x192" }', '{ "src": "/static/icons/icon-192.png?v=bbbb2222", "sizes": "192x192" }'],
    ['<img src="/static/logo.png"><img src="/static/logo.png">', '<img src="/static/logo.png?v=aaaa1111"><img src="/static/logo.png?v=aaaa1111">'],
    // unknown files, clips and addresses already versioned stay as they are
    ['<img src="/static/other.png">', '<img src="/static/other.png">'],
    ['"/static/audio/zh/new_order.mp3"', '"/static/audio/zh/new_order.mp3"'],
    ['"/static/logo.png?v=aaaa1111"', '"/static/logo.png?v=aaaa1111"'],
  ])('%s', (text, expected) => {
    expect(versionStaticAddresses(text, versions)).toBe(expected)
  })
})
