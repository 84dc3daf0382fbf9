import type { Executor } from '../db/schema'
import { fenToText } from '../shared/money'
import { pageCount, parsePage } from '../shared/paging'
import { MOVEMENT_PAGE, movementPage, type AccountKind, type MovementKind, type MovementRow } from './ledger'

/**
 * How each kind of movement is listed: `recharge_type` and, where the kind fixes it, `recharge_channel`.
 * 0 recharge (channel 0 Alipay, 1 WeChat, 2 opening balance, 3 points), 1 payment from the balance,
 * 2 withdrawal, 3 referral commission, 4 activity commission, 5 order earnings, 6 withdrawal given
 * back, 7 money taken for an order that could not take it, 8 that money sent back.
 */
const LISTED: Record<MovementKind, { type: number; channel?: number }> = {
  recharge: { type: 0 },
  points: { type: 0, channel: 3 },
  opening: { type: 0, channel: 2 },
  payment: { type: 1 },
  withdrawal: { type: 2, channel: 0 },
  referral: { type: 3 },
  activity: { type: 4 },
  earning: { type: 5 },
  store_share: { type: 5 },
  withdrawal_return: { type: 6, channel: 0 },
  gateway_in: { type: 7 },
  gateway_refund: { type: 8 },
}

function listed(accountId: string, row: MovementRow) {
  const how = LISTED[row.kind as MovementKind] ?? { type: -1 }
  const isRecord = row.kind === 'recharge' || row.kind === 'withdrawal' || row.kind === 'withdrawal_return'
  return {
    recharge_id: isRecord ? row.reference : row.movement_id,
    recharge_member: accountId,
    recharge_fee: fenToText(Math.abs(Number(row.amount_fen))),
    recharge_type: how.type,
    recharge_channel: how.channel ?? row.channel,
    recharge_date: row.movement_date,
  }
}

/** One page of the account's balance movements, newest first. */
export async function rechargeRecords(db: Executor, accountId: string, kind: AccountKind, curpage: string | undefined) {
  const page = parsePage(curpage)
  const { rows, rowCount } = await movementPage(db, accountId, kind, (page - 1) * MOVEMENT_PAGE)
  return { rechargePage: { list: rows.map((r) => listed(accountId, r)), pageCount: pageCount(rowCount, MOVEMENT_PAGE), rowCount } }
}
