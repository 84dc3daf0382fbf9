/*
 * Turns a clock reading into a calendar day and lists the member's coupons usable on it. Each row
 * is copied field by field, so a column added to the query stays out of the answer until it is
 * named here.
 */
import type { Executor } from '../db/schema'
import { formatDateTime } from '../shared/time'
import { usableCoupons } from './couponRepo'

/** The salons' calendar day, "YYYY-MM-DD", against which coupons are valid. */
export function salonDay(now: number): string {
  return formatDateTime(now).slice(0, 10)
}

export async function myCoupons(db: Executor, membersId: string, now: number) {
  const rows = await usableCoupons(db, membersId, salonDay(now))
  return {
    couponEntity: rows.map((c) => ({
      members_coupon_id: c.members_coupon_id,
      coupon_id: c.coupon_id,
      coupon_instruction: c.coupon_instruction,
      coupon_starttime: c.coupon_starttime,
      coupon_endtime: c.coupon_endtime,
      coupon_type: c.coupon_type,
    })),
  }
}
