// The names staff know the wire fields by, for refusals that name a field.
//
// A path such as "surge_rules.0.start" reads "加价时段 1 · 开始时间"; a name without a label
// here is shown as it is, so a new field is never hidden from whoever reads the message.

import type { Lang } from './i18n.ts'

/**
 * Record over Lang makes both languages compulsory, so a label with only one of them does not
 * compile.
 */
type Label = Record<Lang, string>

/**
 * Keyed by one segment of a path, never by the whole path, so a name shares its label wherever it
 * occurs: "start" reads the same under surge_rules as anywhere else. A name that needs different
 * words in two places therefore needs two different wire names. Amounts come in pairs, the plain
 * name for ¥ and the _vnd name for ₫, and the currency in the label is what tells staff which of
 * the two was refused.
 */
const LABELS: Record<string, Label> = {
  // shop profile
  logo: { zh: 'Logo', vi: 'Logo' },
  banner: { zh: '店铺实景图', vi: 'Ảnh thực tế' },
  shop_name_zh: { zh: '店铺名称 (中文)', vi: 'Tên cửa hàng (Trung)' },
  shop_name_vi: { zh: '店铺名称 (越文)', vi: 'Tên cửa hàng (Việt)' },
  announcement_zh: { zh: '公告 (中文)', vi: 'Thông báo (Trung)' },
  announcement_vi: { zh: '公告 (越文)', vi: 'Thông báo (Việt)' },
  description_zh: { zh: '商家简介 (中文)', vi: 'Giới thiệu (Trung)' },
  description_vi: { zh: '商家简介 (越文)', vi: 'Giới thiệu (Việt)' },
  phones: { zh: '电话', vi: 'SĐT' },
  phone: { zh: '电话', vi: 'SĐT' },
  province: { zh: '省', vi: 'Tỉnh/TP' },
  city: { zh: '市', vi: 'Thành phố' },
  address: { zh: '详细地址', vi: 'Địa chỉ chi tiết' },
  map_address: { zh: '地图地址', vi: 'Địa chỉ bản đồ' },
  lat: { zh: '纬度', vi: 'Vĩ độ' },
  lng: { zh: '经度', vi: 'Kinh độ' },
  // hours and delivery
  open_time: { zh: '开门时间', vi: 'Giờ mở' },
  close_time: { zh: '关门时间', vi: 'Giờ đóng' },
  time_mode: { zh: '时间模式', vi: 'Chế độ giờ' },
  close_reason: { zh: '特殊关闭原因', vi: 'Lý do đóng đặc biệt' },
  min_amount: { zh: '最低起送价（¥）', vi: 'Đơn tối thiểu (¥)' },
  min_amount_vnd: { zh: '最低起送价（₫）', vi: 'Đơn tối thiểu (₫)' },
  estimate_time: { zh: '预计送达', vi: 'Dự kiến giao' },
  order_timeout: { zh: '订单超时', vi: 'Hết hạn đơn' },
  range: { zh: '配送范围', vi: 'Phạm vi giao' },
  init_distance: { zh: '起步距离', vi: 'Khoảng cách khởi điểm' },
  init_fee: { zh: '起步费（¥）', vi: 'Phí khởi điểm (¥)' },
  init_fee_vnd: { zh: '起步费（₫）', vi: 'Phí khởi điểm (₫)' },
  per_km_fee: { zh: '每公里加价（¥）', vi: 'Phí mỗi km (¥)' },
  per_km_fee_vnd: { zh: '每公里加价（₫）', vi: 'Phí mỗi km (₫)' },
  surge_rules: { zh: '高峰时段附加费', vi: 'Phụ phí giờ cao điểm' },
  start: { zh: '开始时间', vi: 'Giờ bắt đầu' },
  end: { zh: '结束时间', vi: 'Giờ kết thúc' },
  extra_fee: { zh: '附加费（¥）', vi: 'Phụ phí (¥)' },
  extra_fee_vnd: { zh: '附加费（₫）', vi: 'Phụ phí (₫)' },
  // menu
  title_zh: { zh: '中文名称', vi: 'Tên (Trung)' },
  title_vi: { zh: '越南语名称', vi: 'Tên (Việt)' },
  cate_id: { zh: '分类', vi: 'Danh mục' },
  unit_id: { zh: '单位', vi: 'Đơn vị' },
  images: { zh: '商品图片', vi: 'Ảnh món' },
  min_quantity: { zh: '起购数量', vi: 'SL tối thiểu' },
  sort: { zh: '排序', vi: 'Thứ tự' },
  virtual_sales: { zh: '虚拟销量', vi: 'Lượt bán ảo' },
  spec: { zh: '规格', vi: 'Quy cách' },
  spec_id: { zh: '规格', vi: 'Quy cách' },
  spec_name: { zh: '规格名称', vi: 'Tên quy cách' },
  price: { zh: '价格（¥）', vi: 'Giá (¥)' },
  price_vnd: { zh: '价格（₫）', vi: 'Giá (₫)' },
  packing_fee: { zh: '包装费（¥）', vi: 'Phí đóng gói (¥)' },
  packing_fee_vnd: { zh: '包装费（₫）', vi: 'Phí đóng gói (₫)' },
  stock: { zh: '库存', vi: 'Tồn kho' },
  time_start_date: { zh: '开始日期', vi: 'Ngày bắt đầu' },
  time_end_date: { zh: '结束日期', vi: 'Ngày kết thúc' },
  time_start: { zh: '开始时间', vi: 'Giờ bắt đầu' },
  time_end: { zh: '结束时间', vi: 'Giờ kết thúc' },
  weeks: { zh: '售卖星期', vi: 'Ngày bán trong tuần' },
  addon_ids: { zh: '加料', vi: 'Món thêm' },
  tag_ids: { zh: '标签', vi: 'Nhãn' },
  attr_value_ids: { zh: '属性', vi: 'Thuộc tính' },
  values: { zh: '属性值', vi: 'Giá trị thuộc tính' },
  // staff, tables, printers, money
  username: { zh: '用户名', vi: 'Tên đăng nhập' },
  password: { zh: '密码', vi: 'Mật khẩu' },
  realname: { zh: '姓名', vi: 'Họ tên' },
  role_id: { zh: '角色', vi: 'Vai trò' },
  title: { zh: '名称', vi: 'Tên' },
  permissions: { zh: '权限', vi: 'Quyền' },
  table_no: { zh: '桌号', vi: 'Số bàn' },
  pay_type: { zh: '付款方式', vi: 'Cách thanh toán' },
  menu_mode: { zh: '菜单模式', vi: 'Chế độ menu' },
  print_count: { zh: '打印份数', vi: 'Số bản in' },
  account_no: { zh: '账号', vi: 'Số tài khoản' },
  account_name: { zh: '户名', vi: 'Tên chủ tài khoản' },
  bank_code: { zh: '开户银行', vi: 'Ngân hàng' },
  payout_type: { zh: '到账方式', vi: 'Hình thức nhận' },
  amount_vnd: { zh: '提现金额', vi: 'Số tiền rút' },
  payout_account_id: { zh: '收款账户', vi: 'Tài khoản nhận' },
  content: { zh: '内容', vi: 'Nội dung' },
  // qualification
  owner_type: { zh: '主体类型', vi: 'Loại chủ thể' },
  owner_name: { zh: '店主/法人姓名', vi: 'Tên chủ/pháp nhân' },
  id_card_no: { zh: '证件号码', vi: 'Số CCCD/Hộ chiếu' },
  contact_phone: { zh: '联系方式', vi: 'SĐT liên hệ' },
  id_card_image: { zh: '证件照片', vi: 'Ảnh CCCD/Hộ chiếu' },
  business_license: { zh: '营业执照', vi: 'Giấy phép KD' },
  food_safety_cert: { zh: '食品安全合格证书', vi: 'Giấy ATTP' },
  tax_code: { zh: '税号', vi: 'Mã số thuế' },
  store_photos: { zh: '门店照片', vi: 'Ảnh cửa hàng' },
}

