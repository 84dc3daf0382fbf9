/*
 * Fills the demo with two coupons, valid from the current day, and gives one member two holdings
 * of the first and one of the second.
 */
import type { Executor } from '../db/schema'
import { salonDay } from './coupons'
import { giveCoupon, insertCoupon } from './couponRepo'

const DAY = 24 * 60 * 60 * 1000

/** Coupons of the demo, and three of them in the hands of the member given. */
export async function seedCoupons(db: Executor, membersId: string, now: number): Promise<void> {
  const from = salonDay(now)
  const until = salonDay(now + 365 * DAY)
  const coupons = [
    { coupon_id: 'c0000000000000000000000000000001', coupon_instruction: '剪发免单券（任意门店剪发一次）', coupon_type: '0' },
    { coupon_id: 'c0000000000000000000000000000002', coupon_instruction: '新会员20元现金券', coupon_type: '1' },
  ]
  for (const c of coupons) await insertCoupon(db, { ...c, coupon_starttime: from, coupon_endtime: until })
  const held = [coupons[0], coupons[0], coupons[1]]
  for (const [i, c] of held.entries()) {
    // Adding i gives the holdings distinct times, now, now + 1 and now + 2, so usableCoupons lists
    // them in this order.
    await giveCoupon(db, { members_coupon_id: `mc00000000000000000000000000000${i + 1}`, members_id: membersId, coupon_id: c.coupon_id, orderinfo_id: null, created_at: now + i })
  }
}
