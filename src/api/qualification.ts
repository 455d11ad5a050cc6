// The shop's qualification papers.

import { get, post } from '@/utils/request'

/** The record of the papers and their review, as the server sends it. */
export interface Qualification {
  /** -1 not submitted, 0 waiting for review, 1 approved, 2 rejected. */
  status?: number
  submitted?: boolean
  /** false when the record is locked; absent counts as editable. */
  editable?: boolean
  reject_reason?: string
  /** Unix seconds; 0 = not reviewed. */
  audit_time?: number
  owner_type?: number
  owner_name?: string
  id_card_no?: string
  contact_phone?: string
  id_card_image?: string
  business_license?: string
  food_safety_cert?: string
  tax_code?: string
  store_photos?: unknown
  [field: string]: unknown
}

export const getQualification = () => get<Qualification | null>('/shop/qualification')
export const submitQualification = (body: Record<string, unknown>) => post('/shop/qualification', body)
