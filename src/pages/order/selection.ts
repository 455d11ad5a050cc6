// Which order the tablet shows beside the list. The choice is the list's own state, not the
// layout's: a phone keeps it too, so turning the tablet to portrait and back shows the same order.

import { computed, ref, watch, type Ref } from 'vue'

type OrderId = number | undefined

/**
 * The order to show after the list's orders went from `before` to `after` (their ids, in list
 * order): the one shown stays while it is in the list; one that left it (say it no longer
 * matches the filter) gives way to the order that came after it, or else the one before it;
 * with nothing chosen yet, the first order. Nothing on an empty list.
 */
export function nextSelection(selected: number | null, before: readonly OrderId[], after: readonly OrderId[]): number | null {
  const present = after.filter((id): id is number => id !== undefined)
  if (present.length === 0) return null
  if (selected === null) return present[0]
  if (present.includes(selected)) return selected
  const at = before.indexOf(selected)
  if (at >= 0) {
    const below = before.slice(at + 1).find((id) => id !== undefined && present.includes(id))
    if (below !== undefined) return below
    const above = before.slice(0, at).reverse().find((id) => id !== undefined && present.includes(id))
    if (above !== undefined) return above
  }
  return present[0]
}

interface Row {
  id?: number
  status?: number
  pay_status?: number
}

/**
 * The chosen order of `rows`, kept by `nextSelection` whenever the orders in the list change.
 * `revision` changes when the chosen order may have changed (its card was loaded again, or its
 * status turned), so that a detail shown beside the list loads it again.
 */
export function useOrderSelection<T extends Row>(rows: Ref<T[]>) {
  const selectedId = ref<number | null>(null)
  // Only a change of which orders are listed counts: a step that turns a card's status does not.
  watch(
    () => rows.value.map((r) => r.id),
    (after, before) => {
      selectedId.value = nextSelection(selectedId.value, before ?? [], after)
    },
    { immediate: true },
  )
  const selectedOrder = computed(() => rows.value.find((r) => r.id === selectedId.value))
  const reloads = ref(0)
  watch(selectedOrder, (now, was) => {
    if (now && was && now !== was && now.id === was.id) reloads.value += 1
  })
  const revision = computed(() => `${reloads.value}|${selectedOrder.value?.status}|${selectedOrder.value?.pay_status}`)

  function select(id: number | undefined): void {
    if (id !== undefined) selectedId.value = id
  }
  /** The order as a step left it, onto its card. */
  function applyChange(changed: Partial<T>): void {
    const row = rows.value.find((r) => r.id === changed.id)
    if (row) Object.assign(row, changed)
  }
  return { selectedId, select, revision, applyChange }
}
