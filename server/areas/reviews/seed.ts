// Demo reviews: customers of both languages, some with photos of their food, some answered.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../../config.ts'
import type { DB } from '../../core/db.ts'
import { createReviewsRepo, type NewReview } from './repository.ts'

/** Simple drawings of the dishes, stored as if the customers had uploaded them. */
const PICTURES: Record<string, string> = {
  pho: `<rect width="240" height="240" fill="#f6e7d0"/><ellipse cx="120" cy="128" rx="96" ry="70" fill="#fff"/>
    <ellipse cx="120" cy="122" rx="82" ry="54" fill="#d9a066"/><path d="M60 118q30 14 60 0t60 0M64 134q28 12 56 0t56 0"
    stroke="#fff6dd" stroke-width="7" fill="none"/><ellipse cx="98" cy="104" rx="22" ry="10" fill="#9c4a35"/>
    <ellipse cx="142" cy="100" rx="20" ry="9" fill="#a8553c"/><circle cx="122" cy="138" r="8" fill="#4caf50"/>
    <circle cx="152" cy="128" r="7" fill="#66bb6a"/><circle cx="84" cy="136" r="6" fill="#43a047"/>
    <path d="M170 40l-40 70M186 44l-44 68" stroke="#8d6e63" stroke-width="6" stroke-linecap="round"/>`,
  banhmi: `<rect width="240" height="240" fill="#fdf2e0"/><path d="M30 150q90-110 180-30q-10 40-60 45q-80 10-120-15z"
    fill="#e0a050"/><path d="M52 140q70-60 140-20" stroke="#7cb342" stroke-width="10" fill="none"/>
    <path d="M58 150q70-50 130-18" stroke="#e57373" stroke-width="8" fill="none"/>
    <path d="M70 110l12-8M100 94l12-6M132 88l12-2" stroke="#c47f2c" stroke-width="4" stroke-linecap="round"/>`,
  coffee: `<rect width="240" height="240" fill="#e8f1f5"/><path d="M80 50h80l-10 150h-60z" fill="#fff" stroke="#b0bec5" stroke-width="4"/>
    <path d="M86 100h68l-6 96h-56z" fill="#6d4c41"/><path d="M88 100h64l-2 26h-60z" fill="#d7ccc8"/>
    <rect x="96" y="70" width="22" height="22" rx="4" fill="#e3f2fd" stroke="#90caf9" stroke-width="2"/>
    <rect x="124" y="62" width="20" height="20" rx="4" fill="#e3f2fd" stroke="#90caf9" stroke-width="2"/>
    <path d="M140 20l-14 160" stroke="#ff6b35" stroke-width="6" stroke-linecap="round"/>`,
  rolls: `<rect width="240" height="240" fill="#eef7ea"/><ellipse cx="120" cy="160" rx="100" ry="40" fill="#fff"/>
    <g fill="#f4f1ea" stroke="#d7d2c4" stroke-width="3"><rect x="40" y="110" width="70" height="40" rx="20"/>
    <rect x="120" y="118" width="74" height="40" rx="20"/></g><g fill="#ef9a9a"><circle cx="62" cy="130" r="7"/>
    <circle cx="146" cy="138" r="7"/></g><g fill="#81c784"><circle cx="86" cy="128" r="7"/><circle cx="172" cy="136" r="7"/></g>
    <circle cx="120" cy="192" r="16" fill="#8d6e63"/>`,
  comtam: `<rect width="240" height="240" fill="#fff4e6"/><circle cx="120" cy="126" r="92" fill="#fff" stroke="#eee" stroke-width="4"/>
    <ellipse cx="92" cy="130" rx="44" ry="36" fill="#fffdf5" stroke="#f0e6cc" stroke-width="3"/>
    <path d="M120 96q40-20 70 10q-10 30-60 24z" fill="#a0522d"/><circle cx="150" cy="162" r="22" fill="#fff"/>
    <circle cx="150" cy="162" r="10" fill="#ffb300"/><path d="M70 176h40" stroke="#66bb6a" stroke-width="8" stroke-linecap="round"/>`,
}

/**
 * Gives only the inside of a drawing, made for a 120 by 120 box; storePictures adds the svg
 * element around it. Both arguments go into the markup as they are, so they must not hold
 * characters such as < or &.
 */
