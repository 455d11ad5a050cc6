import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

const OSM_ATTRIBUTION = '© OpenStreetMap contributors'

/** Text for an HTML attribute value. */
export function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The built page with the tile settings written into its meta tags. */
export function fillPage(html: string, tiles: string): string {
  const attribution = /(^|\.)openstreetmap\.org\//.test(tiles.replace(/^https?:\/\//, '')) ? OSM_ATTRIBUTION : ''
  return html
    .replace('<meta name="map-tiles" content="" />', `<meta name="map-tiles" content="${escapeAttribute(tiles)}" />`)
    .replace('<meta name="map-attribution" content="" />', `<meta name="map-attribution" content="${escapeAttribute(attribution)}" />`)
}

// The map picker the profile screen embeds. The page reads its query itself (as numbers); the
// server writes only its own settings into it.
export default async function mapPickerRoutes(app: FastifyInstance) {
  // Read on every request (a small file, rarely asked for), so a new build is served at once.
  app.get('/map-picker', async (_request, reply) => {
    let page: string
    try {
      page = fillPage(await readFile(join(app.config.distDir, 'map-picker', 'index.html'), 'utf8'), app.config.mapTiles)
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send('The map picker is not built yet: run "npm run build".\n')
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page)
  })
}
