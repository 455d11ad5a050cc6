/*
 * Builds the texts the server sends to people, in Chinese or Vietnamese, from one table keyed by
 * dotted codes. A caller hands over a language, a key and the values for the text's placeholders,
 * and gets back one finished string. The key's type comes from the table itself, so a misspelt key
 * fails the type check instead of reaching a reply. Field names take a second step through
 * `fieldLabel`, which puts them in the same language as the sentence around them. Nothing is kept
 * between calls, and the language helpers are re-exported so that callers can import them from the
 * same place.
 */
import { dictionary } from '../../src/locale/dictionary.ts'
import { fieldLabel } from './field-labels.ts'
import type { Lang } from './lang.ts'

export { langOf, pickName, type Lang } from './lang.ts'

/**
 * `satisfies` checks that an entry has a text for each `Lang`, yet keeps the literal keys for
 * `MessageKey`; a plain `Record<string, …>` annotation would widen them to `string` and let a
 * misspelt key through. A new language in `Lang` makes the type check fail here until the entries
 * have it. The types do not link a text to its parameters, so both languages of an entry must use
 * the same placeholder names, and those names must match what the callers pass.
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
  'field.badText': { zh: '{field} 含有不能使用的字符', vi: '{field} chứa ký tự không được phép' },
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
  'message.notFound': { zh: '消息不存在', vi: 'Không tìm thấy tin nhắn' },
  'chat.unknownCustomer': { zh: '只能给在本店下过单或发过消息的顾客发消息', vi: 'Chỉ có thể nhắn cho khách đã đặt đơn hoặc nhắn tin với cửa hàng' },
  'chat.picture': { zh: '[图片]', vi: '[Hình ảnh]' },
  'demo.unknownUser': { zh: '用户不存在', vi: 'Không tìm thấy người dùng' },
  'demo.unknownShop': { zh: '店铺不存在', vi: 'Không tìm thấy cửa hàng' },
  'demo.noOrder': { zh: '没有符合条件的订单', vi: 'Không có đơn hàng phù hợp' },
  'order.notFound': { zh: '订单不存在', vi: 'Không tìm thấy đơn hàng' },
  'order.badState': { zh: '订单当前状态不能执行此操作', vi: 'Không thể thực hiện thao tác này ở trạng thái hiện tại của đơn' },
  'order.paidNoPriceChange': { zh: '订单已支付，不能改价', vi: 'Đơn đã thanh toán, không thể đổi giá' },
  'pay.noCode': { zh: '该订单还没有收款码', vi: 'Đơn này chưa có mã thanh toán' },
  'pay.expired': { zh: '收款码已过期', vi: 'Mã thanh toán đã hết hạn' },
  'table.notFound': { zh: '桌码不存在', vi: 'Không tìm thấy bàn' },
  'table.duplicate': { zh: '桌号 {no} 已存在', vi: 'Số bàn {no} đã tồn tại' },
  'table.inUse': { zh: '该桌正在使用中，不能删除或修改桌号', vi: 'Bàn đang có khách, không thể xóa hoặc đổi số bàn' },
  'printer.notFound': { zh: '打印机不存在', vi: 'Không tìm thấy máy in' },
  'print.notAccepted': { zh: '订单接单后才能打印小票', vi: 'Chỉ in phiếu sau khi đã nhận đơn' },
  'qualification.locked': { zh: '资质已锁定，不能修改', vi: 'Hồ sơ đã bị khóa, không thể sửa' },
  'qualification.missing': { zh: '请完善必填项：{field}', vi: 'Vui lòng điền mục bắt buộc: {field}' },
  'qualification.foreignPicture': { zh: '图片 {field} 不是本平台上传的图片', vi: 'Ảnh {field} không phải ảnh tải lên nền tảng này' },
  'qualification.notPending': { zh: '没有待审核的资质', vi: 'Không có hồ sơ chờ duyệt' },
  'shop.notTakingOrders': { zh: '店铺当前未营业，无需暂停接单', vi: 'Cửa hàng đang không mở, không cần tạm ngưng nhận đơn' },
  'shop.paused': { zh: '店铺暂停接单中', vi: 'Cửa hàng đang tạm ngưng nhận đơn' },
  'review.notFound': { zh: '评价不存在', vi: 'Không tìm thấy đánh giá' },
  'review.replied': { zh: '该评价已回复', vi: 'Đánh giá này đã được trả lời' },
  'review.replyBlank': { zh: '回复内容不能为空', vi: 'Nội dung trả lời không được để trống' },
  'staff.notFound': { zh: '员工不存在', vi: 'Không tìm thấy nhân viên' },
  'staff.usernameInvalid': {
    zh: '用户名须为 3–32 位字母、数字或 _ . -', vi: 'Tên đăng nhập gồm 3–32 chữ cái, chữ số hoặc _ . -',
  },
  'staff.usernameTaken': { zh: '用户名已被使用', vi: 'Tên đăng nhập đã được sử dụng' },
  'staff.passwordRequired': { zh: '请设置登录密码', vi: 'Vui lòng đặt mật khẩu' },
  'staff.passwordShort': { zh: '密码至少 {limit} 个字符', vi: 'Mật khẩu tối thiểu {limit} ký tự' },
  'staff.realnameRequired': { zh: '请填写姓名', vi: 'Vui lòng nhập họ tên' },
  'staff.roleNotFound': { zh: '角色不存在', vi: 'Không tìm thấy vai trò' },
  'staff.selfDisable': { zh: '不能停用自己的账号', vi: 'Không thể tắt tài khoản của chính mình' },
  'staff.selfRole': { zh: '不能修改自己的角色', vi: 'Không thể đổi vai trò của chính mình' },
  'role.nameRequired': { zh: '请输入角色名', vi: 'Vui lòng nhập tên vai trò' },
  'role.nameTaken': { zh: '角色名称已存在', vi: 'Tên vai trò đã tồn tại' },
  'role.badPermission': { zh: '未知的权限：{code}', vi: 'Quyền không hợp lệ: {code}' },
  'role.inUse': { zh: '该角色还有员工，不能删除', vi: 'Vai trò đang có nhân viên, không thể xóa' },
  'role.ownManage': {
    zh: '不能取消自己角色的“管理员工”权限', vi: 'Không thể bỏ quyền "Quản lý NV" khỏi vai trò của chính mình',
  },
  'withdraw.badAmount': { zh: '提现金额须为大于 0 的整数', vi: 'Số tiền rút phải là số nguyên lớn hơn 0' },
  'withdraw.belowMin': { zh: '最低提现金额为 ₫{min}', vi: 'Số tiền rút tối thiểu là ₫{min}' },
  'withdraw.noAccount': { zh: '收款账户不存在', vi: 'Không tìm thấy tài khoản nhận' },
  'withdraw.insufficient': { zh: '可提现余额不足', vi: 'Số dư có thể rút không đủ' },
  'withdraw.nothingLeft': { zh: '扣除手续费后到账金额须大于 0', vi: 'Số tiền thực nhận sau phí phải lớn hơn 0' },
  'withdraw.dailyLimit': { zh: '今日提现次数已达上限（{limit} 次）', vi: 'Đã đạt giới hạn rút tiền trong ngày ({limit} lần)' },
  'withdraw.notFound': { zh: '提现记录不存在', vi: 'Không tìm thấy yêu cầu rút tiền' },
  'withdraw.notPending': { zh: '只能撤销待审核的提现申请', vi: 'Chỉ có thể hủy yêu cầu đang chờ duyệt' },
  'withdraw.badState': { zh: '提现申请当前状态不能执行此操作', vi: 'Không thể thực hiện thao tác ở trạng thái hiện tại của yêu cầu rút' },
  'wallet.refundShort': { zh: '钱包余额不足，无法冲回该订单的结算', vi: 'Số dư ví không đủ để hoàn lại khoản thanh toán của đơn này' },
  'payout.notFound': { zh: '收款账户不存在', vi: 'Không tìm thấy tài khoản nhận' },
  'payout.blank': { zh: '账号和户名不能为空', vi: 'Số tài khoản và tên chủ tài khoản không được để trống' },
  'payout.badBank': { zh: '请选择开户银行', vi: 'Vui lòng chọn ngân hàng' },
  'payout.tooMany': { zh: '最多只能添加 {limit} 个收款账户', vi: 'Chỉ được thêm tối đa {limit} tài khoản nhận' },
  'catalogue.notFound': { zh: '记录不存在', vi: 'Không tìm thấy bản ghi' },
  'catalogue.foreign': { zh: '{field} 不存在或不属于本店', vi: '{field} không tồn tại hoặc không thuộc cửa hàng này' },
  'catalogue.categoryInUse': { zh: '该分类下还有商品，不能删除', vi: 'Danh mục này vẫn còn món, không thể xóa' },
  'product.notFound': { zh: '商品不存在', vi: 'Không tìm thấy món' },
  // The product form's own words for the same check, so the form and the server say the same.
  'product.unpriced': dictionary.product.fillWarn,
} satisfies Record<string, Record<Lang, string>>

/**
 * Derived from the table, so adding or removing an entry changes the accepted keys at once. After
 * a key is renamed, the type check points out the callers that still use the old one.
 */
