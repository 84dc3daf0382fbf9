import type { Db, Executor, RechargerecordTable } from '../db/schema'
import { appError } from '../errors'
import { newTimeOrderedId } from '../shared/ids'
import { textToFen } from '../shared/money'
import { post } from './ledger'
import { findRecord, insertRecord, moveRecord } from './recordRepo'

/** `recharge_type` codes of the records. */
export const RECORD_TYPE = { recharge: 0, withdrawal: 2 } as const
/** `recharge_channel` of a recharge: 0 Alipay, 1 WeChat. */
export const CHANNEL = { alipay: 0, wxpay: 1 } as const

// One recharge or withdrawal is at most this much; anything larger is a mistake or an attack.
const MOST_FEN = 5_000_000

/** The amount of a record request: yuan with at most two decimals, above zero. */
export function recordAmount(text: string): number {
  const fen = textToFen(text.trim())
  if (fen === null || fen <= 0) throw appError('bad_request', '请输入正确的金额')
  if (fen > MOST_FEN) throw appError('bad_request', '单笔金额不能超过50000元')
  return fen
}

/** A recharge asked for: pending until a checked payment notice credits it. */
export async function createRecharge(db: Db, membersId: string, feeText: string, channelText: string, now: number): Promise<string> {
  const fen = recordAmount(feeText)
  if (channelText !== '0' && channelText !== '1') throw appError('bad_request', '不支持的支付方式')
  const id = newTimeOrderedId()
  await insertRecord(db, {
    recharge_id: id, account_id: membersId, account_kind: 'member', recharge_type: RECORD_TYPE.recharge, recharge_channel: Number(channelText),
    fee_fen: fen, state: 'pending', payee_account: '', trade_no: null, answer: null, created_at: now, claimed_at: null, settled_at: null,
  })
  return id
}

/** The member's own pending recharge of that amount, ready to be paid by the channel it was made for. */
export async function payableRecharge(db: Db, membersId: string, rechargeId: string, amountText: string, channel: number): Promise<RechargerecordTable> {
  const r = await findRecord(db, rechargeId)
  if (!r || r.account_id !== membersId || r.recharge_type !== RECORD_TYPE.recharge) throw appError('not_found', '充值记录不存在')
  if (r.state !== 'pending') throw appError('conflict', '该笔充值已到账')
  if (textToFen(amountText) !== Number(r.fee_fen)) throw appError('bad_request', '支付金额与充值记录不符')
  if (r.recharge_channel !== channel) throw appError('bad_request', '支付方式与充值记录不符')
  return r
}

/** A recharge record by id, for a notice that names it. */
export async function findRecharge(db: Executor, rechargeId: string): Promise<RechargerecordTable | undefined> {
  const r = await findRecord(db, rechargeId)
  return r?.recharge_type === RECORD_TYPE.recharge ? r : undefined
}

/**
 * Credits a pending recharge once, in the caller's transaction, for a payment whose notice was
 * checked (signature, app, amount). False when the record was credited already: that money goes back.
 */
export async function creditRecharge(trx: Executor, r: RechargerecordTable, tradeNo: string, now: number): Promise<boolean> {
  if (!(await moveRecord(trx, r.recharge_id, 'pending', { state: 'credited', trade_no: tradeNo, settled_at: now }))) return false
  await post(trx, { accountId: r.account_id, accountKind: r.account_kind, kind: 'recharge', reference: r.recharge_id, amountFen: Number(r.fee_fen), channel: r.recharge_channel }, now)
  return true
}
