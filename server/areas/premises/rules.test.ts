// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { missingItem, OWNER_TYPE, REVIEW, requiredItems, reviewOutcome, type Papers } from './rules.ts'

const { PERSON, INDIVIDUAL_BUSINESS, ENTERPRISE } = OWNER_TYPE

/** Papers an enterprise could send as they are. */
const papers = (owner_type: number, p: Partial<Papers> = {}): Papers => ({
  owner_type, owner_name: '阮文安', id_card_no: '079123456789', contact_phone: '0901234567',
  id_card_image: '/uploads/id.png', business_license: '/uploads/bl.png', food_safety_cert: '/uploads/fs.png',
  tax_code: '0312345678', store_photos: ['/uploads/s1.png'], ...p,
})

// Pins both the set and the order of the items, since missingItem reports the first one lacking.
describe('requiredItems', () => {
  // The order is the form's, so the first missing item is the one the form asks for first.
  it.each([
    [PERSON, ['id_card_image', 'contact_phone', 'store_photos']],
    [INDIVIDUAL_BUSINESS, ['id_card_image', 'contact_phone', 'store_photos', 'business_license']],
    [ENTERPRISE, ['id_card_image', 'contact_phone', 'store_photos', 'business_license', 'food_safety_cert', 'tax_code']],
  ])('owner type %i fills in %j', (type, items) => {
    // toEqual compares arrays position by position, so a reordered list fails too.
    expect(requiredItems(type)).toEqual(items)
  })
})

describe('missingItem', () => {
  // Empties the three items a person need not send. For an individual business the same change
  // lacks business_license.
  const none = { business_license: '', food_safety_cert: '', tax_code: '' }

  // Each change is laid over complete papers, so only what it names can be missing. Rows with
  // several gaps check the order: with store_photos and tax_code both empty the answer is
  // store_photos, third in the list against sixth. Blanks alone, as in "   ", count as empty.
  it.each<[number, Partial<Papers>, keyof Papers | null]>([
    [PERSON, none, null],
    [PERSON, { owner_name: '', id_card_no: '' }, null],
    [INDIVIDUAL_BUSINESS, { food_safety_cert: '', tax_code: '' }, null],
    [ENTERPRISE, {}, null],
    [PERSON, { id_card_image: '', contact_phone: '', store_photos: [] }, 'id_card_image'],
    [PERSON, { contact_phone: '   ' }, 'contact_phone'],
    [PERSON, { store_photos: [] }, 'store_photos'],
    [INDIVIDUAL_BUSINESS, none, 'business_license'],
    [ENTERPRISE, { tax_code: '', food_safety_cert: '' }, 'food_safety_cert'],
    [ENTERPRISE, { tax_code: ' ' }, 'tax_code'],
    [ENTERPRISE, { store_photos: [], tax_code: '' }, 'store_photos'],
  ])('owner type %i with %j lacks %j', (type, change, missing) => {
    expect(missingItem(papers(type, change))).toBe(missing)
  })
})

describe('reviewOutcome', () => {
  // The approve row passes a reason as well, and the outcome must still hold an empty one. The
  // time 100 has to come back unchanged as audit_time.
  it.each([
    ['approve', '看不清', { status: REVIEW.APPROVED, editable: 0, reject_reason: '', audit_time: 100 }],
    ['reject', '营业执照看不清', { status: REVIEW.REJECTED, editable: 1, reject_reason: '营业执照看不清', audit_time: 100 }],
  ] as const)('%s with the reason %j: %j', (decision, reason, outcome) => {
    expect(reviewOutcome(decision, reason, 100)).toEqual(outcome)
  })
})
