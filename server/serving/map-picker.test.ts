// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test-support.ts'
import { fillPage } from './map-picker.ts'

/**
 * Both tags must match the strings in fillPage character for character, down to the space before
 * "/>", or they would stay empty.
 */
const PAGE = '<head><meta name="map-tiles" content="" />\n<meta name="map-attribution" content="" /></head>'

let t: TestApp
// The "?." covers a run in which no test has made an app, such as the fillPage cases on their own.
afterEach(() => t?.app.close())

describe('GET /map-picker', () => {
  it('serves the built page with the tile server of the settings', async () => {
    t = makeApp({ ZARVO_MAP_TILES: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png' })
    // makeApp creates no build, so the page is put where distDir points. Writing it after the app
    // exists works because the route reads the file at each request.
    mkdirSync(join(t.dir, 'dist', 'map-picker'), { recursive: true })
    writeFileSync(join(t.dir, 'dist', 'map-picker', 'index.html'), PAGE)
    const res = await t.app.inject({ method: 'GET', url: '/map-picker?lat=1"><script>x</script>&lng=2&lang=vi' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('<meta name="map-tiles" content="http://127.0.0.1:9/tiles/{z}/{x}/{y}.png" />')
    // The query is the page's own business: nothing of it is written into the page.
    expect(res.body).not.toContain('script')
  })

  it('says so when the client is not built', async () => {
    // With no index.html on disk readFile rejects, and the route's catch turns that into the 503.
    t = makeApp()
    const res = await t.app.inject({ method: 'GET', url: '/map-picker' })
    expect(res.statusCode).toBe(503)
  })

  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', '© OpenStreetMap contributors'],
    ['https://t.example/{z}/{x}/{y}.png?key="a"&b=<c>', 'https://t.example/{z}/{x}/{y}.png?key=&quot;a&quot;&amp;b=&lt;c&gt;', ''],
  ])('writes %s escaped, with its attribution', (tiles, written, attribution) => {
    // In the second row & is escaped before the quotes and brackets; the other way round, &quot;
    // would become &amp;quot;.
    const html = fillPage(PAGE, tiles)
    expect(html).toContain(`<meta name="map-tiles" content="${written}" />`)
    expect(html).toContain(`<meta name="map-attribution" content="${attribution}" />`)
  })
})
