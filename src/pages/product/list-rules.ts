// The product list's rules: the price a card shows and its grey second name line.

import { LanguageState, translate } from '@/locale'
import { formatMoney, type Product } from '@/api/catalogue'

/** Always yuan: one size, the range of several sizes, or the product's own (discount) price. */
export function priceText(product: Product): string {
  const cny = translate('common.cny')
  const specs = Array.isArray(product.specs) ? product.specs : []
  const money = (value: unknown) => `${cny}${formatMoney(value)}`
  if (specs.length === 1) return money(specs[0].price)
  if (specs.length > 1) {
    const prices = specs.map((s) => {
      const n = Number(s.price)
      return s.price === null || s.price === undefined || s.price === '' || !Number.isFinite(n) ? 0 : n
    })
    return `${money(Math.min(...prices))} ~ ${money(Math.max(...prices))}`
  }
  const discount = Number(product.discount_price)
  return money(product.discount_price !== undefined && product.discount_price !== null && discount ? product.discount_price : product.price)
}

/** The other language's name when it differs from this language's own raw name; "" for no line. */
export function subName(product: Product): string {
  const zh = LanguageState.lang === 'zh'
  const own = (zh ? product.title_zh : product.title_vi) ?? ''
  const other = (zh ? product.title_vi : product.title_zh) ?? ''
  return other !== '' && other !== own ? other : ''
}
