// The names staff know the wire fields by, for refusals that name a field.
//
// A field is named by the label of the form that sends it, read from the app's own dictionary,
// so a refusal and its form always say the same; an amount adds its currency. A path such as
// "surge_rules.0.start" reads "高峰时段附加费 1 · 开始时间". A name known neither here nor to a
// form is shown as it is, so a new field is never hidden from whoever reads the message.

import { dictionary, type Entry } from '../../src/locale/dictionary.ts'
import type { Lang } from './lang.ts'

/** Fields by the dictionary key of their form label, with the currency of an amount. */
export const FORM_LABELS: Record<string, string | [key: string, currency: '¥' | '₫']> = {
  // shop profile, hours and delivery
  banner: 'shop.banner',
  announcement_zh: 'shop.announcementZh',
  announcement_vi: 'shop.announcementVi',
  description_zh: 'shop.descriptionZh',
  description_vi: 'shop.descriptionVi',
  phones: 'common.phone',
  phone: 'common.phone',
  province: 'shop.province',
  city: 'shop.city',
  address: 'shop.addressDetail',
  map_address: 'shop.mapAddress',
  open_time: 'hours.openTime',
  close_time: 'hours.closeTime',
  time_mode: 'hours.timeMode',
  close_reason: 'hours.closeReason',
  min_amount: ['delivery.minAmount', '¥'],
  min_amount_vnd: ['delivery.minAmount', '₫'],
  estimate_time: 'delivery.estimateTime',
  order_timeout: 'delivery.orderTimeout',
  range: 'delivery.deliveryRange',
  init_fee: ['delivery.initFee', '¥'],
  init_fee_vnd: ['delivery.initFee', '₫'],
  per_km_fee: ['delivery.perKmFee', '¥'],
  per_km_fee_vnd: ['delivery.perKmFee', '₫'],
  surge_rules: 'delivery.surgeRules',
  start: 'delivery.surgeStart',
  end: 'delivery.surgeEnd',
  extra_fee: ['delivery.surgeFee', '¥'],
  extra_fee_vnd: ['delivery.surgeFee', '₫'],
  // menu
  cate_id: 'product.category',
  unit_id: 'product.unit',
  images: 'product.productImg',
  min_quantity: 'product.minQuantity',
  sort: 'product.sort',
  virtual_sales: 'product.virtualSales',
  spec: 'product.specTableName',
  spec_id: 'product.specTableName',
  price: ['common.price', '¥'],
  price_vnd: ['common.price', '₫'],
  packing_fee: ['product.packFee', '¥'],
  packing_fee_vnd: ['product.packFee', '₫'],
  stock: 'product.stock',
  time_start_date: 'product.timeDateStart',
  time_end_date: 'product.timeDateEnd',
  time_start: 'product.timeStart',
  time_end: 'product.timeEnd',
  values: 'attr.valuesTitle',
  // staff, tables, printers, money, qualification
  username: 'staff.username',
  password: 'staff.password',
  realname: 'staff.realname',
  role_id: 'staff.role',
  title: 'common.name',
  table_no: 'tables.tableNo',
  pay_type: 'tables.payType',
  menu_mode: 'tables.menuMode',
  print_count: 'printer.printCount',
  actual_amount: ['order.actualAmount', '¥'],
  account_no: 'payout.accountNo',
  account_name: 'payout.accountName',
  bank_code: 'payout.bank',
  payout_type: 'payout.type',
  payout_account_id: 'finance.payoutAccount',
  owner_type: 'qualification.ownerType',
  owner_name: 'qualification.ownerName',
  id_card_no: 'qualification.idCardNo',
  contact_phone: 'qualification.contactPhone',
  store_photos: 'qualification.storePhotos',
}

/** Fields whose form label does not fit a refusal (it carries a hint, or there is none). */
const OWN_LABELS: Record<string, Entry> = {
  logo: { zh: 'Logo', vi: 'Logo' },
  shop_name_zh: { zh: '店铺名称 (中文)', vi: 'Tên cửa hàng (Trung)' },
  shop_name_vi: { zh: '店铺名称 (越文)', vi: 'Tên cửa hàng (Việt)' },
  lat: { zh: '纬度', vi: 'Vĩ độ' },
  lng: { zh: '经度', vi: 'Kinh độ' },
  init_distance: { zh: '起步距离', vi: 'Khoảng cách khởi điểm' },
  title_zh: { zh: '中文名称', vi: 'Tên (Trung)' },
  title_vi: { zh: '越南语名称', vi: 'Tên (Việt)' },
  spec_name: { zh: '规格名称', vi: 'Tên quy cách' },
  weeks: { zh: '售卖星期', vi: 'Ngày bán trong tuần' },
  addon_ids: { zh: '加料', vi: 'Món thêm' },
  tag_ids: { zh: '标签', vi: 'Nhãn' },
  attr_value_ids: { zh: '属性', vi: 'Thuộc tính' },
  permissions: { zh: '权限', vi: 'Quyền' },
  amount_vnd: { zh: '提现金额', vi: 'Số tiền rút' },
  content: { zh: '内容', vi: 'Nội dung' },
  id_card_image: { zh: '证件照片', vi: 'Ảnh CCCD/Hộ chiếu' },
  business_license: { zh: '营业执照', vi: 'Giấy phép KD' },
  food_safety_cert: { zh: '食品安全合格证书', vi: 'Giấy ATTP' },
  tax_code: { zh: '税号', vi: 'Mã số thuế' },
}

/** Wrappers of the wire that no form shows: a path names what is inside them. */
const UNSEEN = new Set(['delivery_strategy'])

function formEntry(key: string): Entry | undefined {
  const [section, name] = key.split('.')
  const entry = (dictionary as Record<string, Record<string, unknown>>)[section]?.[name] as Entry | undefined
  return entry && typeof entry.zh === 'string' ? entry : undefined
}

function label(lang: Lang, name: string): string {
  const own = OWN_LABELS[name]
  if (own) return own[lang]
  const source = FORM_LABELS[name]
  if (!source) return name
  const [key, currency] = typeof source === 'string' ? [source] : source
  const text = formEntry(key)?.[lang] ?? name
  if (!currency) return text
  return lang === 'zh' ? `${text}（${currency}）` : `${text} (${currency})`
}

/** A field path in the words of `lang`: labelled names, list positions counted from 1. */
export function fieldLabel(lang: Lang, path: string): string {
  return path
    .split('.')
    .filter((part) => !UNSEEN.has(part))
    .map((part, i, parts) => {
      if (/^\d+$/.test(part)) return ''
      const next = parts[i + 1]
      return next !== undefined && /^\d+$/.test(next) ? `${label(lang, part)} ${Number(next) + 1}` : label(lang, part)
    })
    // "spec.spec_id" is one thing to staff: the size, not "size · size"
    .filter((part, i, parts) => part !== '' && part !== parts[i - 1])
    .join(' · ')
}
