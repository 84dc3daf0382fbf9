import type { Db, RechargerecordTable } from '../db/schema'
import { appError } from '../errors'
import { fenToText } from '../shared/money'
import { claimWithdrawal, giveBack, markTransferred, withdrawalsLeft, type Owner } from '../wallet/withdrawal'
import type { ApiOutcome, OpenApi } from './alipayOpenApi'

export const TRANSFER_PATH = '/v3/alipay/fund/trans/uni/transfer'
export const TRANSFER_QUERY_PATH = '/v3/alipay/fund/trans/common/query'
/** The member of the transfer answer the phone reads. */
export const TRANSFER_RESPONSE = 'alipay_fund_trans_toaccount_transfer_response'

export interface TransferContext {
  db: Db
  alipay: OpenApi
  now: () => number
}

export interface TransferRequest {
  partner_trade_no: string
  total_amount: string
  account: string
  userName?: string
  remark?: string
  identify_type: string
}

type Verdict = { kind: 'done'; tradeNo: string; answer: string } | { kind: 'refused'; answer: string } | { kind: 'unknown' }

const answerText = (response: object) => JSON.stringify({ [TRANSFER_RESPONSE]: response })

function refusal(outBizNo: string, subCode: string, subMsg: string): Verdict {
  return { kind: 'refused', answer: answerText({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg, out_biz_no: outBizNo }) }
}

// Refusals of a transfer that do not mean nothing was transferred: a transfer under that key exists.
const NOT_A_REFUSAL = new Set(['PAYMENT_INFO_INCONSISTENCY', 'ORDER_NOT_EXIST'])

/**
 * What the gateway's answer about a transfer means; branches on its codes and status, never its
 * texts. A refused transfer moved no money; a refused query says nothing but that no transfer
 * under that key exists (ORDER_NOT_EXIST) or nothing at all.
 */
function verdictOf(r: RechargerecordTable, outcome: ApiOutcome, asked: 'transfer' | 'query'): Verdict | 'not_found' {
  if (outcome.kind === 'unknown') return { kind: 'unknown' }
  if (outcome.kind === 'refused') {
    if (asked === 'query') return outcome.code === 'ORDER_NOT_EXIST' ? 'not_found' : { kind: 'unknown' }
    return NOT_A_REFUSAL.has(outcome.code) ? { kind: 'unknown' } : refusal(r.recharge_id, outcome.code, outcome.message)
  }
  const d = outcome.data
  if (d.out_biz_no !== r.recharge_id) return { kind: 'unknown' }
  if (d.status === 'SUCCESS') return { kind: 'done', tradeNo: String(d.order_id ?? ''), answer: answerText({ code: '10000', msg: 'Success', ...d }) }
  if (d.status === 'FAIL' || d.status === 'CLOSED' || d.status === 'REFUND') {
    return refusal(r.recharge_id, String(d.error_code || d.status), String(d.fail_reason || '转账失败'))
  }
  // DEALING, WAIT_PAY or anything new: not settled yet.
  return { kind: 'unknown' }
}

/** The transfer itself, under the record's id as its out_biz_no: asked again, the gateway makes no second one. */
function transfer(c: TransferContext, r: RechargerecordTable, remark: string) {
  return c.alipay.call('POST', TRANSFER_PATH, {
    body: {
      out_biz_no: r.recharge_id,
      trans_amount: fenToText(Number(r.fee_fen)),
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      order_title: '余额提现',
      payee_info: { identity: r.payee_account, identity_type: 'ALIPAY_LOGON_ID' },
      remark: remark.slice(0, 200) || '余额提现',
    },
  })
}

function query(c: TransferContext, r: RechargerecordTable) {
  return c.alipay.call('GET', TRANSFER_QUERY_PATH, { query: { out_biz_no: r.recharge_id, product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } })
}

/**
 * Carries a claimed record to its outcome. An answer that did not come, or that says nothing
 * final, is settled by asking for that out_biz_no; a transfer the gateway never received is asked
 * again under the same out_biz_no.
 */
async function settle(c: TransferContext, r: RechargerecordTable, first: { outcome: ApiOutcome; asked: 'transfer' | 'query' }, remark: string): Promise<Verdict> {
  let verdict = verdictOf(r, first.outcome, first.asked)
  if (first.asked === 'transfer' && verdict !== 'not_found' && verdict.kind === 'unknown') verdict = verdictOf(r, await query(c, r), 'query')
  if (verdict === 'not_found') {
    verdict = verdictOf(r, await transfer(c, r, remark), 'transfer')
    if (verdict !== 'not_found' && verdict.kind === 'unknown') verdict = verdictOf(r, await query(c, r), 'query')
  }
  if (verdict === 'not_found') return { kind: 'unknown' }
  if (verdict.kind === 'done') await markTransferred(c.db, r, verdict.tradeNo, verdict.answer, c.now())
  if (verdict.kind === 'refused') await giveBack(c.db, r, 'claimed', verdict.answer, c.now())
  return verdict
}

/** The transfer request of a withdrawal: `orderString` is the gateway's own answer to the transfer. */
export async function transferWithdrawal(c: TransferContext, owner: Owner, req: TransferRequest): Promise<{ orderString: string }> {
  const kind = req.identify_type === '0' ? 'stylist' : req.identify_type === '1' ? 'member' : null
  if (kind !== owner.kind) throw appError('bad_request', '参数格式不正确：identify_type')
  const claim = await claimWithdrawal(c.db, owner, req.partner_trade_no, req.total_amount, req.account.trim(), c.now())
  if (claim.final) return { orderString: claim.answer }
  const remark = (req.remark ?? '').trim()
  const verdict = await settle(c, claim.record, { outcome: await transfer(c, claim.record, remark), asked: 'transfer' }, remark)
  if (verdict.kind === 'unknown') throw appError('internal', '转账结果确认中，请稍后在余额明细中查看')
  return { orderString: verdict.answer }
}

/**
 * What no request settled: withdrawals nobody asked to transfer within the time get their amount
 * back; claimed ones whose outcome never came are asked about by their out_biz_no.
 */
export async function settleLeftWithdrawals(c: TransferContext, unclaimedMs: number, unansweredMs: number): Promise<void> {
  const now = c.now()
  for (const r of await withdrawalsLeft(c.db, 'reserved', now - unclaimedMs)) await giveBack(c.db, r, 'reserved', null, now)
  for (const r of await withdrawalsLeft(c.db, 'claimed', now - unansweredMs)) await settle(c, r, { outcome: await query(c, r), asked: 'query' }, '')
}
