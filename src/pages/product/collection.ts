// The pattern every screen that keeps a catalogue kind shares: the list, the edit card over a
// dimmed mask, save with its name check, delete after a question.

import { ref, shallowRef, type Ref } from 'vue'
import { translate } from '@/locale'
import { catalogueKinds, type CatalogueKind, type Id } from '@/api/catalogue'
import { listOf } from '@/api/list'
import type { Args } from '@/utils/request'
import { showToast } from '@/platform/feedback'
import { confirmThenReload, saveThenReload } from '@/utils/collection-steps'
import { useLoadRefusal } from '@/utils/load-refusal'

export interface CatalogueRecord {
  id: Id
  title_zh?: string
  title_vi?: string
  title?: string
  [field: string]: unknown
}

export interface CollectionOptions<F extends { title_zh: string }> {
  kind: () => CatalogueKind
  emptyForm: () => F
  /** The form of a record being edited (may ask the server again first). */
  fill: (record: CatalogueRecord) => F | Promise<F>
  /** The body a save sends. */
  body: (form: F) => Args
}

export function useCollection<F extends { title_zh: string }>(options: CollectionOptions<F>) {
  const items = ref<CatalogueRecord[]>([])
  const showModal = ref(false)
  const editingItem = shallowRef<CatalogueRecord | null>(null)
  const form = ref(options.emptyForm()) as Ref<F>
  let saving = false
  const { refused, track } = useLoadRefusal()

  const meta = () => catalogueKinds[options.kind()]

  async function loadItems(): Promise<void> {
    const kind = options.kind()
    try {
      const rows = listOf<CatalogueRecord>(await track(catalogueKinds[kind].listFn()))
      // A tab switched while this list loaded keeps the new tab's list.
      if (kind === options.kind()) items.value = rows
    } catch {
      // the list stays as it was
    }
  }

  function closeModal(): void {
    showModal.value = false
    editingItem.value = null
    form.value = options.emptyForm()
  }

  function openAdd(): void {
    editingItem.value = null
    form.value = options.emptyForm()
    showModal.value = true
  }

  async function editItem(record: CatalogueRecord): Promise<void> {
    editingItem.value = record
    form.value = await options.fill(record)
    showModal.value = true
  }

  async function saveItem(): Promise<void> {
    if (saving) return
    if (!form.value.title_zh) {
      showToast(translate(meta().fillWarn))
      return
    }
    const body = options.body(form.value)
    const editing = editingItem.value
    saving = true
    try {
      await saveThenReload(() => (editing ? meta().updateFn(editing.id, body) : meta().createFn(body)), closeModal, loadItems)
    } finally {
      saving = false
    }
  }

  async function deleteItem(record: CatalogueRecord): Promise<void> {
    await confirmThenReload(meta().deleteI18n, () => meta().deleteFn(record.id), loadItems)
  }

  return { items, refused, showModal, editingItem, form, loadItems, openAdd, editItem, saveItem, deleteItem, closeModal }
}

/** A number field's value as a number; empty or unreadable gives `empty`. */
export function numberOr<E>(value: unknown, empty: E): number | E {
  if (value === null || value === undefined || value === '') return empty
  const n = Number(value)
  return Number.isFinite(n) ? n : empty
}
