/*
 * Pins the dictionary and the page titles to literal expectations, so a key or route that is
 * dropped, added or renamed makes a test fail. The section tests run each section through
 * entriesOf, which relies on isEntry to tell a text pair from a nested group, and compare the
 * resulting keys with expectedKeys. The exact-wording rows go through lookup instead, which walks
 * a dotted key from the dictionary's root. The page titles are checked against the routes list in
 * the same two ways: the full key set first, then a few exact texts. Nothing here changes the
 * imported tables, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { dictionary, type Entry } from './dictionary'
import { pageTitles } from './page-titles'

// The catalogue of keys each section must hold, in order; nested groups are written group.key.
const expectedKeys: Record<string, string> = {
  common:
    'save, cancel, close, failed, saveToAlbum, longPressToSave, confirm, custom, delete, ' +
    'edit, add, search, all, enable, disable, status, image, name, price, phone, remark, ' +
    'uploadImg, pleaseInput, pleaseSelect, noData, loadMore, success, vnd, cny, reject, ' +
    'accept, logout, logoutConfirm, deleteConfirm, viewAll, enabled, disabled, connectionLost, back, noViewPermission',
  login: 'title, subtitle, username, password, btnLogin, emptyWarn',
  dashboard:
    'title, open, closed, offHours, todayOrders, todayAmount, pending, goodRate, shopQrcode, ' +
    'ordersChart, quickActions, waitAccept, productMgr, revenue, tableMgr, recentOrders, ' +
    'message, pause, resume, pausedUntil, pauseMinutes',
  order:
    'title, detail, progress, typeDelivery, typePickup, typeDinein, status0, status1, ' +
    'status2, status3, status4, status5, status6, status7, status8, newOrder, noOrders, ' +
    'accept, reject, startCook, finishCook, deliver, complete, finishDelivery, ' +
    'acceptConfirm, rejectConfirm, rejected, cancel, cancelConfirm, cancelSuccess, ' +
    'payConfirm, buyerInfo, contactName, contactPhone, address, goodsList, amountDetail, ' +
    'subtotal, packFee, deliveryFee, discount, actualAmount, total, lessSpicy, spec, ' +
    'pendingPay, paid, accepted, cooking, delivering, ready, done, cancelled, refunding, ' +
    'refunded, modeAll, tabAll, tableInfo, timeLog, timeCreate, timePay, timeComplete, ' +
    'timeSettle, timeCancel, settle, settleConfirm, settled, collect, settleQrcode, ' +
    'unsettled, waitPay, verifyCode, payType, payCod, payWechat, payAlipay, payBalance, ' +
    'payCash, payOnline, contactUser, payQrcode, payQrcodeAmount, payQrcodeHint, ' +
    'payQrcodeRegen, payQrcodePaid, processRefund, refundConfirm, refundSuccess, ' +
    'payConfirmConfirm, payConfirmSuccess, changePrice, changePricePh, changePriceSuccess, ' +
    'refundQty, searchPh, searchEmpty, copy, copied, pendingBar, waited',
  msg:
    'tabOrder, tabMessage, tabWaiter, tabSystem, markAllRead, viewDetail, viewOrder, ' +
    'orderNo, voiceEnabled, voiceHint, pushEnabled, pushHint, respond, dismiss, ' +
    'browserNotify, enableNotify, notifyPrompt, notifyGranted, notifyBlocked, platform, ' +
    'buyer, noConversations, noMessages, inputPh, send, sending, sendFailed, quickReplies, ' +
    'soundBlocked, autoAccept, autoAcceptHint, repeatAlert, repeatAlertHint',
  printer:
    'title, orderTypes, printCopy, copyMerchant, copyCustomer, copyKitchen, printLang, ' +
    'langZh, langVi, langBoth, printCount, reprint, online, offline, enabled, typeDelivery, ' +
    'typePickup, typeDinein, sent, noPrinter, preview, localPrint, localPrintFailed, noTickets, ' +
    'statePrinted, stateWaiting, stateFailed, paperWidth',
  product:
    'title, editTitle, addTitle, search, batch, done, manage, up, down, noProducts, upShelf, ' +
    'downShelf, selected, item, productImg, logoImg, basicInfo, nameZh, nameVi, nameZhPh, ' +
    'nameViPh, discountPrice, marketPrice, marketPricePh, category, productType, typeAll, ' +
    'typeDelivery, typeDinein, onShelf, stock, specConfig, addSpec, specHint, addonConfig, ' +
    'addAddon, addonHint, descZh, descZhPh, descVi, descViPh, saveProduct, fillWarn, ' +
    'saleTime, timeMode, timeModeAll, timeModeCustom, timeDateStart, timeDateEnd, timeWeeks, ' +
    'timeStart, timeEnd, weekDaysShort, timeCrossHint, addSpecTitle, addOptionTitle, ' +
    'addAddonTitle, specNamePh, packFee, optNamePh, addonPh, unit, minQuantity, ' +
    'virtualSales, remark, sort, specTableName, specTablePrice, specTablePriceVnd, ' +
    'specTablePack, specTablePackVnd, specTableStock, addSpecRow, specSelectPh, ' +
    'specOptionalHint, specNameRequired, noUnit, attrConfig, attrHint, addAttrRow, ' +
    'selectAttr, selectValue, tagConfig, tagHint, specManage, addonManage, attrManage, ' +
    'tagManage, manageTitle, soldOutToday, soldOutNote',
  category: 'title, add, edit, nameZh, nameVi, type, fillWarn, deleteConfirm',
  spec: 'title, add, edit, nameZh, nameVi, sort, type, fillWarn, deleteConfirm',
  addon:
    'title, add, edit, nameZh, nameVi, priceCny, priceVnd, sort, type, fillWarn, ' +
    'deleteConfirm',
  attr:
    'title, add, edit, nameZh, nameVi, sort, type, valuesTitle, addValue, fillWarn, ' +
    'deleteConfirm',
  tag: 'title, add, edit, nameZh, nameVi, sort, type, fillWarn, deleteConfirm',
  finance:
    'title, balance, withdraw, todayRevenue, weekRevenue, monthRevenue, incomeDetail, ' +
    'withdrawRecord, refundRecord, recentBill, billTitle, type, income, refund, drawAmount, ' +
    'drawMethod, drawAccount, drawName, feeFree, actualAmount, submitDraw, drawSuccess, ' +
    'processing, success, fillWarn, alipay, wechat, withdrawDesc1, withdrawDesc2, orderDesc, ' +
    'orderRefund, itemRefund, fullRefund, stPending, stWaitPay, stPaid, stRejected, ' +
    'stCancelled, stPayFailed, withdrawNo, applyTime, fee, accountDesc, cancelWithdraw, ' +
    'cancelConfirm, available, minWithdraw, feeRate, payoutAccount, manageAccount, ' +
    'selectAccount, noAccount, logSettle, logSettleBack, logFee, logFeeBack, logFreeze, ' +
    'logUnfreeze, logAdjust',
  payout:
    'title, add, edit, type, bankCard, alipay, wechat, bank, selectBank, accountNo, ' +
    'accountName, isDefault, defaultTag, deleteConfirm, fillWarn',
  review: 'title, total, goodRate, reply, merchantReply, replySuccess, replyTitle, replyPh',
  mine:
    'title, shopSetting, hoursSetting, deliverySetting, reviewMgr, staffMgr, tableMgr, ' +
    'newReviews, editShop, langLabel, reportMgr, qualification',
  qualification:
    'title, statusLabel, stNotSubmitted, stPending, stApproved, stRejected, rejectReason, ' +
    'auditTime, ownerType, ownerPersonal, ownerIndividual, ownerEnterprise, ownerName, ' +
    'ownerNamePh, idCardNo, idCardNoPh, idCardImage, contactPhone, contactPhonePh, ' +
    'storePhotos, businessLicense, foodSafetyCert, taxCode, taxCodePh, upload, photosHint, ' +
    'submit, resubmit, approvedHint, required, submitSuccess',
  report:
    'title, total, overview, sales, orders, goods, customers, finance, reviews, ' +
    'overviewDesc, salesDesc, ordersDesc, goodsDesc, customersDesc, financeDesc, ' +
    'reviewsDesc, period, pToday, pYesterday, pWeek, pMonth, pLast7, pLast30, pLastWeek, ' +
    'pLastMonth, orderCount, revenue, avgOrder, pendingOrders, trend, timeDist, breakfast, ' +
    'lunch, dinner, night, prevRevenue, wowRate, statusDist, refundTotal, avgDeliver, ' +
    'minute, topGoods, slowGoods, cateShare, lowStock, qty, stock, totalUsers, newUsers, ' +
    'oldUsers, repurchase, topCustomers, orderCountShort, fee, net, withdraw, refunds, rate, ' +
    'avgRating, goodRate, badRate, replyRate, ratingDist',
  shop:
    'title, logo, banner, changeTip, chineseName, vietName, contactPhone, addPhone, wechat, ' +
    'announcementZh, announcementVi, descriptionZh, descriptionVi, address, province, city, ' +
    'district, addressDetail, chooseMap, mapAddress, mapHint, mapTitle, save',
  hours:
    'title, shopStatus, openHint, closeHint, openTime, closeTime, timeMode, allDay, custom, ' +
    'holiday, closeReason, closeReasonPh, save',
  delivery:
    'title, basic, strategy, strategyRange, initDistance, initFee, perKmFee, surgeRules, ' +
    'addSurge, noSurge, surgeStart, surgeEnd, surgeFee, minAmount, packFee, deliveryFee, ' +
    'deliveryRange, estimateTime, minUnit, orderTimeout, deliveryMode, selfDelivery, ' +
    'selfDesc, platform, platformDesc, supportType, supportDelivery, supportPickup, ' +
    'supportDinein, save',
  staff:
    'title, editTitle, addTitle, roleMgr, username, password, realname, role, addStaff, ' +
    'fillWarn, avatar, setPwd, loginUser, staffCount, roleName, addRole, editRole, ' +
    'permissions, deleteConfirm, fillRoleWarn, permOrderView, permOrderHandle, ' +
    'permOrderCook, permOrderRefund, permProductView, permProductAdd, permProductEdit, ' +
    'permProductDelete, permTableView, permTableManage, permReviewView, permReviewReply, ' +
    'permFinanceView, permFinanceWithdraw, permStaffView, permStaffManage, permShopSettings, ' +
    'permShopStatus, basiInfo, saveSuccess, changeAvatar, setPwdPh, realnamePh, phonePh, ' +
    'roleMap.1, roleMap.2, roleMap.3, roleMap.4',
  tables:
    'title, add, edit, tableNo, payType, eatFirst, payFirst, currentOrder, inUse, idle, ' +
    'tableNoPh, viewOrder, noTablePh, deleteConfirm, tableUnit, menuMode, menuShared, ' +
    'menuSingle, viewQrcode, qrcodeTitle, constraintHint',
  selectCate: 'title',
  selectPayout: 'title',
  tabbar: 'home, orders, products, finance, mine',
}

/**
 * Routes carry a leading slash because that is how pageTitles is keyed. The rows in src/pages.ts
 * are written without it, and both that table and refreshPageTitle prepend '/' before they look a
 * title up. A new screen therefore needs its row there, a title in pageTitles and a line here.
 */
