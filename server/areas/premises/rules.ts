// What a shop's papers must hold, and how the platform's review moves them.

export const OWNER_TYPE = { PERSON: 1, INDIVIDUAL_BUSINESS: 2, ENTERPRISE: 3 } as const
export const REVIEW = { NOT_SUBMITTED: -1, PENDING: 0, APPROVED: 1, REJECTED: 2 } as const
export const MAX_STORE_PHOTOS = 5

export const PICTURE_FIELDS = ['id_card_image', 'business_license', 'food_safety_cert'] as const

export interface Papers {
  owner_type: number
  owner_name: string
  id_card_no: string
  contact_phone: string
  id_card_image: string
  business_license: string
  food_safety_cert: string
  tax_code: string
  store_photos: string[]
}

/** The items an owner type must fill in, in the order the form asks for them. */
export function requiredItems(ownerType: number): Array<keyof Papers> {
  const items: Array<keyof Papers> = ['id_card_image', 'contact_phone', 'store_photos']
  if (ownerType === OWNER_TYPE.INDIVIDUAL_BUSINESS || ownerType === OWNER_TYPE.ENTERPRISE) items.push('business_license')
  if (ownerType === OWNER_TYPE.ENTERPRISE) items.push('food_safety_cert', 'tax_code')
  return items
}

/** The first required item the papers lack, or null when they are complete. */
export function missingItem(p: Papers): keyof Papers | null {
  for (const item of requiredItems(p.owner_type)) {
    const value = p[item]
    if (Array.isArray(value) ? value.length === 0 : String(value).trim() === '') return item
  }
  return null
}

/** The review's outcome: approved papers are locked; rejected ones can be sent again. */
export function reviewOutcome(decision: 'approve' | 'reject', reason: string, at: number) {
  return decision === 'approve'
    ? { status: REVIEW.APPROVED, editable: 0, reject_reason: '', audit_time: at }
    : { status: REVIEW.REJECTED, editable: 1, reject_reason: reason, audit_time: at }
}
