// The two steps every screen that keeps a collection (tables, roles, payout accounts, catalogue
// kinds) shares: save the form, and a change that asks first. Once the server agrees: the
// success toast and a fresh list; a refusal (the API client has shown why) changes nothing.

import { translate } from '@/locale'
import { confirm, showToast } from '@/platform/feedback'

async function agreed(change: () => Promise<unknown>): Promise<boolean> {
  try {
    await change()
    return true
  } catch {
    return false
  }
}

/** Adds or changes a record; on success closes the form, toasts and reloads. A refusal keeps the form open. */
export async function saveThenReload(
  change: () => Promise<unknown>,
  closeForm: () => void,
  reload: () => Promise<void> | void,
): Promise<boolean> {
  if (!(await agreed(change))) return false
  closeForm()
  showToast(translate('common.success'), { icon: 'success' })
  await reload()
  return true
}

/** Asks the question (a dictionary key) under `common.confirm`; on yes runs the change, toasts and reloads. */
export async function confirmThenReload(
  question: string,
  change: () => Promise<unknown>,
  reload: () => Promise<void> | void,
): Promise<boolean> {
  if (!(await confirm({ title: translate('common.confirm'), content: translate(question) }))) return false
  if (!(await agreed(change))) return false
  showToast(translate('common.success'), { icon: 'success' })
  await reload()
  return true
}