const routes = [
  '/pages/login/login',
  '/pages/index/index',
  '/pages/order/list',
  '/pages/order/detail',
  '/pages/product/list',
  '/pages/product/edit',
  '/pages/product/category',
  '/pages/product/manage',
  '/pages/product/specs',
  '/pages/product/addons',
  '/pages/product/attrs',
  '/pages/product/tags',
  '/pages/finance/index',
  '/pages/finance/logs',
  '/pages/finance/withdraw',
  '/pages/finance/accounts',
  '/pages/finance/withdraw-detail',
  '/pages/mine/index',
  '/pages/mine/shop',
  '/pages/mine/hours',
  '/pages/mine/delivery',
  '/pages/mine/reviews',
  '/pages/mine/staff',
  '/pages/mine/staff-edit',
  '/pages/mine/roles',
  '/pages/mine/tables',
  '/pages/mine/notification',
  '/pages/mine/printers',
  '/pages/mine/qualification',
  '/pages/report/index',
  '/pages/report/detail',
  '/pages/message/index',
  '/pages/message/detail',
  '/pages/message/conversations',
  '/pages/chat/detail',
]

/**
 * Both languages must be present for a value to count as an entry; their content is not looked at,
 * so { zh: '', vi: '' } passes here and is left to the blank-text test. The null check has to come
 * before the in operator, which throws on null.
 */