/** A field path in the words of `lang`: labelled names, list positions counted from 1. */
export function fieldLabel(lang: Lang, path: string): string {
  // Works in two passes: map turns each segment into its words, then filter drops blanks and
  // repeats before the rest is joined. In Chinese "surge_rules.0.start" becomes "高峰时段附加费 1", a
  // blank and "开始时间", and so reads "高峰时段附加费 1 · 开始时间". The repeat check compares neighbours while
  // the blanks are still in place, so "spec.spec_id" shrinks to "规格", but "spec.0.spec_id" keeps
  // both parts as "规格 1 · 规格".
  return path
    .split('.')
    .map((part, i, parts) => {
      // A list index has no words of its own, because the segment before it has already taken the
      // number. It turns into a blank that the filter removes. An index with no name directly
      // before it, as in "0.price", therefore disappears from the result.
      if (/^\d+$/.test(part)) return ''
      // The optional chaining matters although the type of LABELS promises a Label for any string:
      // an unlisted name finds nothing at run time and falls back to itself.
      const label = LABELS[part]?.[lang] ?? part
      // Undefined on the last segment, which is why the next line tests for it before matching
      // digits.
      const next = parts[i + 1]
      // Wire indexes start at 0 and staff count from 1, so "images.2" reads "商品图片 3".
      return next !== undefined && /^\d+$/.test(next) ? `${label} ${Number(next) + 1}` : label
    })
    // "spec.spec_id" is one thing to staff: the size, not "size · size"
    .filter((part, i, parts) => part !== '' && part !== parts[i - 1])
    .join(' · ')
}
