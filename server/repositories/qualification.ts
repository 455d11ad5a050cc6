/*
 * Holds one set of qualification papers per shop together with the state of their review. submit
 * stores the papers and puts them in the pending state, and review later records an outcome on
 * that same row without touching the papers. Both return the result of find, which also answers
 * for a shop that has never submitted, so callers need no separate case for it.
 */
import type { DB } from '../db.ts'
import { REVIEW, type Papers } from '../qualification-rules.ts'

/** The papers as the shop API sends them. */
export interface Qualification extends Papers {
  status: number
  submitted: boolean
  editable: boolean
  reject_reason: string
  /** Unix seconds; 0 = not reviewed. */
  audit_time: number
}

/**
 * The stored form: photos as JSON text and editable as a number. There is no submitted column to
 * read, because having a row is what counts as submitted.
 */
interface QualificationRecord extends Omit<Qualification, 'store_photos' | 'submitted' | 'editable'> {
  store_photos: string
  editable: number
}

/**
 * What a shop without a row is shown: nothing submitted, and the form open for editing.
 */
const EMPTY: Qualification = {
  status: REVIEW.NOT_SUBMITTED, submitted: false, editable: true, reject_reason: '', audit_time: 0,
  owner_type: 1, owner_name: '', id_card_no: '', contact_phone: '', id_card_image: '', business_license: '',
  food_safety_cert: '', tax_code: '', store_photos: [],
}

export function createQualificationRepo(db: DB, now: () => number) {
  const byShop = db.prepare<[number], QualificationRecord>('SELECT * FROM qualifications WHERE shop_id = ?')
  // OR REPLACE drops the row it conflicts with, so the reason and time of an earlier review do not
  // survive a new submission. The papers stay editable while they wait.
  const replace = db.prepare(`INSERT OR REPLACE INTO qualifications
    (shop_id, status, editable, reject_reason, audit_time, owner_type, owner_name, id_card_no, contact_phone,
     id_card_image, business_license, food_safety_cert, tax_code, store_photos, submitted_at)
    VALUES (@shop_id, ${REVIEW.PENDING}, 1, '', 0, @owner_type, @owner_name, @id_card_no, @contact_phone,
     @id_card_image, @business_license, @food_safety_cert, @tax_code, @store_photos, @submitted_at)`)
  const review = db.prepare(`UPDATE qualifications SET status = @status, editable = @editable,
    reject_reason = @reject_reason, audit_time = @audit_time WHERE shop_id = @shop_id`)

  function find(shopId: number): Qualification {
    const r = byShop.get(shopId)
    // The copy gets its own array; a plain spread would share the photo list of EMPTY between
    // callers, and one caller's push would show up for the rest.
    if (!r) return { ...EMPTY, store_photos: [] }
    return {
      status: r.status, submitted: true, editable: r.editable === 1, reject_reason: r.reject_reason, audit_time: r.audit_time,
      owner_type: r.owner_type, owner_name: r.owner_name, id_card_no: r.id_card_no, contact_phone: r.contact_phone,
      id_card_image: r.id_card_image, business_license: r.business_license, food_safety_cert: r.food_safety_cert,
      tax_code: r.tax_code, store_photos: JSON.parse(r.store_photos) as string[],
    }
  }

  return {
    find,
    /** Replaces the shop's papers whole; they wait for review again. */
    submit(shopId: number, p: Papers): Qualification {
      // store_photos must come after the spread, so that the JSON text replaces the array, which
      // cannot be bound to a statement.
      replace.run({ shop_id: shopId, ...p, store_photos: JSON.stringify(p.store_photos), submitted_at: now() })
      return find(shopId)
    },
    // For a shop without papers the update matches no row, and the empty state is returned
    // unchanged.
    review(shopId: number, outcome: { status: number; editable: number; reject_reason: string; audit_time: number }): Qualification {
      review.run({ shop_id: shopId, ...outcome })
      return find(shopId)
    },
  }
}

export type QualificationRepo = ReturnType<typeof createQualificationRepo>
