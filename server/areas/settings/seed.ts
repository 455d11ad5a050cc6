/*
 * Gives two demo shops their starting settings by handing a patch per shop to the settings
 * repository. The patches are keyed by shop id, so those ids must belong to the shops meant. Shop
 * 1 has time_mode 0, under which its hours do not affect the reported status, while shop 2 has
 * time_mode 1 and is open from 10:00 to 21:00.
 */
import type { Config } from '../../config.ts'
import type { DB } from '../../core/db.ts'
import { createShopSettingsRepo, type ShopSettingsPatch } from './repository.ts'

// The demo shop's profile, hours and delivery terms; the second shop keeps hours of its own.
const SHOPS: Record<number, ShopSettingsPatch> = {
  1: {
    phones: ['0901234567', '02838221234'],
    announcement_zh: '今日特价：招牌牛肉河粉 8 折，满 ¥30 免配送费。',
    announcement_vi: 'Khuyến mãi hôm nay: Phở bò đặc biệt giảm 20%, miễn phí giao cho đơn từ ¥30.',
    description_zh: '三十年老店，每天凌晨熬制牛骨汤底，米粉现切。',
    description_vi: 'Quán 30 năm, nước dùng xương bò ninh mỗi sáng sớm, bánh phở tươi cắt tại chỗ.',
    province: 'Hồ Chí Minh',
    city: 'Quận 1',
    address: '123 Nguyễn Huệ',
    lat: 10.7743,
    lng: 106.7038,
    map_address: '123 Nguyễn Huệ, Bến Nghé, Quận 1, Hồ Chí Minh',
    open_status: 1,
    time_mode: 0,
    open_time: '06:00',
    close_time: '22:00',
    min_amount_fen: 2000,
    min_amount_vnd: 70000,
    estimate_time: 30,
    order_timeout: 15,
    range_km: 5,
    init_distance_km: 2,
    init_fee_fen: 300,
    init_fee_vnd: 10500,
    per_km_fee_fen: 100,
    per_km_fee_vnd: 3500,
    surge_rules: [
      { start: '11:00', end: '13:00', extra_fee_fen: 200, extra_fee_vnd: 7000 },
      { start: '17:30', end: '19:30', extra_fee_fen: 150, extra_fee_vnd: 5250 },
    ],
  },
  2: {
    phones: ['0904567890'],
    province: 'Hà Nội',
    city: 'Hoàn Kiếm',
    address: '45 Hàng Mành',
    lat: 21.0313,
    lng: 105.8485,
    open_status: 1,
    time_mode: 1,
    open_time: '10:00',
    close_time: '21:00',
  },
}

/**
 * The repository gets a clock fixed at `now`, so both updates see the same moment however long
 * seeding takes.
 */
export function seedShopSettings(db: DB, _config: Config, now: number): void {
  const repo = createShopSettingsRepo(db, () => now)
  // Object.entries yields the keys as text, hence the conversion back to a numeric id.
  for (const [id, patch] of Object.entries(SHOPS)) repo.update(Number(id), patch)
}
