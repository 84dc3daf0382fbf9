// The phone's payment channels. On this machine the sandbox plays both gateways.
import { payWithAlipay } from './alipay'
import { payWithWxpay } from './wxpay'
import type { AmountFormat, PaymentChannel, PaymentOutcome } from './types'

export type { AmountFormat, ChannelId, PaymentChannel, PaymentOutcome } from './types'
export { default as CashierSheet } from './CashierSheet.vue'
export { cashierState } from './cashier'

const CHANNELS: readonly PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信' },
]

/** The channels the phone offers, asynchronously, as a native runtime answers. */
export async function getPaymentChannels(): Promise<PaymentChannel[]> {
  return CHANNELS.map((channel) => ({ ...channel }))
}

/** Pays an order (Alipay's order string, WeChat Pay's request as JSON text) through a channel. */
export async function requestPayment(
  channel: PaymentChannel | null | undefined,
  order: string | null | undefined,
  format: AmountFormat,
): Promise<PaymentOutcome> {
  if (!channel) return { ok: false, code: -1, message: '未找到支付通道' }
  if (!order) return { ok: false, code: -1, message: '支付参数错误' }
  if (channel.id === 'alipay') return payWithAlipay(order, format)
  if (channel.id === 'wxpay') return payWithWxpay(order, format)
  return { ok: false, code: -1, message: '未找到支付通道' }
}
