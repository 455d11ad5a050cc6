// The rating summary of a shop, worked out from how many reviews gave each star count.

export interface ReviewSummary {
  total: number
  /** Share of 4- and 5-star reviews, in percent. */
  good_rate: number
  avg_rating: number
  /** Share of the reviews with each star count, in percent, keys "1" to "5". */
  distribution: Record<'1' | '2' | '3' | '4' | '5', number>
}

const STARS = ['1', '2', '3', '4', '5'] as const

const oneDecimal = (x: number) => Math.round(x * 10) / 10

/** `counts[n]` is the number of n-star reviews; a shop without reviews sums to zeros. */
export function summarise(counts: Partial<Record<number, number>>): ReviewSummary {
  const count = (n: number) => counts[n] ?? 0
  const total = [1, 2, 3, 4, 5].reduce((sum, n) => sum + count(n), 0)
  const share = (n: number) => (total === 0 ? 0 : oneDecimal((n * 100) / total))
  const stars = [1, 2, 3, 4, 5].reduce((sum, n) => sum + n * count(n), 0)
  const distribution = Object.fromEntries(STARS.map((k) => [k, share(count(Number(k)))])) as ReviewSummary['distribution']
  return {
    total,
    good_rate: share(count(4) + count(5)),
    avg_rating: total === 0 ? 0 : oneDecimal(stars / total),
    distribution,
  }
}
