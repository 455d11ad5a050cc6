import type { IncomingHttpHeaders } from 'node:http'

// The two languages of the shop: every reply and every stored name comes in both.
export type Lang = 'zh' | 'vi'

/** The caller's language: Vietnamese when Accept-Language starts with "vi", Chinese otherwise. */
export function langOf(request: { headers: IncomingHttpHeaders }): Lang {
  const header = request.headers['accept-language']
  return typeof header === 'string' && header.trim().toLowerCase().startsWith('vi') ? 'vi' : 'zh'
}

/** One of a record's two names; a missing Vietnamese name falls back to the Chinese one. */
export function pickName(lang: Lang, zh: string, vi: string): string {
  return lang === 'vi' && vi ? vi : zh
}
