// The qualification screen's state, its checks before a submission and its banner.

import type { Qualification } from '@/api/qualification'
import { codeTable } from '@/utils/code-table'

export const MAX_PHOTOS = 5

export interface ReviewInfo {
  status: number
  submitted: boolean
  editable: boolean
  reject_reason: string
  audit_time: number
  [field: string]: unknown
}

export interface PapersForm {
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

export type PictureField = 'id_card_image' | 'business_license' | 'food_safety_cert'

const TEXT_FIELDS = ['owner_name', 'id_card_no', 'contact_phone', 'id_card_image', 'business_license', 'food_safety_cert', 'tax_code'] as const

export const initialInfo = (): ReviewInfo => ({ status: -1, submitted: false, editable: true, reject_reason: '', audit_time: 0 })

export const emptyForm = (): PapersForm => ({
  owner_type: 1, owner_name: '', id_card_no: '', contact_phone: '', id_card_image: '', business_license: '',
  food_safety_cert: '', tax_code: '', store_photos: [],
})

/** The form rebuilt whole from a loaded record. */
export function formOf(r: Qualification): PapersForm {
  const form = emptyForm()
  for (const f of TEXT_FIELDS) {
    const v = r[f]
    form[f] = typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
  }
  form.store_photos = Array.isArray(r.store_photos) ? r.store_photos.map(String) : []
  form.owner_type = Number(r.owner_type) || 1
  return form
}

/** The owner type as a number: 1 when it is 0 or not a number. */
export function ownerTypeOf(form: Pick<PapersForm, 'owner_type'>): number {
  const n = Number(form.owner_type)
  return Number.isFinite(n) && n !== 0 ? n : 1
}

export const isEditable = (info: Pick<ReviewInfo, 'editable'>) => info.editable !== false

export const OWNER_TYPES = [
  { code: 1, key: 'qualification.ownerPersonal' },
  { code: 2, key: 'qualification.ownerIndividual' },
  { code: 3, key: 'qualification.ownerEnterprise' },
] as const

const BANNERS = codeTable({
  0: { key: 'qualification.stPending', style: 'waiting' },
  1: { key: 'qualification.stApproved', style: 'approved' },
  2: { key: 'qualification.stRejected', style: 'rejected' },
})

/** The banner's text key and style for a review state; any unknown state reads as not submitted. */
export function bannerOf(status: unknown): { key: string; style: string } {
  return BANNERS.get(Number(status)) ?? { key: 'qualification.stNotSubmitted', style: 'neutral' }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A review time (Unix seconds) as YYYY-MM-DD HH:MM in local time; "" when not set. */
export function auditTimeText(seconds: unknown): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return ''
  const d = new Date(s * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export type SubmitCheck = 'ownerType' | 'idCardImage' | 'contactPhone' | 'storePhotos' | 'businessLicense' | 'foodSafetyAndTax'

/** The first check the form fails, in the order they are made, or null when it can be sent. */
export function failedCheck(form: PapersForm): SubmitCheck | null {
  const type = ownerTypeOf(form)
  if (!form.owner_type) return 'ownerType'
  if (!form.id_card_image) return 'idCardImage'
  if (!form.contact_phone) return 'contactPhone'
  if (form.store_photos.length === 0) return 'storePhotos'
  if ((type === 2 || type === 3) && !form.business_license) return 'businessLicense'
  if (type === 3 && (!form.food_safety_cert || !form.tax_code)) return 'foodSafetyAndTax'
  return null
}

/** The submission: the four required fields always, the others only when filled in. */
export function submitBody(form: PapersForm): Record<string, unknown> {
  const body: Record<string, unknown> = {
    owner_type: ownerTypeOf(form),
    id_card_image: form.id_card_image,
    contact_phone: form.contact_phone,
    store_photos: [...form.store_photos],
  }
  for (const f of ['owner_name', 'id_card_no', 'business_license', 'food_safety_cert', 'tax_code'] as const) {
    if (form[f] !== '') body[f] = form[f]
  }
  return body
}

/** The photos with the new ones added while there are fewer than five. */
export function withPhoto(photos: readonly string[], address: string): string[] {
  return photos.length < MAX_PHOTOS ? [...photos, address] : [...photos]
}
