// Versioned names for the files under public/static/ that are not announcement clips (the tab
// icons, the logo, the app icons): "?v=" and a hash of the content. The server lets a phone keep
// a file asked for by such a name for a year, so a changed icon must come under a new name.

import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { isAbsolute, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/** The clips keep their plain names: the voice queue plays them by name. */
const CLIP_DIR = /^\/static\/audio\//

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** "/static/…" address → the first 8 hex digits of its SHA-256, for every file that is not a clip. */
export function staticVersions(publicDir: string): Record<string, string> {
  const out: Record<string, string> = {}
  const root = join(publicDir, 'static')
  for (const path of filesUnder(root)) {
    const url = '/static/' + relative(root, path).split('\\').join('/')
    if (CLIP_DIR.test(url)) continue
    out[url] = createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 8)
  }
  return out
}

/** Writes each known "/static/…" address in `text` with its version. */
export function versionStaticAddresses(text: string, versions: Record<string, string>): string {
  return text.replace(/\/static\/[\w./-]+\.\w+(?![\w?])/g, (url) => (versions[url] ? `${url}?v=${versions[url]}` : url))
}

/**
 * Gives the client the versions (`__STATIC_VERSIONS__`, read by `staticFile`), and writes the
 * versioned names into the page and the web app manifest of the build. Unit tests get none,
 * so they see the plain names.
 */
export function versionedStatic(): Plugin {
  let versions: Record<string, string> = {}
  let outDir = 'dist'
  return {
    name: 'zarvo-versioned-static',
    config(config, env) {
      const root = config.root ?? process.cwd()
      const publicDir = typeof config.publicDir === 'string' ? config.publicDir : join(root, 'public')
      versions = env.mode === 'test' ? {} : staticVersions(isAbsolute(publicDir) ? publicDir : join(root, publicDir))
      return { define: { __STATIC_VERSIONS__: JSON.stringify(versions) } }
    },
    configResolved(config) {
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir)
    },
    transformIndexHtml(html) {
      return versionStaticAddresses(html, versions)
    },
    // Before the compressed copies are written (the app-shell step comes after this one).
    closeBundle() {
      const manifest = join(outDir, 'manifest.webmanifest')
      try {
        writeFileSync(manifest, versionStaticAddresses(readFileSync(manifest, 'utf8'), versions))
      } catch {
        // no manifest in this build
      }
    },
  }
}
