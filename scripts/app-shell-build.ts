// Build steps for serving: the service worker learns the files of this version (its offline
// shell), and every text file of dist/ gets a Brotli and a gzip copy beside it.

import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Extensions of the files that get compressed copies. */
export const TEXT_FILES = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/** The app's entry: its page (as Vite names an HTML entry) or its start-up module. */
const APP_ENTRY = /(^|\/)(index\.html|src\/main\.ts)$/

/** Unhashed files of the shell, besides the built ones. */
const SHELL_STATIC = [
  '/index.html',
  '/manifest.webmanifest',
  '/static/logo.png',
  '/static/icons/icon-192.png',
  ...['home', 'order', 'goods', 'wallet', 'person'].flatMap((n) => [`/static/tabbar/${n}.png`, `/static/tabbar/${n}-active.png`]),
]

/** Where the build writes the shell into public/sw.js; the source keeps an empty one for dev. */
export const SHELL_MARK = /\/\*shell\*\/[^\n]*\/\*shell\*\//

interface Chunkish {
  type: 'chunk' | 'asset'
  fileName: string
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
  facadeModuleId?: string | null
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Every file the app can load: its entry and each screen it may open later, with their styles.
 * All of one version, so a session that began on it never asks the server for a file that a
 * newer build has replaced. Other pages' entries (the map picker) stay out.
 */
export function shellFiles(bundle: Record<string, Chunkish>): string[] {
  const out = new Set<string>()
  const visit = (name: string) => {
    const chunk = bundle[name]
    if (!chunk || out.has(name)) return
    out.add(name)
    if (chunk.type !== 'chunk') return
    for (const css of chunk.viteMetadata?.importedCss ?? []) out.add(css)
    for (const dep of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(dep)
  }
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'asset' && ICON_FONT_FILE.test(chunk.fileName)) out.add(chunk.fileName)
    if (chunk.type === 'chunk' && chunk.isEntry && APP_ENTRY.test(chunk.facadeModuleId ?? '')) visit(chunk.fileName)
  }
  return [...out].map((f) => '/' + f)
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes name.br and name.gz beside every text file under dir. */
export function writeCompressedCopies(dir: string): void {
  for (const path of filesUnder(dir)) {
    if (!TEXT_FILES.test(path)) continue
    const body = readFileSync(path)
    writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
  }
}

const ICON_FONT_CSS = /\/vant\/es\/icon\/index\.css$/
const ICON_FONT_FILE = /(^|\/)vant-icon-[\w-]+\.woff2$/
const ICON_FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/

/**
 * The control library's icon font comes inlined in its styles (about 25 KB that no sign-in
 * control uses) with a fallback on a foreign server. As a file of its own the browser fetches it
 * only once an icon is drawn, and never from elsewhere.
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'zarvo-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_FONT_CSS.test(id.split('?')[0])) return null
      const m = ICON_FONT_SRC.exec(code)
      if (!m) return null
      const font = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(font, Buffer.from(m[1], 'base64'))
      const url = relative(dirname(id.split('?')[0]), font).split('\\').join('/')
      return { code: code.replace(ICON_FONT_SRC, `src:url("${url}") format("woff2")`), map: null }
    },
  }
}

export function appShellBuild(): Plugin {
  let outDir = 'dist'
  let shell: string[] = []
  return {
    name: 'zarvo-app-shell',
    apply: 'build',
    configResolved(config) {
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      shell = [...SHELL_STATIC, ...shellFiles(bundle as unknown as Record<string, Chunkish>)]
    },
    closeBundle() {
      const present = shell.filter((url) => {
        try {
          return statSync(join(outDir, url)).isFile()
        } catch {
          return false
        }
      })
      // The version changes with any byte of the shell, so a new build installs a new worker.
      const hash = createHash('sha256')
      for (const url of present) hash.update(url).update(readFileSync(join(outDir, url)))
      const worker = join(outDir, 'sw.js')
      const version = hash.digest('hex').slice(0, 12)
      const source = readFileSync(worker, 'utf8')
      if (!SHELL_MARK.test(source)) throw new Error('sw.js has lost its shell mark')
      writeFileSync(worker, source.replace(SHELL_MARK, JSON.stringify({ version, files: present })))
      writeCompressedCopies(outDir)
    },
  }
}
