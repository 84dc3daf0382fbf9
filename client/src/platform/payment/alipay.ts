// Alipay's app payment, played by the sandbox: check the order string, ask the member, pay.
import { askCashier, closeCashier, currentCashierId } from './cashier'
import { askGateway } from './gateway'
import type { AmountFormat, PaymentOutcome } from './types'

const NAME = '支付宝'

function result(resultStatus: string, memo: string, result = ''): PaymentOutcome {
  return { ok: true, rawdata: JSON.stringify({ resultStatus, result, memo }) }
}

export async function payWithAlipay(orderString: string, format: AmountFormat): Promise<PaymentOutcome> {
  const preview = await askGateway('/sandbox/alipay/preview', { orderString })
  // Nothing was paid: the gateway could not be reached, or it refused the order string.
  if (!preview) return result('6002', '网络连接出错')
  if (preview.ok !== true) return result('4000', String(preview.message ?? '订单支付失败'))

  const confirmed = await askCashier(NAME, String(preview.subject ?? ''), format.yuan(String(preview.total_amount ?? '')))
  if (!confirmed) return result('6001', '用户中途取消')
  const id = currentCashierId()

  const paid = await askGateway('/sandbox/alipay/pay', { orderString })
  if (id !== null) closeCashier(id)
  // The payment may have gone through although its answer was lost.
  if (!paid || typeof paid.resultStatus !== 'string') return result('6004', '支付结果未知')
  return result(paid.resultStatus, String(paid.memo ?? ''), typeof paid.result === 'string' ? paid.result : JSON.stringify(paid.result ?? ''))
}
