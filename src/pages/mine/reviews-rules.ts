// The rules of the reviews screen: the summary's star rows, the stars of a card, the names.

import type { Lang } from '@/locale'
import type { Review, ReviewStats, StarKey } from '@/api/review'

export const REVIEW_LIMIT = 50

export interface StarRow {
  star: StarKey
  label: string
  /** Share in percent, 0 when the summary lacks it. */
  share: number
}

/** The label of a star count: "5星" in Chinese, "5 sao" in Vietnamese. */
export function starLabel(star: number | string, lang: Lang): string {
  return lang === 'vi' ? `${star} sao` : `${star}星`
}

function percent(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Five rows, 5 stars at the top; a missing share counts as 0. */
export function summaryRows(distribution: ReviewStats['distribution'] | null | undefined, lang: Lang): StarRow[] {
  return (['5', '4', '3', '2', '1'] as const).map((star) => ({
    star,
    label: starLabel(star, lang),
    share: percent(distribution?.[star]),
  }))
}

/** How far a bar is filled, kept within the bar. */
export const barWidth = (share: number): string => `${Math.min(100, Math.max(0, share))}%`

/** The large figure: the average with one decimal, or "--" before there is one. */
export function averageText(avg: number | undefined): string {
  const n = percent(avg)
  return n > 0 ? n.toFixed(1) : '--'
}

export const goodRateOf = (stats: ReviewStats): number => percent(stats.good_rate)

/** Five stars, the first `rating` of them filled. */
export function filledStars(rating: number | undefined): boolean[] {
  const n = percent(rating)
  return [1, 2, 3, 4, 5].map((i) => i <= n)
}

export const reviewerName = (r: Review): string => r.nickname || r.user_name || ''
