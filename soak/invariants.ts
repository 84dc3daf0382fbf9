// The checks after a run, in the database itself: the books agree, nothing is doubled, and every
// write the server acknowledged is there.
import { sql } from 'kysely'
import type { Db } from '../server/src/db/schema'
import type { Acks } from './actors'

export interface Check {
  name: string
  /** Rows that break it (0: it holds). */
  broken: number
  /**
   * Up to three offending rows as JSON; absent when the check holds or when it only compares
   * numbers.
   */
  sample?: string
}

/**
 * Returns the rows themselves, not a number; `add` takes their length.
 */
const count = async (db: Db, q: ReturnType<typeof sql>) => (await q.execute(db)).rows as Record<string, unknown>[]

/** `since`: the run's start; the demo data's older orders are not the run's. */
export async function checkInvariants(db: Db, acks: Acks, since: number): Promise<Check[]> {
  const checks: Check[] = []
  // Takes the rows that violate a rule, so each query must select the bad cases and an empty
  // result means the rule holds.
  const add = (name: string, rows: unknown[]) => checks.push({ name, broken: rows.length, sample: rows.length ? JSON.stringify(rows.slice(0, 3)) : undefined })

  // The LEFT JOIN keeps members without movements, whose ledger then counts as 0. A balance of 500
  // against movements of 1000 and -300 is reported, since the ledger says 700.
  add('every member balance equals the sum of its ledger rows', await count(db, sql`
    SELECT m.members_id, m.balance_fen, COALESCE(SUM(w.amount_fen), 0) AS ledger FROM members m
    LEFT JOIN wallet_movement w ON w.account_id = m.members_id GROUP BY m.members_id, m.balance_fen
    HAVING m.balance_fen <> COALESCE(SUM(w.amount_fen), 0)`))
  // The ledger is compared with total_fen; active_fen is only held between 0 and that total by the
  // next check.
  add('every stylist balance equals the sum of its ledger rows', await count(db, sql`
    SELECT s.stylist_id, s.total_fen, COALESCE(SUM(w.amount_fen), 0) AS ledger FROM stylist s
    LEFT JOIN wallet_movement w ON w.account_id = s.stylist_id GROUP BY s.stylist_id, s.total_fen
    HAVING s.total_fen <> COALESCE(SUM(w.amount_fen), 0)`))
  add('no balance below zero', await count(db, sql`
    SELECT members_id FROM members WHERE balance_fen < 0 UNION ALL SELECT stylist_id FROM stylist WHERE active_fen < 0 OR active_fen > total_fen`))
  // The state test sits in the join condition so that a paid order without a settlement survives
  // with n = 0. In WHERE it would drop out unseen. Both 0 and 2 are reported.
  add('every paid order has exactly one settlement', await count(db, sql`
    SELECT o.orderinfo_id, COUNT(p.payment_id) AS n FROM orderinfo o
    LEFT JOIN payment p ON p.orderinfo_id = o.orderinfo_id AND p.state = 'paid'
    WHERE o.orderinfo_paystate = 1 AND o.created_at >= ${since} GROUP BY o.orderinfo_id HAVING COUNT(p.payment_id) <> 1`))
  add('no settlement of an unpaid order', await count(db, sql`
    SELECT p.orderinfo_id FROM payment p JOIN orderinfo o ON o.orderinfo_id = p.orderinfo_id WHERE p.state = 'paid' AND o.orderinfo_paystate <> 1`))
  // Orders without a coupon are left out first, as GROUP BY would gather their NULLs into one
  // large group.
  add('no coupon in two orders', await count(db, sql`
    SELECT members_coupon_id FROM orderinfo WHERE members_coupon_id IS NOT NULL GROUP BY members_coupon_id HAVING COUNT(*) > 1`))
  // Grouped by merchant as well, so the same number used at two merchants is no repeat.
  add('no withdrawal transferred twice', await count(db, sql`
    SELECT out_biz_no FROM sandbox_transfer WHERE status = 'SUCCESS' GROUP BY merchant, out_biz_no HAVING COUNT(*) > 1`))
  add('no withdrawal both transferred and given back', await count(db, sql`
    SELECT r.recharge_id FROM rechargerecord r JOIN wallet_movement w ON w.reference = r.recharge_id AND w.kind = 'withdrawal_return'
    WHERE r.state = 'transferred'`))
  add('every like unique', await count(db, sql`SELECT works_id, account_id FROM works_like GROUP BY works_id, account_id HAVING COUNT(*) > 1`))
  add("works' like counts equal their rows", await count(db, sql`
    SELECT w.works_id FROM works w WHERE w.works_likes <> (SELECT COUNT(*) FROM works_like l WHERE l.works_id = w.works_id)`))
  // Only type 0 counts; evaluate sends its comments as type 1.
  add("works' comment counts equal their rows", await count(db, sql`
    SELECT w.works_id FROM works w WHERE w.works_comments <> (SELECT COUNT(*) FROM comment c WHERE c.comment_worksid = w.works_id AND c.comment_type = 0)`))

  // The cart: an entry ordered is gone from the cart, and no entry went into two acknowledged orders.
  const orderOf = new Map<string, string>()
  const twice: string[] = []
  // Maps each cart entry to the order that took it; meeting it again under a different order is a
  // violation. The keys then serve as the list of ordered entries without repeats.
  for (const [order, entries] of acks.orders) for (const e of entries) {
    if (orderOf.has(e) && orderOf.get(e) !== order) twice.push(e)
    orderOf.set(e, order)
  }
  add('no cart entry in two orders', twice)
  const ordered = [...orderOf.keys()]
  add('no ordered entry left in the cart', ordered.length ? (await inChunks(ordered, (ids) => db.selectFrom('mycart').select('mycart_id').where('mycart_id', 'in', ids).execute())) : [])

  // Every acknowledged write is there.
  const missing = async (name: string, ids: string[], find: (ids: string[]) => Promise<unknown[]>) => {
    // Compares numbers, not ids, so `find` must give one row per id: 600 ids and 598 rows make 2
    // broken. An empty list passes without a query.
    const found = ids.length ? (await inChunks(ids, find)).length : 0
    checks.push({ name, broken: ids.length - found, sample: undefined })
  }
  await missing('every order acknowledged is there', [...acks.orders.keys()], (ids) => db.selectFrom('orderinfo').select('orderinfo_id').where('orderinfo_id', 'in', ids).execute())
  // The order existing is not enough here; it must also be marked paid.
  await missing('every payment acknowledged is booked', [...acks.paid], (ids) => db.selectFrom('orderinfo').select('orderinfo_id').where('orderinfo_id', 'in', ids).where('orderinfo_paystate', '=', 1).execute())
  await missing('every recharge acknowledged is credited', [...acks.recharges], (ids) => db.selectFrom('rechargerecord').select('recharge_id').where('recharge_id', 'in', ids).where('state', '=', 'credited').execute())
  // Looks for the ledger row that took the amount, not at the record's state, so a withdrawal
  // given back later still passes through its original row.
  await missing('every withdrawal acknowledged holds its amount', [...acks.withdrawals], (ids) => db.selectFrom('wallet_movement').select('reference').where('kind', '=', 'withdrawal').where('reference', 'in', ids).execute())
  await missing('every transfer acknowledged is transferred', [...acks.transferred], (ids) => db.selectFrom('rechargerecord').select('recharge_id').where('recharge_id', 'in', ids).where('state', '=', 'transferred').execute())
  await missing('every evaluation acknowledged is there', [...acks.evaluated], (ids) => db.selectFrom('orderinfo').select('orderinfo_id').where('orderinfo_id', 'in', ids).where('orderinfo_comment_state', '=', 1).execute())
  await missing('every finish acknowledged is there', [...acks.finished], (ids) => db.selectFrom('orderinfo').select('orderinfo_id').where('orderinfo_id', 'in', ids).where('orderinfo_consumestate', '=', 1).execute())
  // Searched by text, the only thing acks keeps of a comment, which works because each text is
  // distinct.
  await missing('every comment acknowledged is there', [...acks.comments], (texts) => db.selectFrom('comment').select('comment_id').where('comment_content', 'in', texts).execute())
  const likes = [...acks.likes].map((l) => l.split('|'))
  let likesFound = 0
  // A like is identified by work and account together, which a single list of ids cannot express,
  // so each pair gets its own query.
  for (const [work, account] of likes) {
    if (await db.selectFrom('works_like').select('works_id').where('works_id', '=', work).where('account_id', '=', account).executeTakeFirst()) likesFound += 1
  }
  checks.push({ name: 'every like acknowledged is there', broken: likes.length - likesFound })
  return checks
}

/**
 * Runs the lookup in slices of 500, one after another, to bound the parameters bound in one
 * statement: 1200 ids make queries of 500, 500 and 200. No ids, no query.
 */
async function inChunks<T>(ids: string[], find: (ids: string[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < ids.length; i += 500) out.push(...(await find(ids.slice(i, i + 500))))
  return out
}
