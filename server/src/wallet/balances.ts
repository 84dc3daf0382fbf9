import type { Executor } from '../db/schema'
import { prepared } from '../db/prepared'
import { appError } from '../errors'
import { fenToNumber } from '../shared/money'
import { settledNotReleased } from './ledger'

export interface Balance {
  totalbalance: number
  active_balance: number
}

const memberBalanceById = prepared((db: Executor, membersId: string) =>
  db.selectFrom('members').select('balance_fen').where('members_id', '=', membersId),
)

const stylistBalanceById = prepared((db: Executor, stylistId: string) =>
  db.selectFrom('stylist').select(['total_fen', 'active_fen']).where('stylist_id', '=', stylistId),
)

/** A member's stored balance may be spent or withdrawn whole. */
export async function memberBalance(db: Executor, membersId: string): Promise<Balance> {
  const m = (await memberBalanceById(db, membersId))[0]
  if (!m) throw appError('not_found', '账户不存在')
  return { totalbalance: fenToNumber(Number(m.balance_fen)), active_balance: fenToNumber(Number(m.balance_fen)) }
}

/** A stylist's earnings: all of them, and the settled part that may be withdrawn. */
export async function stylistBalance(db: Executor, stylistId: string, now: number): Promise<Balance> {
  const s = (await stylistBalanceById(db, stylistId))[0]
  if (!s) throw appError('not_found', '账户不存在')
  // Earnings settled since the last withdrawal are withdrawable though not yet moved into the column.
  const active = Number(s.active_fen) + (await settledNotReleased(db, stylistId, now))
  return { totalbalance: fenToNumber(Number(s.total_fen)), active_balance: fenToNumber(active) }
}