function avatar(initial: string, colour: string): string {
  return `<rect width="120" height="120" fill="${colour}"/><text x="60" y="78" font-size="52" text-anchor="middle"
    fill="#fff" font-family="sans-serif">${initial}</text>`
}

/**
 * These names share one space with those of PICTURES, as both become demo-<name>.svg in the same
 * folder. A name used in both would lose its dish drawing.
 */
const AVATARS: Record<string, string> = {
  hoa: avatar('H', '#ef6c00'), khoa: avatar('K', '#1e88e5'), li: avatar('李', '#8e24aa'),
  nam: avatar('N', '#43a047'), zhang: avatar('张', '#d81b60'),
}

/** Writes the demo pictures once into the upload folder; their addresses by name. */
function storePictures(uploadDir: string): (name: string) => string {
  // With recursive set, a folder that already exists is no error and missing parents are created.
  mkdirSync(uploadDir, { recursive: true })
  // The side must match the box the drawing was made for, since it also sets the viewBox: hoa gets
  // 120, pho gets 240. With the wrong one a picture would be cropped or fill only a corner.
  const size = (name: string) => (name in AVATARS ? 120 : 240)
  for (const [name, body] of Object.entries({ ...PICTURES, ...AVATARS })) {
    const file = join(uploadDir, `demo-${name}.svg`)
    const px = size(name)
    // A file already there is kept, so a changed drawing does not reach a folder that holds the
    // old one until that file is removed.
    if (!existsSync(file)) {
      // The xmlns is needed because the drawing is loaded as a file of its own; browsers do not
      // render a standalone SVG without it.
      writeFileSync(file, `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${px} ${px}">${body}</svg>\n`)
    }
  }
  // Must build the same file name as the loop above: pho is written as demo-pho.svg and addressed
  // as /uploads/demo-pho.svg. The name is not checked here, so entries may use only names that
  // were drawn.
  return (name) => `/uploads/demo-${name}.svg`
}

/**
 * A review as it is written in the table below: pictures are given by name and the time by its
 * distance from now. seedReviews turns these into addresses and Unix seconds.
 */
type Entry = Omit<NewReview, 'shopId' | 'avatar' | 'images'> & {
  /**
   * Left out for shop 1.
   */
  shop?: number
  /**
   * A key of AVATARS; left out, the review is stored with an empty avatar address.
   */
  avatar?: string
  /**
   * Keys of PICTURES, kept in this order in the stored list.
   */
  images?: string[]
  /**
   * Counted back from the moment of seeding, so the demo looks recent whenever it is set up. An
   * answered entry needs at least 2 here, because its answer is dated two hours after the review
   * and would otherwise lie in the future.
   */
  hoursAgo: number
}

/**
 * The order here is free, as seedReviews sorts by age. Shop 1 has twelve entries covering every
 * star count: 48 stars, so an average of 4, and 9 of 12 good, which is 75 %. The route tests rely
 * on the mix: shop 1 needs answered and unanswered reviews and one with pictures, and shop 2 needs
 * an answered one. One entry has a user name but an empty nickname, to show that case too.
 */
