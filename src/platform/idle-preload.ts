// Code fetched and run ahead, while the page has nothing else to do: a first tap on a screen
// then only has to draw it, instead of also fetching its files and adding their links to the
// page on a slow phone.

type Loader = () => Promise<unknown>

const asked = new Set<Loader>()

function whenIdle(fn: () => void): void {
  if (typeof window === 'undefined') return
  if (window.requestIdleCallback) window.requestIdleCallback(fn)
  else setTimeout(fn, 200)
}

const queue: Loader[] = []
let running = false

function next(): void {
  const loader = queue.shift()
  if (!loader) {
    running = false
    return
  }
  loader()
    .catch(() => asked.delete(loader))
    .finally(() => whenIdle(next))
}

/** Runs each loader once, one per idle moment, in the order asked; a failed one is only skipped. */
export function preloadWhenIdle(loaders: Loader[]): void {
  for (const l of loaders) {
    if (asked.has(l)) continue
    asked.add(l)
    queue.push(l)
  }
  if (running || queue.length === 0) return
  running = true
  whenIdle(next)
}