function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && 'zh' in value && 'vi' in value
}

/** Every entry of a section with its key, nested groups flattened to "group.key". */
function entriesOf(section: Record<string, unknown>): [string, Entry][] {
  // Flattening goes one level deep: staff.roleMap gives roleMap.1 to roleMap.4, and a group inside
  // a group would not be opened further. An entry that lacks one language is not recognised by
  // isEntry and is opened like a group: a save holding just { zh: '保存' } would come out as
  // save.zh, so the catalogue comparison fails and its diff shows which language is there.
  return Object.entries(section).flatMap(([key, value]): [string, Entry][] =>
    isEntry(value)
      ? [[key, value]]
      : Object.entries(value as Record<string, Entry>).map(([sub, entry]) => [`${key}.${sub}`, entry]),
  )
}

function lookup(dotted: string): unknown {
  // Starts at the dictionary and goes down one part at a time, so staff.roleMap.1 takes three
  // steps and order.ready two. Once a part is missing the node is undefined and the optional
  // chaining carries that to the end; a mistyped key then fails the comparison with undefined
  // instead of throwing halfway. Unlike translate, it returns the whole pair and does not depend
  // on the current language.
  return dotted.split('.').reduce<unknown>(
    (node, part) => (node as Record<string, unknown> | undefined)?.[part],
    dictionary,
  )
}

