// The order search's keyword rule. The search looks terms up in an index rather than scanning
// every order: each order is stored with a few terms, and a keyword becomes a few exact or
// prefix conditions on them. A suffix
// ("the last 4 digits") is a prefix of the reversed text, so order numbers and phones are kept
// reversed. Kinds are told apart by the term's first letter.

/** What the search keeps of an order. */
export interface SearchableOrder {
  order_no: string
  contact_name?: string
  contact_phone?: string
  address?: { contact_name?: string; contact_phone?: string } | null
  table_no?: string
}

/** One condition on a term: equal to `term`, or starting with it. */
export interface TermCondition {
  term: string
  prefix: boolean
}

/** The fewest digits that find a phone by its end; fewer would find half the customers. */
export const PHONE_TAIL_MIN = 4

const reverse = (text: string) => [...text].reverse().join('')
const digitsOf = (phone: string) => phone.replace(/\D/g, '')
/** Lower case without tone and vowel marks, "đ" as "d", single spaces. */
const fold = (text: string) =>
  text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[đĐ]/g, 'd').toLowerCase().trim().replace(/\s+/g, ' ')

/** The terms an order is found by: its number and phones reversed, each word-start of its names, its table. */
export function orderTerms(o: SearchableOrder): string[] {
  const terms = new Set<string>()
  if (o.order_no) terms.add(`o${reverse(o.order_no)}`)
  for (const phone of [o.contact_phone, o.address?.contact_phone]) {
    const digits = digitsOf(phone ?? '')
    if (digits) terms.add(`p${reverse(digits)}`)
  }
  for (const name of [o.contact_name, o.address?.contact_name]) {
    const words = fold(name ?? '').split(' ').filter(Boolean)
    // "Nguyễn Thị Hoa" is found by "nguyen", "thi hoa" and "hoa" alike.
    words.forEach((_, i) => terms.add(`n${words.slice(i).join(' ')}`))
  }
  const table = fold(o.table_no ?? '')
  if (table) terms.add(`t${table}`)
  return [...terms]
}

/**
 * The conditions a keyword asks for, any one of which finds an order: digits (a leading "#" and
 * a phone's spaces, dots and dashes left out) are the end of an order number, the end of a phone
 * from 4 digits on, or a table; any text is the start of a word of the contact's name, or a table.
 * An empty keyword asks for nothing (no search).
 */
export function keywordConditions(keyword: string): TermCondition[] {
  const text = fold(keyword)
  if (!text) return []
  const out: TermCondition[] = []
  const number = text.replace(/^#/, '')
  if (/^\d+$/.test(number)) out.push({ term: `o${reverse(number)}`, prefix: true })
  const phone = text.replace(/[\s.\-()+]/g, '')
  if (/^\d+$/.test(phone) && phone.length >= PHONE_TAIL_MIN) out.push({ term: `p${reverse(phone)}`, prefix: true })
  out.push({ term: `n${text}`, prefix: true })
  out.push({ term: `t${text}`, prefix: false })
  return out
}

/** Whether an order with these terms is found by these conditions: what the index query answers. */
export function termsMatch(terms: readonly string[], conditions: readonly TermCondition[]): boolean {
  return conditions.some((c) => terms.some((t) => (c.prefix ? t.startsWith(c.term) : t === c.term)))
}
