/*
 * Gives the server's fixed messages in Chinese or Vietnamese. A request's headers are turned into
 * a language by langOf, and that language then selects the text in t, which fills in the
 * placeholders, or one of a record's two stored names in pickName. Nothing is remembered between
 * calls, so the caller passes the language along each time.
 */
import type { IncomingHttpHeaders } from 'node:http'

/**
 * Adding a language here makes each message without a text for it a compile error, but langOf
 * returns it only once it is taught to.
 */
export type Lang = 'zh' | 'vi'

/**
 * satisfies checks that each entry has both languages while keeping the literal keys, which
 * MessageKey is built from. A plain Record<string, ...> annotation would widen those keys to
 * string. A placeholder must be spelled the same in both texts, since callers pass one set of
 * params for either.
 */
const messages = {
  'auth.badCredentials': { zh: '用户名或密码错误', vi: 'Sai tên đăng nhập hoặc mật khẩu' },
  'auth.tooManyAttempts': { zh: '尝试次数过多，请稍后再试', vi: 'Thử quá nhiều lần, vui lòng thử lại sau' },
  'auth.disabled': { zh: '账号已停用', vi: 'Tài khoản đã bị vô hiệu hóa' },
  'auth.expired': { zh: '登录已过期，请重新登录', vi: 'Phiên đăng nhập đã hết hạn, vui lòng đăng nhập lại' },
  'auth.forbidden': { zh: '没有操作权限', vi: 'Bạn không có quyền thực hiện thao tác này' },
  'field.required': { zh: '缺少参数：{field}', vi: 'Thiếu tham số: {field}' },
  'field.empty': { zh: '{field} 不能为空', vi: '{field} không được để trống' },
  'field.tooLong': { zh: '{field} 过长（最多 {limit} 个字符）', vi: '{field} quá dài (tối đa {limit} ký tự)' },
  'field.invalid': { zh: '{field} 格式不正确', vi: '{field} không hợp lệ' },
  'field.negative': { zh: '{field} 不能为负数', vi: '{field} không được là số âm' },
  'field.tooLarge': { zh: '{field} 数值过大', vi: '{field} quá lớn' },
  'field.time': { zh: '{field} 应为 00:00 至 23:59 之间的时间', vi: '{field} phải là giờ từ 00:00 đến 23:59' },
  'field.tooMany': { zh: '{field} 最多 {limit} 项', vi: '{field} tối đa {limit} mục' },
  'request.invalid': { zh: '请求参数不正确', vi: 'Tham số yêu cầu không hợp lệ' },
  'request.malformed': { zh: '请求格式错误', vi: 'Yêu cầu sai định dạng' },
  'request.notFound': { zh: '接口不存在', vi: 'Không tìm thấy địa chỉ yêu cầu' },
  'server.error': { zh: '服务器繁忙，请稍后再试', vi: 'Máy chủ đang bận, vui lòng thử lại sau' },
  'upload.noFile': { zh: '请选择要上传的图片', vi: 'Vui lòng chọn ảnh để tải lên' },
  'upload.notImage': { zh: '只能上传 PNG、JPEG、GIF 或 WebP 图片', vi: 'Chỉ hỗ trợ ảnh PNG, JPEG, GIF hoặc WebP' },
  'upload.tooLarge': { zh: '图片不能超过 {limit} MB', vi: 'Ảnh không được vượt quá {limit} MB' },
  'demo.unknownUser': { zh: '用户不存在', vi: 'Không tìm thấy người dùng' },
  'demo.unknownShop': { zh: '店铺不存在', vi: 'Không tìm thấy cửa hàng' },
  'demo.noOrder': { zh: '没有符合条件的订单', vi: 'Không có đơn hàng phù hợp' },
  'order.notFound': { zh: '订单不存在', vi: 'Không tìm thấy đơn hàng' },
  'order.badState': { zh: '订单当前状态不能执行此操作', vi: 'Không thể thực hiện thao tác này ở trạng thái hiện tại của đơn' },
  'order.paidNoPriceChange': { zh: '订单已支付，不能改价', vi: 'Đơn đã thanh toán, không thể đổi giá' },
  'pay.noCode': { zh: '该订单还没有收款码', vi: 'Đơn này chưa có mã thanh toán' },
  'pay.expired': { zh: '收款码已过期', vi: 'Mã thanh toán đã hết hạn' },
} satisfies Record<string, Record<Lang, string>>

export type MessageKey = keyof typeof messages

/** The caller's language: Vietnamese when Accept-Language starts with "vi", Chinese otherwise. */
export function langOf(request: { headers: IncomingHttpHeaders }): Lang {
  const header = request.headers['accept-language']
  // Only the start of the header counts and quality weights are ignored: "vi-VN,zh;q=0.9" gives
  // vi, while "zh-CN,vi;q=0.9" gives zh. A missing header gives zh.
  return typeof header === 'string' && header.trim().toLowerCase().startsWith('vi') ? 'vi' : 'zh'
}

/**
 * With field "Tên" and limit 20, 'field.tooLong' in Vietnamese gives "Tên quá dài (tối đa 20 ký
 * tự)".
 */
export function t(lang: Lang, key: MessageKey, params: Record<string, string | number> = {}): string {
  // Testing with "in" lets a value of 0 through, and a placeholder without a param stays visible
  // as {name}. A replacer function inserts values literally, where a replacement string would give
  // "$&" and the like a special meaning.
  return messages[key][lang].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole)
}

/** One of a record's two names; a missing Vietnamese name falls back to the Chinese one. */
export function pickName(lang: Lang, zh: string, vi: string): string {
  // There is no fallback the other way: a Chinese caller gets zh even when it is empty.
  return lang === 'vi' && vi ? vi : zh
}
