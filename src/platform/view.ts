// Small view services for screens: bringing an element into sight.

/** Scrolls a sideways strip so its child matching `selector` is in sight; nothing where unsupported. */
export function revealInStrip(strip: HTMLElement | null | undefined, selector: string): void {
  const child = strip?.querySelector(selector)
  if (child && typeof child.scrollIntoView === 'function') child.scrollIntoView({ block: 'nearest', inline: 'nearest' })
}
