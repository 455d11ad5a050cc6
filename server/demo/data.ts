// Made-up customers, dishes and texts shared by the seed and the demo simulator.

import type { LineInput } from '../areas/orders/repository.ts'

/**
 * The ids matter beyond this list: the route tests send user_id 102 and 103 and expect the
 * matching name on the chat message or the order, while an id not listed here, such as 4242, gives
 * an empty sender name.
 */
export const CUSTOMERS = [
  { id: 101, name: 'Nguyễn Thị Hoa', phone: '0911222333' },
  { id: 102, name: 'Trần Minh Khoa', phone: '0922333444' },
  { id: 103, name: '李伟', phone: '0933444555' },
  { id: 104, name: 'Lê Hoàng Nam', phone: '0944555666' },
  { id: 105, name: 'Phạm Thu Trang', phone: '0955666777' },
] as const

export const CHAT_LINES = [
  'Cho mình thêm rau thơm nhé',
  'Đơn của mình bao giờ giao ạ?',
  '老板，可以少放辣吗？',
  '请问大概几点送到？',
  'Quán có giao tới quận 3 không ạ?',
] as const

export const REVIEW_LINES = {
  good: ['Món ăn rất ngon, giao hàng nhanh!', '味道很好，下次还会再点。', 'Phục vụ chu đáo, sẽ quay lại.', '分量足，性价比高。'],
  bad: ['Đồ ăn tới hơi nguội.', '等了很久才送到。', 'Hơi mặn so với khẩu vị của mình.'],
} as const

export const TABLE_NOS = ['1', '2', '3', '5', '6', '8', '9', '12'] as const

/**
 * random must return a value from 0 up to but not including 1, as Math.random does, so the index
 * stays inside the list. With the eight TABLE_NOS and 0.5 the index is 4, which gives '6'. The
 * list must hold at least one entry, or the result is undefined despite the type T.
 */
export function pick<T>(list: readonly T[], random: () => number = Math.random): T {
  return list[Math.floor(random() * list.length)]
}

/** Sizes and add-ons carry a surcharge in yuan on the dish's base price. */
export interface MenuChoice {
  zh: string
  vi: string
  price: number
}

export interface MenuDish {
  id: number
  zh: string
  vi: string
  price: number
  /**
   * The first entry is the default: dishLine takes position 0 when no size is chosen.
   */
  sizes?: readonly MenuChoice[]
  addons?: readonly MenuChoice[]
}

export const MENU: readonly MenuDish[] = [
  { id: 1, zh: '牛肉河粉', vi: 'Phở bò', price: 15,
    sizes: [{ zh: '小碗', vi: 'Tô nhỏ', price: 0 }, { zh: '大碗', vi: 'Tô lớn', price: 5 }],
    addons: [{ zh: '加蛋', vi: 'Thêm trứng', price: 2 }, { zh: '加牛肉', vi: 'Thêm thịt bò', price: 6 }] },
  { id: 2, zh: '鸡肉河粉', vi: 'Phở gà', price: 14,
    sizes: [{ zh: '小碗', vi: 'Tô nhỏ', price: 0 }, { zh: '大碗', vi: 'Tô lớn', price: 4 }] },
  { id: 3, zh: '烤肉米线', vi: 'Bún chả', price: 14,
    addons: [{ zh: '加炸春卷', vi: 'Thêm nem rán', price: 5 }] },
  { id: 4, zh: '越南法棍', vi: 'Bánh mì thịt', price: 8,
    addons: [{ zh: '加蛋', vi: 'Thêm trứng', price: 2 }, { zh: '加肝酱', vi: 'Thêm pate', price: 1 }] },
  { id: 5, zh: '碎米排骨饭', vi: 'Cơm tấm sườn', price: 16,
    addons: [{ zh: '加煎蛋', vi: 'Thêm trứng ốp la', price: 3 }] },
  { id: 6, zh: '越南鲜春卷', vi: 'Gỏi cuốn', price: 10 },
  { id: 7, zh: '越南冰咖啡', vi: 'Cà phê sữa đá', price: 6,
    sizes: [{ zh: '中杯', vi: 'Ly vừa', price: 0 }, { zh: '大杯', vi: 'Ly lớn', price: 2 }],
    addons: [{ zh: '少冰', vi: 'Ít đá', price: 0 }] },
  { id: 8, zh: '甘蔗汁', vi: 'Nước mía', price: 4 },
]

export const ADDRESSES = [
  { address: '12 Nguyễn Huệ', district: 'Quận 1', city: 'Hồ Chí Minh', province: 'Hồ Chí Minh' },
  { address: '45 Lê Lợi', district: 'Quận 1', city: 'Hồ Chí Minh', province: 'Hồ Chí Minh' },
  { address: '208 Võ Văn Tần', district: 'Quận 3', city: 'Hồ Chí Minh', province: 'Hồ Chí Minh' },
  { address: '9 Phan Xích Long', district: 'Phú Nhuận', city: 'Hồ Chí Minh', province: 'Hồ Chí Minh' },
] as const

export const REMARKS = [
  { zh: '少放辣', vi: 'Ít cay' },
  { zh: '不要香菜', vi: 'Không ngò' },
  { zh: '多加青柠', vi: 'Thêm chanh' },
] as const

/**
 * Rounding removes floating-point residue, so amounts stay whole fen: 1.1 * 100 is
 * 110.00000000000001 and becomes 110.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/** An order line for a dish with the size and add-ons at the given positions. */
export function dishLine(dish: MenuDish, choice: { size?: number; addons?: number[]; quantity?: number } = {}): LineInput {
  const size = dish.sizes?.[choice.size ?? 0]
  // Positions the dish doesn't have are dropped, so they add neither a line entry nor a surcharge.
  const addons = (choice.addons ?? []).map((i) => dish.addons?.[i]).filter((a): a is MenuChoice => a !== undefined)
  const surcharge = (size?.price ?? 0) + addons.reduce((sum, a) => sum + a.price, 0)
  // unit_fen is the price of one portion with the surcharges already in it, not multiplied by
  // quantity. Phở bò with size 1 and add-on 0 gives 15 + 5 + 2 = 22 yuan, so 2200 fen, while specs
  // and addons list 500 and 200 of that again.
  return {
    product_id: dish.id,
    title_zh: dish.zh,
    title_vi: dish.vi,
    specs: size ? [{ group_zh: size.zh, group_vi: size.vi, price_fen: fen(size.price) }] : [],
    addons: addons.map((a) => ({ name_zh: a.zh, name_vi: a.vi, price_fen: fen(a.price) })),
    unit_fen: fen(dish.price + surcharge),
    quantity: choice.quantity ?? 1,
  }
}

/** One to `most` different dishes with random sizes, add-ons and quantities. */
export function randomLines(random: () => number, most = 3): LineInput[] {
  // Sorting works in place, so the shared MENU is copied first. With most = 3 and a draw of 0.5
  // the count is 1 + 1 = 2 dishes.
  const dishes = [...MENU].sort(() => random() - 0.5).slice(0, 1 + Math.floor(random() * most))
  // A dish without sizes gets position 0, which dishLine turns into empty specs. A dish with
  // add-ons gets one of them about half the time, and the quantity is 1 or 2.
  return dishes.map((dish) => dishLine(dish, {
    size: Math.floor(random() * (dish.sizes?.length ?? 1)),
    addons: dish.addons && random() < 0.5 ? [Math.floor(random() * dish.addons.length)] : [],
    quantity: 1 + Math.floor(random() * 2),
  }))
}
