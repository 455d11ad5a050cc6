// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { shellFiles, writeCompressedCopies } from './app-shell-build.ts'

/**
 * Builds a bundle chunk that is no entry and imports nothing. `more` is spread last, so a given
 * `viteMetadata` replaces the default whole.
 */
const chunk = (fileName: string, more: Record<string, unknown> = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports: [] as string[],
  viteMetadata: { importedCss: new Set<string>() },
  ...more,
})

describe('offline shell', () => {
  it('holds every file the app can load, and nothing of another page', () => {
    // The walk starts at index-a, whose facade is index.html, and follows static and dynamic
    // imports alike: shared-b, login-c, list-e, then button-d through login-c. login-c imports
    // index-a back, so the walk must stop at files already seen. map-g is an entry too, but of
    // another page, and nothing imports it. The font is reached by no import and is picked by its
    // file name.
    const bundle = {
      'assets/index-a.js': chunk('assets/index-a.js', { isEntry: true, facadeModuleId: '/app/index.html', imports: ['assets/shared-b.js'], dynamicImports: ['assets/login-c.js', 'assets/list-e.js'], viteMetadata: { importedCss: new Set(['assets/index-a.css']) } }),
      'assets/shared-b.js': chunk('assets/shared-b.js'),
      'assets/login-c.js': chunk('assets/login-c.js', { facadeModuleId: '/app/src/pages/login/login.vue', imports: ['assets/index-a.js', 'assets/button-d.js'] }),
      'assets/button-d.js': chunk('assets/button-d.js', { viteMetadata: { importedCss: new Set(['assets/button-d.css']) } }),
      'assets/list-e.js': chunk('assets/list-e.js', { facadeModuleId: '/app/src/pages/order/list.vue' }),
      'assets/map-g.js': chunk('assets/map-g.js', { isEntry: true, facadeModuleId: '/app/map-picker.html' }),
      'assets/vant-icon-f.woff2': { type: 'asset' as const, fileName: 'assets/vant-icon-f.woff2' },
    }
    // Sorted on both sides, so the order of the walk does not matter; the result holds URL paths
    // with a leading slash.
    expect(shellFiles(bundle).sort()).toEqual([
      '/assets/button-d.css', '/assets/button-d.js', '/assets/index-a.css', '/assets/index-a.js',
      '/assets/list-e.js', '/assets/login-c.js', '/assets/shared-b.js', '/assets/vant-icon-f.woff2',
    ])
  })
})

describe('compressed copies', () => {
  it('writes Brotli and gzip copies of text files that unpack to the original, and none of pictures', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-copies-'))
    try {
      // Repetitive text, compared after unpacking, so the test does not depend on the exact
      // compressed bytes.
      const script = 'console.log("Zarvo")\n'.repeat(50)
      writeFileSync(join(dir, 'app.js'), script)
      writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Zarvo Shop"}')
      // Two bytes are enough, since files are chosen by extension and not by content.
      writeFileSync(join(dir, 'logo.png'), Buffer.from([0x89, 0x50]))
      writeCompressedCopies(dir)
      expect(brotliDecompressSync(readFileSync(join(dir, 'app.js.br'))).toString()).toBe(script)
      expect(gunzipSync(readFileSync(join(dir, 'app.js.gz'))).toString()).toBe(script)
      // The longer extension must match as well, not just the common `.js`.
      expect(existsSync(join(dir, 'manifest.webmanifest.br'))).toBe(true)
      expect(existsSync(join(dir, 'logo.png.br'))).toBe(false)
    } finally {
      // Runs even when an expectation fails, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
