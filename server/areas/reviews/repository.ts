/*
 * Stores a shop's customer reviews and reads them back as pages, single reviews and a summary of
 * ratings. The SQL is prepared once, when the repository is created, and each query is bound to a
 * shop id, so a review's id alone finds nothing. Rows keep times as Unix seconds and pictures as
 * JSON text; reads of single reviews and pages turn both into the API's form on the way out. An
 * empty reply marks a review as unanswered, and both answering and creating rely on that.
 */
import type { DB } from '../../core/db.ts'
import { keptUntilChanged } from '../../core/kept.ts'
import { summarise, type ReviewSummary } from './rules.ts'

/**
 * The row as stored: `images` is a JSON array in text, and `reply_at` is 0 while there is no
 * answer.
 */
interface ReviewRow {
  id: number
  shop_id: number
  user_id: number
  nickname: string
  user_name: string
  avatar: string
  rating: number
  content: string
  images: string
  goods: string
  reply: string
  reply_at: number
  created_at: number
}

/** A review as the API sends it: pictures as a list, times as local date-time texts. */
export interface Review extends Omit<ReviewRow, 'images' | 'created_at' | 'reply_at'> {
  images: string[]
  created_at: string
  reply_at: string
}

/**
 * Only the shop and the rating are required; create() fills the rest with empty texts, user 0 and
 * an empty picture list.
 */
export interface NewReview {
  shopId: number
  user_id?: number
  nickname?: string
  user_name?: string
  avatar?: string
  rating: number
  content?: string
  images?: readonly string[]
  goods?: string
  reply?: string
  /** Unix seconds; now when absent. */
  created_at?: number
  reply_at?: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as local "YYYY-MM-DD HH:MM:SS"; 0 stays empty. */
export function localDateTime(seconds: number): string {
  // An unanswered review has reply_at 0, which would otherwise print as a date around 1970.
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * The converted fields come after the spread so that they replace the raw ones. Text in `images`
 * that is not JSON throws, which fails the whole page being read.
 */
function toReview(row: ReviewRow): Review {
  return {
    ...row,
    images: JSON.parse(row.images) as string[],
    created_at: localDateTime(row.created_at),
    reply_at: localDateTime(row.reply_at),
  }
}

export function createReviewsRepo(db: DB, now: () => number) {
  const seconds = () => Math.floor(now() / 1000)
  // The id breaks ties between reviews of the same second; without it their order could differ
  // between pages, repeating one and skipping another.
  const page = db.prepare<[number, number, number], ReviewRow>(
    'SELECT * FROM reviews WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
  const count = db.prepare<[number], number>('SELECT count(*) FROM reviews WHERE shop_id = ?').pluck()
  const byId = db.prepare<[number, number], ReviewRow>('SELECT * FROM reviews WHERE shop_id = ? AND id = ?')
  // Returns only the ratings that occur, so summarise() receives no entry for a star nobody gave.
  const perStar = db.prepare<[number], { rating: number; n: number }>(
    'SELECT rating, count(*) AS n FROM reviews WHERE shop_id = ? GROUP BY rating')
  const changeCount = db.prepare<[number], number>('SELECT n FROM review_changes WHERE shop_id = ?').pluck()
  // The shop's change count tells whether the kept summary still holds; a shop without a row
  // counts as 0.
  const keptSummary = keptUntilChanged<ReviewSummary>(db, (shopId) => changeCount.get(shopId) ?? 0)
  // Only an unanswered review takes an answer, so two answers at once cannot both land.
  const answer = db.prepare<[string, number, number, number]>(
    "UPDATE reviews SET reply = ?, reply_at = ? WHERE shop_id = ? AND id = ? AND reply = ''")
  const insert = db.prepare(`INSERT INTO reviews
    (shop_id, user_id, nickname, user_name, avatar, rating, content, images, goods, reply, reply_at, created_at)
    VALUES (@shop_id, @user_id, @nickname, @user_name, @avatar, @rating, @content, @images, @goods, @reply, @reply_at, @created_at)`)

  // Undefined when the id does not exist or belongs to another shop.
  function find(shopId: number, id: number): Review | undefined {
    const row = byId.get(shopId, id)
    return row && toReview(row)
  }

  return {
    list(shopId: number, pageNo: number, limit: number): { list: Review[]; total: number } {
      // Pages count from 1: page 3 with a limit of 20 skips 40 rows. Page 0 would give a negative
      // offset.
      return { list: page.all(shopId, limit, (pageNo - 1) * limit).map(toReview), total: count.get(shopId) ?? 0 }
    },

    find,

    // The Dashboard shows it every few seconds: worked out again once the shop's reviews change.
    summary: (shopId: number): ReviewSummary => keptSummary(shopId, '', () =>
      summarise(Object.fromEntries(perStar.all(shopId).map((r) => [r.rating, r.n])))),

    /** Stores the shop's answer; false when the review had one already. */
    reply: (shopId: number, id: number, text: string): boolean => answer.run(text, seconds(), shopId, id).changes === 1,

    create(r: NewReview): Review {
      // Also the answer's time when a reply is given without `reply_at`; without a reply,
      // `reply_at` is stored as 0 even if one was passed.
      const at = r.created_at ?? seconds()
      const id = Number(insert.run({
        shop_id: r.shopId, user_id: r.user_id ?? 0, nickname: r.nickname ?? '', user_name: r.user_name ?? '',
        avatar: r.avatar ?? '', rating: r.rating, content: r.content ?? '', images: JSON.stringify(r.images ?? []),
        goods: r.goods ?? '', reply: r.reply ?? '', reply_at: r.reply ? (r.reply_at ?? at) : 0, created_at: at,
      }).lastInsertRowid)
      // Read back so the caller gets the same form as from list(). The row was just inserted under
      // this shop, so it is found.
      return find(r.shopId, id)!
    },
  }
}

export type ReviewsRepo = ReturnType<typeof createReviewsRepo>
