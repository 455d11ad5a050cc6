// Keeps what a person is reading where it is while the list under it is reloaded: a card put
// above (a new order) would otherwise push everything down the screen.

import { nextTick } from 'vue'

/** Scrolled less than this from the top counts as at the top, where a new card should show. */
const AT_TOP_PX = 8

/**
 * Runs `update`, which redraws the cards inside `list`, and then scrolls the screen so the
 * first card in view stays where it stood. Cards are told apart by their `data-key`.
 */
export async function keepInView(list: HTMLElement | null, update: () => Promise<void>): Promise<void> {
  const scroller = list?.closest<HTMLElement>('.screen-host')
  if (!list || !scroller || scroller.scrollTop <= AT_TOP_PX) return update()
  const viewTop = scroller.getBoundingClientRect().top
  const anchor = [...list.querySelectorAll<HTMLElement>('[data-key]')].find((c) => c.getBoundingClientRect().bottom > viewTop)
  const key = anchor?.dataset.key
  const before = anchor?.getBoundingClientRect().top ?? 0
  await update()
  await nextTick()
  if (key === undefined) return
  const again = [...list.querySelectorAll<HTMLElement>('[data-key]')].find((c) => c.dataset.key === key)
  if (again) scroller.scrollTop += again.getBoundingClientRect().top - before
}
