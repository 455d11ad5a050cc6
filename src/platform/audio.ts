// Clip player, the one-time audio unlock and the page's visibility.

export interface ClipPlayer {
  start(): void
  pause(): void
  resume(): void
  /** Stops and frees the clip; a released player never calls back. */
  release(): void
}

export interface ClipEvents {
  onEnd: () => void
  onError: (reason: unknown) => void
}

export function createClip(src: string, events: ClipEvents): ClipPlayer {
  const audio = new Audio(src)
  let done = false
  const finish = (fn: () => void) => {
    if (done) return
    done = true
    fn()
  }
  audio.addEventListener('ended', () => finish(events.onEnd))
  audio.addEventListener('error', () => finish(() => events.onError(audio.error)))
  const play = () => {
    // A refused play() (autoplay rules, a broken file) counts as a failed clip.
    audio.play().catch((e: unknown) => finish(() => events.onError(e)))
  }
  return {
    start: play,
    pause: () => audio.pause(),
    resume: play,
    release: () => {
      done = true
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
  }
}

let context: AudioContext | null = null

/** Plays one silent frame so that later clips may sound without a gesture of their own. */
export function unlockAudio(): void {
  const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  if (!Ctor) return
  context ??= new Ctor()
  const buffer = context.createBuffer(1, 1, 22050)
  const source = context.createBufferSource()
  source.buffer = buffer
  source.connect(context.destination)
  source.start(0)
  void context.resume().catch(() => undefined)
}

/** Calls `fn` on the first tap and again on the first touch (each listened for once). */
export function onFirstGesture(fn: () => void): boolean {
  if (typeof document === 'undefined') return false
  document.addEventListener('click', fn, { once: true, capture: true })
  document.addEventListener('touchstart', fn, { once: true, capture: true, passive: true })
  return true
}

/** Reports each change of the page's visibility; false where the environment cannot tell. */
export function onVisibility(fn: (hidden: boolean) => void): boolean {
  if (typeof document === 'undefined' || !('visibilityState' in document)) return false
  document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'hidden'))
  return true
}
