// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fieldLabel, FORM_LABELS } from './field-labels.ts'

describe('the name a refusal gives a field', () => {
  // For "spec.2.price_vnd", the index joins the label before it as 2 + 1 = 3 and its own part is
  // dropped. "spec.spec_id" gives the same label twice in a row, so it shows once.
  it.each([
    ['zh', 'shop_name_zh', '店铺名称 (中文)'],
    ['vi', 'surge_rules.0.start', 'Phụ phí giờ cao điểm 1 · Giờ bắt đầu'],
    ['zh', 'spec.2.price_vnd', '规格 3 · 价格（₫）'],
    ['zh', 'spec.spec_id', '规格'],
    ['zh', 'delivery_strategy.surge_rules.1.extra_fee_vnd', '高峰时段附加费 2 · 附加费（₫）'],
    ['vi', 'something_new', 'something_new'],
  ] as const)('%s %s reads %s', (lang, path, label) => {
    expect(fieldLabel(lang, path)).toBe(label)
  })

  it('finds every form label it borrows in the dictionary', () => {
    // A missing dictionary entry makes fieldLabel() fall back to the wire name, so getting the
    // name back marks a broken key.
    const unresolved = Object.keys(FORM_LABELS).filter((field) => fieldLabel('zh', field) === field || fieldLabel('vi', field) === field)
    expect(unresolved).toEqual([])
  })
})
