// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { summarise, type ReviewSummary } from './rules.ts'

describe('summarise', () => {
  // Spread into the expected values so that a case names just its non-zero shares; all five keys
  // are present even without reviews.
  const none = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 }

  // Math.round takes halves up at the first decimal: 4.35 becomes 43.5, then 44, then 4.4, and 15
  // of 16 is 93.75, shown as 93.8. In the last case the four 0-star and two 6-star entries count
  // neither in the total nor in the stars, which leaves one review with an average of 3.
  it.each<[string, Partial<Record<number, number>>, ReviewSummary]>([
    ['no reviews as zeros', {}, { total: 0, good_rate: 0, avg_rating: 0, distribution: none }],
    ['one five-star review', { 5: 1 }, { total: 1, good_rate: 100, avg_rating: 5, distribution: { ...none, 5: 100 } }],
    // 1/3 each: the shares need not add up to 100.
    ['thirds to one decimal', { 1: 1, 2: 1, 3: 1 }, {
      total: 3, good_rate: 0, avg_rating: 2, distribution: { ...none, 1: 33.3, 2: 33.3, 3: 33.3 },
    }],
    // 2 of 3 is 66.7, not the 66.6 of the two rounded shares.
    ['the good share rounded once, not summed from rounded shares', { 1: 1, 4: 1, 5: 1 }, {
      total: 3, good_rate: 66.7, avg_rating: 3.3, distribution: { ...none, 1: 33.3, 4: 33.3, 5: 33.3 },
    }],
    // 87 stars over 20 reviews is 4.35; 1 of 16 is 6.25 %.
    ['halves up', { 4: 13, 5: 7 }, { total: 20, good_rate: 100, avg_rating: 4.4, distribution: { ...none, 4: 65, 5: 35 } }],
    ['a sixteenth', { 1: 15, 5: 1 }, { total: 16, good_rate: 6.3, avg_rating: 1.3, distribution: { ...none, 1: 93.8, 5: 6.3 } }],
    ['star counts outside 1 to 5 left out', { 0: 4, 3: 1, 6: 2 }, {
      total: 1, good_rate: 0, avg_rating: 3, distribution: { ...none, 3: 100 },
    }],
  ])('%s', (_case, counts, summary) => {
    expect(summarise(counts)).toEqual(summary)
  })
})
