import type { Executor } from '../db/schema'
import { appError } from '../http/errors'
import { findMember } from '../repos/members'
import { findStylist } from '../repos/stylists'
import { fenToNumber } from './money'

export interface Balance {
  totalbalance: number
  active_balance: number
}

/** A member's stored balance may be spent or withdrawn whole. */
export async function memberBalance(db: Executor, membersId: string): Promise<Balance> {
  const m = await findMember(db, membersId)
  if (!m) throw appError('not_found', '账户不存在')
  return { totalbalance: fenToNumber(m.balance_fen), active_balance: fenToNumber(m.balance_fen) }
}

/** A stylist's earnings: all of them, and the settled part that may be withdrawn. */
export async function stylistBalance(db: Executor, stylistId: string): Promise<Balance> {
  const s = await findStylist(db, stylistId)
  if (!s) throw appError('not_found', '账户不存在')
  return { totalbalance: fenToNumber(s.total_fen), active_balance: fenToNumber(s.active_fen) }
}
