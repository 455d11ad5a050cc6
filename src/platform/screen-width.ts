// How wide the screen is: a phone, or a tablet standing at the counter. Every screen asks here,
// so that all of them switch layout at the same width and at the same moment (a tablet turned
// from landscape to portrait may cross it).

import { readonly, ref, type Ref } from 'vue'

/** From this width on the screens use the tablet layout; the CSS media queries use the same number. */
export const WIDE_MIN_PX = 768

const wide = ref(false)
let watching = false

function watchWidth(): void {
  watching = true
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return
  const query = window.matchMedia(`(min-width: ${WIDE_MIN_PX}px)`)
  wide.value = query.matches
  query.addEventListener('change', (ev) => {
    wide.value = ev.matches
  })
}

/** True while the screen is at least `WIDE_MIN_PX` wide; false where the width cannot be asked. */
export function useWideScreen(): Readonly<Ref<boolean>> {
  if (!watching) watchWidth()
  return readonly(wide)
}
