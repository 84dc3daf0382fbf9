import type { Db, SandboxTransferTable } from '../../db/schema'
import { isUniqueViolation } from '../../db/connect'
import { fenToText, textToFen } from '../../shared/money'
import { formatDateTime } from '../../shared/time'
import { digits } from './alipaySandbox'
import { ApiError, text, type ApiCall } from './openApi'

/**
 * Payees that make the sandbox answer as the gateway does when things go wrong, so every path of a
 * withdrawal can be tried by hand: a refusal, an answer lost after the money left, a transfer
 * still being dealt with. Any other Alipay login is paid at once.
 */
export const SANDBOX_PAYEES = {
  refused: '@refused.sandbox',
  lost: '@lost.sandbox',
  dealing: '@dealing.sandbox',
} as const

const TWO_DECIMALS = /^\d{1,9}\.\d{2}$/

function answer(t: SandboxTransferTable) {
  return { out_biz_no: t.out_biz_no, order_id: t.order_id, pay_fund_order_id: `2025${t.order_id.slice(-24)}`, status: t.status, trans_date: formatDateTime(t.created_at) }
}

function findTransfer(db: Db, merchant: string, outBizNo: string) {
  return db.selectFrom('sandbox_transfer').selectAll().where('merchant', '=', merchant).where('out_biz_no', '=', outBizNo).executeTakeFirst()
}

/** A transfer to an account, once per out_biz_no: the same request again answers the same transfer. */
export async function uniTransfer(db: Db, call: ApiCall, now: number): Promise<object> {
  const b = call.body
  const payee = (b.payee_info ?? {}) as Record<string, unknown>
  const amount = text(b.trans_amount)
  const fen = TWO_DECIMALS.test(amount) ? textToFen(amount) : null
  const outBizNo = text(b.out_biz_no)
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(outBizNo)) throw new ApiError(400, 'INVALID_PARAMETER', '参数有误：out_biz_no')
  if (fen === null || fen <= 0) throw new ApiError(400, 'INVALID_PARAMETER', '参数有误：trans_amount')
  if (text(b.biz_scene) !== 'DIRECT_TRANSFER' || text(b.product_code) !== 'TRANS_ACCOUNT_NO_PWD') throw new ApiError(400, 'INVALID_PARAMETER', '参数有误：biz_scene')
  const identity = text(payee.identity).trim()
  if (!identity || text(payee.identity_type) !== 'ALIPAY_LOGON_ID') throw new ApiError(400, 'INVALID_PARAMETER', '参数有误：payee_info')

  const known = await findTransfer(db, call.appId, outBizNo)
  if (known) {
    if (Number(known.trans_fen) !== fen || known.payee !== identity) throw new ApiError(400, 'PAYMENT_INFO_INCONSISTENCY', '两次请求商户单号一样，但是参数信息不一致')
    return answer(known)
  }
  if (identity.endsWith(SANDBOX_PAYEES.refused)) throw new ApiError(400, 'PAYEE_NOT_EXIST', '收款账号不存在或姓名有误')
  const row: SandboxTransferTable = {
    order_id: `${formatDateTime(now).slice(0, 10).replace(/-/g, '')}11007${digits(19)}`,
    merchant: call.appId, out_biz_no: outBizNo, trans_fen: fen, payee: identity,
    status: identity.endsWith(SANDBOX_PAYEES.dealing) ? 'DEALING' : 'SUCCESS', fail_code: '', created_at: now,
  }
  try {
    await db.insertInto('sandbox_transfer').values(row).execute()
  } catch (err) {
    // The same out_biz_no at the same moment: one transfer, both answered with it.
    if (!isUniqueViolation(err)) throw err
    const first = await findTransfer(db, call.appId, outBizNo)
    if (!first || Number(first.trans_fen) !== fen || first.payee !== identity) throw new ApiError(400, 'PAYMENT_INFO_INCONSISTENCY', '两次请求商户单号一样，但是参数信息不一致')
    return answer(first)
  }
  if (identity.endsWith(SANDBOX_PAYEES.lost)) throw new ApiError(500, 'SYSTEM_ERROR', '系统繁忙')
  return answer(row)
}

/** The outcome of a transfer by its out_biz_no; one still being dealt with is done by the next look. */
export async function transferQuery(db: Db, call: ApiCall): Promise<object> {
  const outBizNo = call.query.get('out_biz_no') ?? ''
  const t = outBizNo ? await findTransfer(db, call.appId, outBizNo) : undefined
  if (!t) throw new ApiError(400, 'ORDER_NOT_EXIST', '转账订单不存在')
  if (t.status === 'DEALING') {
    await db.updateTable('sandbox_transfer').set({ status: 'SUCCESS' }).where('order_id', '=', t.order_id).where('status', '=', 'DEALING').execute()
    return { ...answer(t), status: 'DEALING', trans_amount: fenToText(Number(t.trans_fen)) }
  }
  return { ...answer(t), trans_amount: fenToText(Number(t.trans_fen)), pay_date: formatDateTime(t.created_at) }
}
