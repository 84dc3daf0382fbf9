// WeChat Pay's app payment, played by the sandbox: check the signed request, ask the member, pay.
import { askCashier, closeCashier, currentCashierId } from './cashier'
import { askGateway } from './gateway'
import type { AmountFormat, PaymentOutcome } from './types'

const NAME = '微信'
/** WeChat Pay's own codes: -1 an error, -2 the user cancelled. */
const ERROR = -1
const CANCELLED = -2

function failure(code: number, message: string): PaymentOutcome {
  return { ok: false, code, message }
}

export async function payWithWxpay(orderText: string, format: AmountFormat): Promise<PaymentOutcome> {
  let request: unknown
  try {
    request = JSON.parse(orderText)
  } catch {
    request = null
  }
  // JSON.parse also accepts texts such as null or 5, so a successful parse alone does not prove
  // there is a request object.
  if (!request || typeof request !== 'object') return failure(ERROR, '支付参数错误')

  const preview = await askGateway('/sandbox/wxpay/preview', request)
  if (!preview) return failure(ERROR, '网络连接出错')
  if (preview.ok !== true) return failure(ERROR, String(preview.message ?? '支付参数错误'))

  // Already whole fen, so it goes to format.fen unscaled; a missing or non-numeric total_fee
  // becomes NaN and is shown as 0.
  const fen = Number(preview.total_fee)
  const confirmed = await askCashier(NAME, String(preview.body ?? ''), format.fen(Number.isFinite(fen) ? fen : 0))
  if (!confirmed) return failure(CANCELLED, '用户取消支付')
  // Taken before the pay request is awaited, so closeCashier leaves alone any other sheet that is
  // current by then.
  const id = currentCashierId()

  const paid = await askGateway('/sandbox/wxpay/pay', request)
  if (id !== null) closeCashier(id)
  if (!paid) return failure(ERROR, '支付结果未知，请查询订单状态')
  // Number gives NaN for a code such as "SIGNERROR"; NaN and 0 both fall back to -1, so a failure
  // never carries 0, the errCode of success.
  if (paid.ok !== true) return failure(Number(paid.code ?? ERROR) || ERROR, String(paid.message ?? '支付失败'))
  return { ok: true, rawdata: JSON.stringify({ errCode: 0, errMsg: 'ok' }) }
}