const ENTRIES: Entry[] = [
  { user_id: 101, nickname: 'Nguyễn Thị Hoa', avatar: 'hoa', rating: 5, hoursAgo: 3, goods: 'Phở bò 牛肉河粉',
    content: 'Phở rất ngon, nước dùng đậm đà, thịt bò mềm. Giao hàng nhanh!', images: ['pho'] },
  { user_id: 103, nickname: '李伟', avatar: 'li', rating: 4, hoursAgo: 9, goods: '越南法棍 Bánh mì thịt',
    content: '法棍很脆，肉馅也足，就是辣酱少了一点。', images: ['banhmi'],
    reply: '谢谢您的建议，下次会多给您放一些辣酱！' },
  { user_id: 102, nickname: '', user_name: 'khoa_tm', avatar: 'khoa', rating: 5, hoursAgo: 20, goods: 'Cà phê sữa đá 越南冰咖啡',
    content: 'Cà phê sữa đá chuẩn vị Sài Gòn, sẽ ủng hộ tiếp.', images: ['coffee'] },
  { user_id: 106, nickname: '张敏', avatar: 'zhang', rating: 5, hoursAgo: 30, goods: '越南鲜春卷 Gỏi cuốn',
    content: '春卷很新鲜，酱料很好吃，包装也很用心。', images: ['rolls', 'pho'],
    reply: '感谢您的喜爱，欢迎常来！' },
  { user_id: 104, nickname: 'Lê Hoàng Nam', avatar: 'nam', rating: 3, hoursAgo: 44, goods: 'Cơm tấm sườn 碎米排骨饭',
    content: 'Sườn ngon nhưng cơm hơi khô, giao hơi lâu.', images: ['comtam'] },
  { user_id: 105, nickname: 'Phạm Thu Trang', rating: 5, hoursAgo: 60, goods: 'Bún chả 烤肉米线',
    content: 'Bún chả thơm, chả nướng vừa tới. Rất đáng tiền!',
    reply: 'Cảm ơn bạn đã ủng hộ quán, hẹn gặp lại bạn!' },
  { user_id: 107, nickname: '王芳', rating: 2, hoursAgo: 80, goods: '鸡肉河粉 Phở gà',
    content: '送到的时候汤已经凉了，有点失望。' },
  { user_id: 101, nickname: 'Nguyễn Thị Hoa', avatar: 'hoa', rating: 4, hoursAgo: 120, goods: 'Gỏi cuốn 越南鲜春卷',
    content: 'Gỏi cuốn tươi, nước chấm ngon. Lần sau cho mình thêm rau nhé.',
    reply: 'Dạ quán ghi nhận, lần sau sẽ thêm rau cho bạn ạ.' },
  { user_id: 108, nickname: 'Đỗ Quang Huy', rating: 5, hoursAgo: 150, goods: '',
    content: 'Quán sạch sẽ, nhân viên thân thiện.' },
  { user_id: 103, nickname: '李伟', avatar: 'li', rating: 1, hoursAgo: 200, goods: '甘蔗汁 Nước mía',
    content: '甘蔗汁洒了一半，希望改进包装。',
    reply: '非常抱歉给您带来不便，我们已经更换了密封杯盖。' },
  { user_id: 109, nickname: 'Vũ Thị Lan', rating: 5, hoursAgo: 260, goods: 'Phở bò 牛肉河粉',
    content: 'Tô lớn rất no, thêm trứng rất hợp.', images: ['pho'] },
  { user_id: 110, nickname: '陈杰', rating: 4, hoursAgo: 330, goods: '越南冰咖啡 Cà phê sữa đá',
    content: '咖啡很香，大杯很划算。' },
  { shop: 2, user_id: 102, nickname: 'Trần Minh Khoa', rating: 5, hoursAgo: 5, goods: 'Bún chả 烤肉米线',
    content: 'Bún chả Hà Nội đúng vị!' },
  { shop: 2, user_id: 103, nickname: '李伟', rating: 3, hoursAgo: 50, goods: '',
    content: '味道还可以，分量有点少。', reply: '感谢反馈，我们会调整分量。' },
]

/** The reviews of both demo shops, newest last so ids rise with time. */
export function seedReviews(db: DB, config: Config, now: number): void {
  // The files are in place before a row points to them.
  const picture = storePictures(config.uploadDir)
  // The repository gets a clock that stands still at now, while the rows below bring their own
  // times.
  const reviews = createReviewsRepo(db, () => now)
  // now is in milliseconds, the times in the table are in seconds.
  const nowSeconds = Math.floor(now / 1000)
  // Sorts a copy, since sort() would reorder the shared table. The largest hoursAgo comes first,
  // so the review from 330 hours ago gets the lowest id and the one from 3 hours ago the highest.
  for (const e of [...ENTRIES].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    // Takes out the fields that need translating; the rest already have the names and form of a
    // new review and pass through unchanged. The avatar is renamed because avatar is also the
    // drawing function above.
    const { shop, hoursAgo, avatar: face, images, ...fields } = e
    const created = nowSeconds - hoursAgo * 3600
    // The answer time follows the review by two hours: a review from 9 hours ago is answered 7
    // hours ago.
    reviews.create({
      ...fields, shopId: shop ?? 1, created_at: created, reply_at: created + 2 * 3600,
      avatar: face ? picture(face) : '', images: (images ?? []).map(picture),
    })
  }
}
