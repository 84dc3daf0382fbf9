import type { Executor } from '../db/schema'

/** Whether the member has an active, paid order holding the product. */
export async function memberHasPaidItem(db: Executor, membersId: string, productsId: string): Promise<boolean> {
  const row = await db
    .selectFrom('orderinfo')
    .innerJoin('orderitem', 'orderitem.orderinfo_id', 'orderinfo.orderinfo_id')
    .select('orderinfo.orderinfo_id')
    .where('orderinfo.members_id', '=', membersId)
    .where('orderinfo.orderinfo_paystate', '=', 1)
    .where('orderinfo.orderinfo_state', '=', 0)
    .where('orderitem.products_id', '=', productsId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
