// Customer reviews of the shop and the shop's answers.

import { get, post } from '@/utils/request'

export interface Review {
  id: number
  avatar?: string
  nickname?: string
  user_name?: string
  created_at?: string
  rating?: number
  content?: string
  images?: string[]
  goods?: string
  reply?: string
}

export type StarKey = '1' | '2' | '3' | '4' | '5'

export interface ReviewStats {
  total?: number
  good_rate?: number
  avg_rating?: number
  distribution?: Partial<Record<StarKey, number>>
}

/** The latest reviews; the reply is a list reply. */
export function listReviews(query: { page: number; limit: number }): Promise<unknown> {
  return get('/shop/reviews', query)
}

export function getReviewStats(): Promise<ReviewStats | null> {
  return get<ReviewStats | null>('/shop/reviews/stats')
}

export function replyReview(id: number, reply: string): Promise<unknown> {
  return post(`/shop/reviews/${id}/reply`, { reply })
}
