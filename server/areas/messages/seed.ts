import type { Config } from '../../config.ts'
import type { DB } from '../../core/db.ts'
import { CUSTOMERS } from '../../demo/data.ts'
import { customerChatNotice, waiterCallNotice } from './rules.ts'
import { createMessagesRepo } from './repository.ts'

const QUICK_REPLIES: Record<number, Array<{ zh: string; vi: string }>> = {
  1: [
    { zh: '您好，请问有什么可以帮您？', vi: 'Xin chào, quán có thể giúp gì cho bạn?' },
    { zh: '好的，马上为您安排。', vi: 'Dạ vâng, quán chuẩn bị ngay ạ.' },
    { zh: '您的订单正在制作中，请稍等。', vi: 'Đơn của bạn đang được làm, vui lòng đợi chút nhé.' },
    { zh: '骑手已出发，大约15分钟送达。', vi: 'Tài xế đã xuất phát, khoảng 15 phút nữa sẽ tới.' },
    { zh: '感谢您的光临，欢迎再来！', vi: 'Cảm ơn bạn đã ủng hộ, hẹn gặp lại!' },
  ],
  2: [
    { zh: '您好，欢迎光临。', vi: 'Xin chào, chào mừng bạn.' },
    { zh: '好的，收到。', vi: 'Dạ, quán đã nhận.' },
  ],
}

/** The shops' quick replies, and the latest chat line and waiter call of the demo shop. */
export function seedMessages(db: DB, _config: Config, now: number): void {
  const insert = db.prepare('INSERT INTO quick_replies (shop_id, content_zh, content_vi, sort) VALUES (?, ?, ?, ?)')
  for (const [shopId, replies] of Object.entries(QUICK_REPLIES)) {
    replies.forEach((r, i) => insert.run(Number(shopId), r.zh, r.vi, i + 1))
  }
  // A minute ago, and not before anything the rest of the seed wrote, so ids keep rising with
  // time: the customer who asked when the order comes sends a photo of the shop's sign, and a
  // table calls.
  const latest = (db.prepare('SELECT max(created_at) FROM messages').pluck().get() as number | null) ?? 0
  const at = Math.max(now - 60_000, latest * 1000)
  const messages = createMessagesRepo(db, () => at)
  messages.create({
    ...customerChatNotice(1, CUSTOMERS[1], '/static/logo.png'), content_type: 'image', is_voiced: true,
  })
  messages.create({ ...waiterCallNotice(1, 'A03'), is_voiced: true })
}
