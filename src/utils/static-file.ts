// Files under /static/ by their versioned names (see scripts/static-versions.ts): the server lets
// the phone keep them for a year, and a new build that changed one asks for it under a new name.

declare const __STATIC_VERSIONS__: Record<string, string>

const versions: Record<string, string> = typeof __STATIC_VERSIONS__ === 'object' ? __STATIC_VERSIONS__ : {}

/** "/static/logo.png" → "/static/logo.png?v=3f2a9c1b"; a file the build does not know stays as it is. */
export function staticFile(path: string): string {
  const v = versions[path]
  return v ? `${path}?v=${v}` : path
}
