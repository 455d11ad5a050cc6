// A load asked for while the same load runs is dropped, not queued.

/** `load`, except that a call while an earlier one is still running returns at once and does nothing. */
export function dropWhileRunning(load: () => Promise<void>): () => Promise<void> {
  let running = false
  return async () => {
    if (running) return
    running = true
    try {
      await load()
    } finally {
      running = false
    }
  }
}
