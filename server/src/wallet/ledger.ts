import { sql } from 'kysely'
import type { Db, Executor } from '../db/schema'
import { prepared, preparedInsert, preparedWrite } from '../db/prepared'
import { appError } from '../errors'
import { newTimeOrderedId } from '../shared/ids'
import { formatDateTime } from '../shared/time'

/**
 * The one place any balance changes. Every movement is one row of `wallet_movement`, unique by
 * (kind, reference), written in the caller's transaction together with the balance it changes,
 * so a balance always equals the sum of its rows and nothing is moved twice.
 *
 * A member's balance is `members.balance_fen`, all of it spendable and withdrawable. A stylist's
 * is `stylist.total_fen`, of which `active_fen` is withdrawable; earnings are held (`earning_hold`)
 * until they settle.
 */
export type MovementKind =
  | 'recharge' // a recharge record credited by its gateway notice
  | 'points' // points exchanged for balance
  | 'opening' // what a balance held before the ledger began
  | 'payment' // an order paid from the balance
  | 'withdrawal' // a withdrawal record reserving its amount
  | 'withdrawal_return' // a withdrawal refused or never claimed, given back
  | 'referral' // referral commission
  | 'activity' // commission of the haircut activity
  | 'earning' // a stylist's commission on a finished order item
  | 'store_share' // the store's share of a finished order item, to its manager
  | 'gateway_in' // money a gateway took for an order that could not take it
  | 'gateway_refund' // the same money sent back through that gateway

export type AccountKind = 'member' | 'stylist'

export interface Movement {
  accountId: string
  accountKind: AccountKind
  kind: MovementKind
  reference: string
  /** Signed fen: positive adds to the balance. */
  amountFen: number
  channel?: number
  /** Earnings only: withdrawable from this time on. */
  settlesAt?: number
}

export const SHORT_BALANCE = '余额不足!'
export const SHORT_WITHDRAWABLE = '可提现金额不足'

// A member's balance moves on the busiest paths (paying from it): these are compiled once.
const addToMember = preparedWrite((trx: Executor, memberId: string, fen: number) =>
  trx.updateTable('members').set({ balance_fen: sql<number>`balance_fen + ${fen}`, movement_count: sql<number>`movement_count + 1` }).where('members_id', '=', memberId),
)
const takeFromMember = preparedWrite((trx: Executor, memberId: string, fen: number) =>
  trx.updateTable('members').set({ balance_fen: sql<number>`balance_fen - ${fen}`, movement_count: sql<number>`movement_count + 1` }).where('members_id', '=', memberId).where('balance_fen', '>=', fen),
)
const insertMovement = preparedInsert(
  'wallet_movement',
  ['movement_id', 'account_id', 'kind', 'reference', 'amount_fen', 'channel', 'movement_date', 'created_at'],
  (q) => q.onConflict((oc) => oc.columns(['kind', 'reference']).doNothing()),
)

/** Adds to or takes from the balance; a taking must be covered, else nothing changes. */
async function applyToBalance(trx: Executor, m: Movement): Promise<boolean> {
  const fen = m.amountFen
  if (m.accountKind === 'member') return (await (fen < 0 ? takeFromMember(trx, m.accountId, -fen) : addToMember(trx, m.accountId, fen))) === 1
  const held = m.settlesAt !== undefined && fen > 0
  let q = trx
    .updateTable('stylist')
    .set({ total_fen: sql<number>`total_fen + ${fen}`, movement_count: sql<number>`movement_count + 1`, ...(held ? {} : { active_fen: sql<number>`active_fen + ${fen}` }) })
    .where('stylist_id', '=', m.accountId)
  if (fen < 0) q = q.where('active_fen', '>=', -fen)
  return Number((await q.executeTakeFirst()).numUpdatedRows) === 1
}

/**
 * Writes one movement and its balance change in the caller's transaction. False when a movement
 * of that kind and reference was written before (nothing changes then). A taking that the balance
 * (for a stylist: the withdrawable part) does not cover throws, and the caller's transaction rolls back.
 */
export async function post(trx: Executor, m: Movement, now: number): Promise<boolean> {
  if (!Number.isSafeInteger(m.amountFen) || m.amountFen === 0) throw appError('bad_request', '金额不正确')
  // The row and the balance go together or not at all.
  if (!trx.isTransaction) return trx.transaction().execute((inner) => post(inner, m, now))
  const movementId = newTimeOrderedId()
  const inserted = await insertMovement(trx, [{
    movement_id: movementId, account_id: m.accountId, kind: m.kind, reference: m.reference, amount_fen: m.amountFen,
    channel: m.channel ?? 0, movement_date: formatDateTime(now), created_at: now,
  }])
  if (inserted !== 1) return false
  if (!(await applyToBalance(trx, m))) {
    throw appError('conflict', m.accountKind === 'member' ? SHORT_BALANCE : SHORT_WITHDRAWABLE)
  }
  if (m.accountKind === 'stylist' && m.settlesAt !== undefined && m.amountFen > 0) {
    await trx.insertInto('earning_hold').values({ movement_id: movementId, account_id: m.accountId, amount_fen: m.amountFen, settles_at: m.settlesAt, released_at: null }).execute()
  }
  return true
}

