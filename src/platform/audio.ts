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
  /** The clip cannot play (a missing or broken file). */
  onError: (reason: unknown) => void
  /** The browser refused to play before the user has touched the page (its autoplay rule). */
  onBlocked: () => void
}

/** play() refused for want of a user gesture, as against a clip that cannot play at all. */
function isAutoplayRefusal(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && (reason as { name?: unknown }).name === 'NotAllowedError'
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
    audio.play().catch((e: unknown) => finish(() => (isAutoplayRefusal(e) ? events.onBlocked() : events.onError(e))))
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

/**
 * Plays one silent frame so that later clips may sound without a gesture of their own. It runs
 * in a task of its own just after the gesture's: opening the audio output takes a while on a
 * slow phone, and what the tap does should show first. Browsers count the gesture for a moment
 * after it, so the frame still unlocks.
 */
export function unlockAudio(): void {
  setTimeout(() => {
    try {
      playSilentFrame()
    } catch {
      // no audio output to unlock
    }
  }, 0)
}

function playSilentFrame(): void {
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

/** Calls `fn` on the first tap, the first touch and the first key press (each listened for once). */
export function onFirstGesture(fn: () => void): boolean {
  if (typeof document === 'undefined') return false
  document.addEventListener('click', fn, { once: true, capture: true })
  document.addEventListener('keydown', fn, { once: true, capture: true })
  document.addEventListener('touchstart', fn, { once: true, capture: true, passive: true })
  return true
}

/** Reports each change of the page's visibility; false where the environment cannot tell. */
export function onVisibility(fn: (hidden: boolean) => void): boolean {
  if (typeof document === 'undefined' || !('visibilityState' in document)) return false
  document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'hidden'))
  return true
}
