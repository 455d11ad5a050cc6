// @vitest-environment node
// The server's import rule, checked on the code itself: core/ uses no area, an area uses another
// area only through its rules or repository, and no module reaches itself through its imports.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Taken from this module's own location, so the result does not depend on the directory the tests
 * are started from.
 */
const SERVER = dirname(fileURLToPath(import.meta.url))

/**
 * Lists .ts files recursively. Tests and test-support.ts are left out, so they may import whatever
 * they need.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'data' || e.name === 'node_modules' ? [] : sources(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && e.name !== 'test-support.ts' ? [path] : []
  })
}

/**
 * Catches single-quoted relative paths in import and export ... from statements, type-only and
 * multi-line ones included. Packages, bare imports such as import './x.ts' and dynamic import()
 * calls do not match.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+'(\.{1,2}\/[^']+)'/g

/** Each server module (as a path below server/) and the server modules it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sources(SERVER)) {
    const text = readFileSync(file, 'utf8')
    // Resolves each path against the importing file and makes it relative to server/, so
    // '../core/db.ts' in demo/seed.ts becomes 'core/db.ts', the same form as the graph's keys.
    const targets = [...text.matchAll(IMPORT)]
      .map((m) => relative(SERVER, resolve(dirname(file), m[1])))
      .filter((t) => !t.startsWith('..'))
    graph.set(relative(SERVER, file), targets)
  }
  return graph
}

/**
 * Gives 'orders' for areas/orders/seed.ts, but undefined for areas/index.ts, which lies in no
 * area's folder.
 */
const areaOf = (path: string) => /^areas\/([^/]+)\//.exec(path)?.[1]

describe('server layout', () => {
  const graph = importGraph()
  const edges = [...graph].flatMap(([from, tos]) => tos.map((to) => ({ from, to })))

  it('has modules in every place the layout names', () => {
    const places = new Set([...graph.keys()].map((p) => p.split('/')[0]))
    for (const place of ['core', 'areas', 'demo', 'serving', 'app.ts', 'server.ts', 'config.ts']) expect(places).toContain(place)
  })

  it('keeps core free of areas, demo and serving', () => {
    const wrong = edges.filter((e) => e.from.startsWith('core/') && !e.to.startsWith('core/') && e.to !== 'config.ts')
    expect(wrong).toEqual([])
  })

  it('lets an area use another area only through its rules or repository', () => {
    const wrong = edges.filter((e) => {
      const [a, b] = [areaOf(e.from), areaOf(e.to)]
      if (!a) return false
      // Outside the areas, an area may import core/ and config.ts, and its seed.ts also
      // demo/data.ts. Since areas/index.ts counts as outside, no area may import it.
      if (!b) return !e.to.startsWith('core/') && e.to !== 'config.ts' && !(e.from.endsWith('/seed.ts') && e.to === 'demo/data.ts')
      return a !== b && !/\/(rules|repository)\.ts$/.test(e.to)
    })
    expect(wrong).toEqual([])
  })

  it('has no import circles', () => {
    const circles: string[][] = []
    // A module with no entry has not been visited, 'open' means it is on the current path, and
    // 'done' means everything below it has been followed.
    const state = new Map<string, 'open' | 'done'>()
    const walk = (node: string, path: string[]) => {
      if (state.get(node) === 'done') return
      // Meeting an open module closes a circle. With path a, b, c and node b, the slice records b,
      // c, b and leaves out a, which only led there.
      if (state.get(node) === 'open') { circles.push([...path.slice(path.indexOf(node)), node]); return }
      state.set(node, 'open')
      for (const next of graph.get(node) ?? []) walk(next, [...path, node])
      state.set(node, 'done')
    }
    // Starts from every module, since no single one need reach all the others. The shared state
    // keeps a finished module from being walked twice.
    for (const node of graph.keys()) walk(node, [])
    expect(circles).toEqual([])
  })
})