/** Moves the stylist's settled earnings into the withdrawable part, each hold once. */
export async function releaseSettled(trx: Executor, stylistId: string, now: number): Promise<void> {
  const due = await trx
    .selectFrom('earning_hold')
    .select(['movement_id', 'amount_fen'])
    .where('account_id', '=', stylistId)
    .where('released_at', 'is', null)
    .where('settles_at', '<=', now)
    .execute()
  for (const h of due) {
    const res = await trx.updateTable('earning_hold').set({ released_at: now }).where('movement_id', '=', h.movement_id).where('released_at', 'is', null).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) continue
    await trx.updateTable('stylist').set({ active_fen: sql<number>`active_fen + ${Number(h.amount_fen)}` }).where('stylist_id', '=', stylistId).execute()
  }
}

/** Settled earnings not yet moved into the withdrawable column (a read needs no write for them). */
export async function settledNotReleased(db: Executor, stylistId: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('earning_hold')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('fen'))
    .where('account_id', '=', stylistId)
    .where('released_at', 'is', null)
    .where('settles_at', '<=', now)
    .executeTakeFirst()
  return Number(row?.fen ?? 0)
}

export interface LedgerMismatch {
  accountId: string
  balanceFen: number
  sumFen: number
  /** Stylists: the withdrawable column against the rows less what is still held. */
  activeFen?: number
  expectedActiveFen?: number
}

/** Every account whose balance is not the sum of its movements; empty when the books agree. */
export async function auditLedger(db: Db | Executor): Promise<LedgerMismatch[]> {
  const sums = new Map<string, number>()
  const counts = new Map<string, number>()
  for (const r of await db.selectFrom('wallet_movement').select((eb) => ['account_id', eb.fn.sum<number>('amount_fen').as('fen'), eb.fn.countAll<number>().as('n')]).groupBy('account_id').execute()) {
    sums.set(r.account_id, Number(r.fen))
    counts.set(r.account_id, Number(r.n))
  }
  const held = new Map<string, number>()
  for (const r of await db.selectFrom('earning_hold').select((eb) => ['account_id', eb.fn.sum<number>('amount_fen').as('fen')]).where('released_at', 'is', null).groupBy('account_id').execute()) {
    held.set(r.account_id, Number(r.fen))
  }
  const out: LedgerMismatch[] = []
  for (const m of await db.selectFrom('members').select(['members_id', 'balance_fen', 'movement_count']).execute()) {
    const sum = sums.get(m.members_id) ?? 0
    if (Number(m.balance_fen) !== sum || m.balance_fen < 0 || Number(m.movement_count) !== (counts.get(m.members_id) ?? 0)) out.push({ accountId: m.members_id, balanceFen: Number(m.balance_fen), sumFen: sum })
  }
  for (const s of await db.selectFrom('stylist').select(['stylist_id', 'total_fen', 'active_fen', 'movement_count']).execute()) {
    const sum = sums.get(s.stylist_id) ?? 0
    const expectedActive = sum - (held.get(s.stylist_id) ?? 0)
    if (Number(s.total_fen) !== sum || Number(s.active_fen) !== expectedActive || s.active_fen < 0 || Number(s.movement_count) !== (counts.get(s.stylist_id) ?? 0)) {
      out.push({ accountId: s.stylist_id, balanceFen: Number(s.total_fen), sumFen: sum, activeFen: Number(s.active_fen), expectedActiveFen: expectedActive })
    }
  }
  return out
}

export interface MovementRow {
  movement_id: string
  kind: string
  reference: string
  amount_fen: number
  channel: number
  movement_date: string
}

const pageOf = prepared((db: Executor, accountId: string, offset: number) =>
  db
    .selectFrom('wallet_movement')
    .select(['movement_id', 'kind', 'reference', 'amount_fen', 'channel', 'movement_date'])
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('movement_id', 'desc')
    .limit(MOVEMENT_PAGE)
    .offset(offset),
)
const memberCount = prepared((db: Executor, id: string) => db.selectFrom('members').select('movement_count').where('members_id', '=', id))
const stylistCount = prepared((db: Executor, id: string) => db.selectFrom('stylist').select('movement_count').where('stylist_id', '=', id))

export const MOVEMENT_PAGE = 10

/** One page of the account's movements, newest first, and how many there are. */
export async function movementPage(db: Executor, accountId: string, kind: AccountKind, offset: number): Promise<{ rows: MovementRow[]; rowCount: number }> {
  const [rows, count] = await Promise.all([pageOf(db, accountId, offset), (kind === 'member' ? memberCount : stylistCount)(db, accountId)])
  return { rows: rows as MovementRow[], rowCount: Number(count[0]?.movement_count ?? 0) }
}
