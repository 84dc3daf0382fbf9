import type { Db, Executor, RechargerecordTable } from '../db/schema'
import { inTransaction } from '../db/connect'
import { appError } from '../errors'
import { newTimeOrderedId } from '../shared/ids'
import { textToFen } from '../shared/money'
import { post, releaseSettled, type AccountKind } from './ledger'
import { RECORD_TYPE, recordAmount } from './recharge'
import { findRecord, insertRecord, moveRecord } from './recordRepo'

export interface Owner {
  accountId: string
  kind: AccountKind
}

/**
 * A withdrawal asked for: the record and the reservation of its amount in one transaction, so
 * parallel requests can never reserve more than is withdrawable.
 */
export async function createWithdrawal(db: Db, owner: Owner, feeText: string, channelText: string, now: number): Promise<string> {
  const fen = recordAmount(feeText)
  if (channelText === '1') throw appError('bad_request', '暂不支持微信提现')
  if (channelText !== '0') throw appError('bad_request', '不支持的提现方式')
  const id = newTimeOrderedId()
  await inTransaction(db, async (trx) => {
    if (owner.kind === 'stylist') await releaseSettled(trx, owner.accountId, now)
    await insertRecord(trx, {
      recharge_id: id, account_id: owner.accountId, account_kind: owner.kind, recharge_type: RECORD_TYPE.withdrawal, recharge_channel: 0,
      fee_fen: fen, state: 'reserved', payee_account: '', trade_no: null, answer: null, created_at: now, claimed_at: null, settled_at: null,
    })
    await post(trx, { accountId: owner.accountId, accountKind: owner.kind, kind: 'withdrawal', reference: id, amountFen: -fen, channel: 0 }, now)
  }).catch((err) => {
    if ((err as { description?: string }).description === '余额不足!') throw appError('conflict', '可提现金额不足')
    throw err
  })
  return id
}

export type Claim = { final: false; record: RechargerecordTable } | { final: true; answer: string }

/**
 * The transfer request for a withdrawal record: it must be the account's own withdrawal, of the
 * same amount. The first request claims it for the payee; a repeat must name the same payee and
 * goes on under the same record, so the gateway sees one transfer whatever arrives twice.
 */
export async function claimWithdrawal(db: Db, owner: Owner, rechargeId: string, amountText: string, payee: string, now: number): Promise<Claim> {
  const r = await findRecord(db, rechargeId)
  if (!r || r.account_id !== owner.accountId || r.recharge_type !== RECORD_TYPE.withdrawal) throw appError('not_found', '提现记录不存在')
  if (textToFen(amountText.trim()) !== Number(r.fee_fen)) throw appError('bad_request', '转账金额与提现记录不符')
  if (!payee) throw appError('bad_request', '请输入支付宝账号！')
  if (r.state === 'reserved') {
    if (await moveRecord(db, r.recharge_id, 'reserved', { state: 'claimed', payee_account: payee, claimed_at: now })) {
      return { final: false, record: { ...r, state: 'claimed', payee_account: payee, claimed_at: now } }
    }
    return claimWithdrawal(db, owner, rechargeId, amountText, payee, now)
  }
  // Given back before any transfer was asked for.
  if (r.state === 'returned' && !r.answer) throw appError('conflict', '提现已超时，金额已退回，请重新提现')
  if (r.payee_account !== payee) throw appError('conflict', '提现账号与提现记录不符')
  if (r.state === 'claimed' || !r.answer) return { final: false, record: r }
  return { final: true, answer: r.answer }
}

export async function markTransferred(db: Db, r: RechargerecordTable, tradeNo: string, answer: string, now: number): Promise<void> {
  await moveRecord(db, r.recharge_id, 'claimed', { state: 'transferred', trade_no: tradeNo, answer, settled_at: now })
}

/** The reserved amount back to the balance, once: a refused transfer, or a record nobody claimed. */
export async function giveBack(db: Db, r: RechargerecordTable, from: 'reserved' | 'claimed', answer: string | null, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await moveRecord(trx, r.recharge_id, from, { state: 'returned', answer, settled_at: now }))) return false
    await post(trx, { accountId: r.account_id, accountKind: r.account_kind, kind: 'withdrawal_return', reference: r.recharge_id, amountFen: Number(r.fee_fen), channel: 0 }, now)
    return true
  })
}

/** Withdrawal records left in a state since before a time (claimed ones by when they were claimed). */
export function withdrawalsLeft(db: Executor, state: 'reserved' | 'claimed', before: number, limit = 50): Promise<RechargerecordTable[]> {
  const at = state === 'claimed' ? 'claimed_at' : 'created_at'
  return db
    .selectFrom('rechargerecord')
    .selectAll()
    .where('recharge_type', '=', RECORD_TYPE.withdrawal)
    .where('state', '=', state)
    .where(at, '<', before)
    .orderBy(at)
    .limit(limit)
    .execute()
}
