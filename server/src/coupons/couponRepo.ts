/*
 * Stores coupons and members' holdings of them, and ties a holding to the order that uses it. A
 * null orderinfo_id marks a holding as free: taking a coupon fills it in, releasing sets it back
 * to null. The listing and the single check share one filter, so both follow the same rule for
 * what is usable.
 */
import type { Executor, CouponTable, MembersCouponTable } from '../db/schema'

export type CouponRow = CouponTable & { members_coupon_id: string }

export async function insertCoupon(db: Executor, row: CouponTable): Promise<void> {
  await db.insertInto('coupon').values(row).execute()
}

export async function giveCoupon(db: Executor, row: MembersCouponTable): Promise<void> {
  await db.insertInto('members_coupon').values(row).execute()
}

/**
 * Both end dates count: a coupon from 2024-03-01 until 2024-03-31 still matches on 2024-03-31 but
 * not on 2024-04-01. The caller passes today in the same text form as the stored dates.
 */
function free(db: Executor, membersId: string, today: string) {
  return db
    .selectFrom('members_coupon')
    .innerJoin('coupon', 'coupon.coupon_id', 'members_coupon.coupon_id')
    .where('members_coupon.members_id', '=', membersId)
    .where('members_coupon.orderinfo_id', 'is', null)
    .where('coupon.coupon_starttime', '<=', today)
    .where('coupon.coupon_endtime', '>=', today)
}

/** The member's coupons that no order uses and that are valid on the day, oldest first. */
export function usableCoupons(db: Executor, membersId: string, today: string): Promise<CouponRow[]> {
  return free(db, membersId, today)
    .selectAll('coupon')
    .select('members_coupon.members_coupon_id')
    .orderBy('members_coupon.created_at')
    .orderBy('members_coupon.members_coupon_id')
    .execute()
}

export async function isUsableCoupon(db: Executor, membersId: string, membersCouponId: string, today: string): Promise<boolean> {
  const row = await free(db, membersId, today).select('members_coupon.members_coupon_id').where('members_coupon.members_coupon_id', '=', membersCouponId).executeTakeFirst()
  return row !== undefined
}

/** The order takes the coupon if it is still free; false when another order has it. */
export async function takeCoupon(db: Executor, membersId: string, membersCouponId: string, orderinfoId: string): Promise<boolean> {
  // Test and write are one statement, so of two orders after the same coupon only one changes the
  // row. Validity dates are not tested here; isUsableCoupon does that.
  const res = await db
    .updateTable('members_coupon')
    .set({ orderinfo_id: orderinfoId })
    .where('members_coupon_id', '=', membersCouponId)
    .where('members_id', '=', membersId)
    .where('orderinfo_id', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** A cancelled order gives its coupon back. */
export async function releaseCoupon(db: Executor, orderinfoId: string): Promise<void> {
  await db.updateTable('members_coupon').set({ orderinfo_id: null }).where('orderinfo_id', '=', orderinfoId).execute()
}
