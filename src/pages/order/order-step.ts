// Running an order step from a screen: the question first where there is one, then the toast.

import { translate } from '@/locale'
import { applyOrderStep, STEP_QUESTIONS, type Order, type StepKey } from '@/api/order'
import { confirm, showToast } from '@/platform/feedback'
import { OrderWatch } from '@/utils/order-watch'

/**
 * Runs `key` on `order`; the steps named in `asked` ask first. Resolves true when the step was
 * done (its success toast shown), false when the user declined or the server refused.
 */
export async function runOrderStep(order: Order, key: StepKey, asked: readonly StepKey[]): Promise<boolean> {
  const question = STEP_QUESTIONS[key]
  if (question && asked.includes(key)) {
    if (!(await confirm({ title: translate(question.title), content: translate(question.content) }))) return false
  }
  try {
    await OrderWatch.during(applyOrderStep(order, key))
  } catch {
    // the API client has shown why; the order stays as it was
    return false
  }
  showToast(translate(question?.done ?? 'common.success'), { icon: 'success' })
  return true
}
