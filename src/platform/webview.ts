// Embedded web view: a page of the server in a frame, and the messages it posts to us.
// A message counts only when it comes from the expected origin and from that very frame.

export interface FrameMessageSource {
  /** The origin the page must be served from, e.g. "https://shop.example". */
  origin: string
  /** The frame element showing the page (null while it is not drawn). */
  frame: () => HTMLIFrameElement | null | undefined
}

interface MessageLike {
  origin: string
  source: unknown
  data: unknown
}

/** True when the message was posted by the page in the given frame, at the given origin. */
export function isFromFrame(event: MessageLike, from: FrameMessageSource): boolean {
  const win = from.frame()?.contentWindow
  return !!win && event.origin === from.origin && event.source === win
}

/** Hands the data of each message from the frame to `handler`; returns the stop function. */
export function listenFrameMessages(from: FrameMessageSource, handler: (data: unknown) => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  const onMessage = (event: MessageEvent) => {
    if (isFromFrame(event, from)) handler(event.data)
  }
  window.addEventListener('message', onMessage)
  return () => window.removeEventListener('message', onMessage)
}

/** The origin of an address, or "" when it has none. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}
