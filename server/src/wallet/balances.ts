import type { Executor } from '../db/schema'
import { appError } from '../errors'
import { memberBalanceFen, stylistEarnings } from './balanceRepo'
import { fenToNumber } from '../shared/money'

export interface Balance {
  totalbalance: number
  active_balance: number
}

/** A member's stored balance may be spent or withdrawn whole. */
export async function memberBalance(db: Executor, membersId: string): Promise<Balance> {
  const fen = await memberBalanceFen(db, membersId)
  if (fen === undefined) throw appError('not_found', '账户不存在')
  return { totalbalance: fenToNumber(fen), active_balance: fenToNumber(fen) }
}

/** A stylist's earnings: all of them, and the settled part that may be withdrawn. */
export async function stylistBalance(db: Executor, stylistId: string): Promise<Balance> {
  const s = await stylistEarnings(db, stylistId)
  if (!s) throw appError('not_found', '账户不存在')
  return { totalbalance: fenToNumber(s.total_fen), active_balance: fenToNumber(s.active_fen) }
}