export type MessageKey = keyof typeof messages

/** A message of `lang`; a `field` parameter is a wire field path, shown by its label. */
export function t(lang: Lang, key: MessageKey, params: Record<string, string | number> = {}): string {
  // The text is scanned once and inserted values are not scanned again, so a value that itself
  // holds "{limit}" appears as typed. A replacer function also keeps "$&" or "$1" inside a value
  // literal, where a replacement string would expand them. For example, `t('vi',
  // 'table.duplicate', { no: 'A01' })` finds {no} and gives "Số bàn A01 đã tồn tại".
  return messages[key][lang].replace(/\{(\w+)\}/g, (whole, name: string) => {
    // A placeholder without a parameter stays in the text, braces included, rather than turning
    // into "undefined" or throwing. `t('zh', 'field.tooMany', { field: 'phones' })` therefore
    // still shows {limit}.
    if (!(name in params)) return whole
    // The name `field` is reserved in the table: its value goes through `fieldLabel`, whichever
    // message it appears in, so ready-made words must not be passed under it. Other values are
    // inserted by `String` with no number formatting: a `min` of 50000 reads "₫50000", and a
    // caller who wants digit grouping has to pass a string that already has it.
    return name === 'field' ? fieldLabel(lang, String(params.field)) : String(params[name])
  })
}