describe('dictionary', () => {
  it('has exactly the catalogued sections, in order', () => {
    // Array equality is sensitive to order, so moving a section in the dictionary means moving it
    // in expectedKeys too. The per-section test below runs over the catalogue's names alone, so a
    // section that exists just in the dictionary is noticed here and not there.
    expect(Object.keys(dictionary)).toEqual(Object.keys(expectedKeys))
  })

  // One test runs per section, so a failure names the section in its title. The catalogue strings
  // are glued from several pieces and split on a comma plus a space: each piece but the last must
  // end in ', '. Without it, 'delete' and 'edit' would merge into the single name 'deleteedit',
  // while a trailing separator on the last piece would add an empty name at the end.
  it.each(Object.entries(expectedKeys))('section %s holds exactly its catalogued keys', (name, list) => {
    const section = (dictionary as Record<string, Record<string, unknown>>)[name]
    expect(entriesOf(section).map(([key]) => key)).toEqual(list.split(', '))
  })

  it('gives every entry a non-empty Chinese and Vietnamese text', () => {
    // Collects the offending keys of all sections before asserting, so one run lists them
    // together, for example order.spec, instead of stopping at the first. The typeof checks stand
    // before trim so that a value that is no string is reported as blank rather than raising an
    // error, and trim makes a text of spaces count as empty.
    const blank = Object.entries(dictionary).flatMap(([name, section]) =>
      entriesOf(section)
        .filter(([, e]) => typeof e.zh !== 'string' || typeof e.vi !== 'string' || !e.zh.trim() || !e.vi.trim())
        .map(([key]) => `${name}.${key}`),
    )
    expect(blank).toEqual([])
  })

  // These rows fix wording where a small edit is easy to miss: the space inside the login button's
  // Chinese text, the {n} placeholder that both languages must keep, and the seven comma-separated
  // weekday names, Monday first. order.status8 and order.ready hold the same two phrases in
  // opposite order, so swapping the two entries fails as well. Changing one of these texts on
  // purpose means changing its row in the same step.
  it.each([
    ['common.logoutConfirm', '确定退出登录吗？', 'Bạn có chắc muốn đăng xuất?'],
    ['common.vnd', '₫', '₫'],
    ['common.cny', '¥', '¥'],
    ['common.connectionLost', '网络已断开，新订单可能无法及时提醒', 'Mất kết nối, đơn mới có thể không được báo kịp thời'],
    ['login.btnLogin', '登 录', 'Đăng nhập'],
    ['dashboard.offHours', '打烊（营业时间外）', 'Ngoài giờ mở cửa'],
    ['order.status8', '待配送/待取货', 'Chờ giao / Chờ lấy'],
    ['order.ready', '待取货/待配送', 'Chờ lấy / Chờ giao'],
    ['order.unsettled', '未结账，请及时结算', 'Chưa thanh toán, vui lòng thanh toán'],
    ['order.changePricePh', '新实付金额 (¥)', 'Số tiền mới (¥)'],
    ['order.refundQty', '退', 'hoàn'],
    ['msg.viewDetail', '查看 >', 'Xem >'],
    ['msg.notifyBlocked', '已被浏览器屏蔽，请在地址栏左侧解锁', 'Đã bị chặn, mở khóa trên thanh địa chỉ'],
    ['msg.autoAcceptHint', '新外卖和自提订单到达即接单', 'Tự nhận đơn giao hàng và tự lấy khi đến'],
    ['msg.repeatAlert', '未接单持续提醒', 'Nhắc liên tục đơn chưa nhận'],
    ['msg.repeatAlertHint', '新订单未处理时每 20 秒重复提醒', 'Nhắc lại mỗi 20 giây khi còn đơn chưa xử lý'],
    ['order.pendingBar', '{n} 个新订单待接单', '{n} đơn mới chờ nhận'],
    ['order.waited', '已等待 {n} 分钟', 'Đã chờ {n} phút'],
    ['printer.sent', '已发送到打印机', 'Đã gửi đến máy in'],
    ['printer.noPrinter', '没有可用的打印机', 'Không có máy in khả dụng'],
    ['printer.preview', '小票预览', 'Xem trước phiếu'],
    ['printer.localPrint', '本机打印', 'In từ máy này'],
    ['printer.statePrinted', '已打印', 'Đã in'],
    ['printer.stateWaiting', '等待打印', 'Chờ in'],
    ['printer.stateFailed', '打印失败', 'In thất bại'],
    ['product.weekDaysShort', '一,二,三,四,五,六,日', 'T2,T3,T4,T5,T6,T7,CN'],
    ['product.addSpecRow', '+ 添加规格行', '+ Thêm dòng'],
    ['product.nameViPh', '如：Phở Bò', 'VD: Phở Bò'],
    ['finance.withdraw', '提现', 'Rút tiền'],
    ['finance.drawAmount', '提现金额 (VND)', 'Số tiền rút (VND)'],
    ['review.merchantReply', '商家回复：', 'Phản hồi: '],
    ['mine.langLabel', '语言 / Ngôn ngữ', 'Ngôn ngữ / 语言'],
    ['qualification.businessLicense', '营业执照（个体/企业必填）', 'Giấy phép KD (bắt buộc)'],
    ['delivery.strategyRange', '配送范围 (km)', 'Phạm vi giao (km)'],
    ['staff.roleMap.1', '主厨', 'Bếp trưởng'],
    ['staff.roleMap.3', '店长', 'Quản lý'],
    ['tables.tableNoPh', '如：A01、B03', 'VD: A01, B03'],
    ['tabbar.products', '商品', 'Món'],
  ])('%s reads exactly %j / %j', (key, zh, vi) => {
    // Compares the whole entry, so a missing key, a changed character or an additional language
    // with a text in it fails.
    expect(lookup(key)).toEqual({ zh, vi })
  })

  it('keeps staff.roleMap a group, not an entry', () => {
    // If roleMap itself gained zh and vi, isEntry would accept it, entriesOf would stop opening
    // it, and the four role names would drop out of both the catalogue and the blank-text checks.
    expect(isEntry(dictionary.staff.roleMap)).toBe(false)
    // Integer-like keys are enumerated in ascending order whatever their order in the source, so
    // this pins which role codes exist rather than how they are arranged.
    expect(Object.keys(dictionary.staff.roleMap)).toEqual(['1', '2', '3', '4'])
  })
})

describe('pageTitles', () => {
  it('covers exactly the screen routes, each with both languages', () => {
    // Both sides are sorted because the order of titles carries no meaning here, unlike the order
    // of dictionary keys. sort works in place, so routes is copied first and keeps its order;
    // Object.keys already returns a fresh array.
    expect(Object.keys(pageTitles).sort()).toEqual([...routes].sort())
    for (const route of routes) {
      // Reading .zh directly relies on the key comparison above, which has already failed if a
      // route has no title. The route passed as second argument becomes the failure message, since
      // the loop runs inside a single test.
      expect(pageTitles[route].zh.trim(), route).not.toBe('')
      expect(pageTitles[route].vi.trim(), route).not.toBe('')
    }
  })

  // The login title is the same text as DEFAULT_TITLE in src/pages.ts, which stands in for routes
  // without a title, so the two should change together.
  it.each([
    ['/pages/login/login', 'Zarvo商家端', 'Zarvo Merchant'],
    ['/pages/mine/staff', '员工管理', 'Quản lý NV'],
    ['/pages/chat/detail', '聊天', 'Trò chuyện'],
  ])('%s is titled %j / %j', (route, zh, vi) => {
    expect(pageTitles[route]).toEqual({ zh, vi })
  })
})
