// The paying screens' side of online payment: channels, the pay request, the channel's outcome.
// Each screen that takes money has its own instance.
import { shallowRef } from 'vue'
import { getPaymentChannels, requestPayment, toast, type PaymentChannel } from '../platform'
import { fenToYuan, formatFen, formatMoney, memberId, toFen, useChannel, type Envelope } from '../core'

export type PayMethod = 'alipay' | 'wxpay' | 'money'

/** `orderinfo_paytype` codes this client sends. */
export const PAY_CODE = { wxpay: 2, alipay: 3, money: 5 } as const

const ALIPAY_TOASTS: ReadonlyArray<[string, string]> = [
  ['9000', '订单支付成功'],
  ['8000', '正在处理中，请查询商户订单列表中订单的支付状态'],
  ['4000', '订单支付失败'],
  ['5000', '重复请求'],
  ['6001', '用户中途取消'],
  ['6002', '网络连接出错'],
  ['6004', '支付结果未知，请查询商户订单列表中订单的支付状态'],
]
const OTHER_ALIPAY_ERROR = '其它支付错误'
/** How long a failure's message stands before the screen moves on. */
const AFTER_FAILURE_MS = 1000

interface WxUnifiedOrder {
  appid?: unknown
  nonce_str?: unknown
  mch_id?: unknown
  prepay_id?: unknown
  sign?: unknown
}

/** What the screen does once the channel has reported. */
export interface ChannelFollowUp {
  /** The channel reported success (for Alipay after its result toast). */
  paid(method: PayMethod): void
  /** The channel failed with a message; called once the message has stood for a second. */
  failed(): void
}

export function usePayment(goPay: (order: string | null) => void) {
  const channels = shallowRef<PaymentChannel[]>([])
  const paytypeString = { value: '' as PayMethod | '' }

  const { send } = useChannel({ orderinfoPay })

  function getChannelsPay(): void {
    getPaymentChannels().then(
      (list) => (channels.value = list),
      (error: unknown) => console.warn('payment channels unavailable', error),
    )
  }

  function getPayChannel(method: string): PaymentChannel | undefined {
    if (method !== 'alipay' && method !== 'wxpay') return undefined
    return channels.value.find((c) => c.id === method)
  }

  /** `amount` in yuan; a zero amount is always settled from the balance. */
  function getOrderinfoPay(code: number, id: string, name: string, amount: number | string, recharge: boolean): void {
    const fen = toFen(amount)
    send('orderinfoPay', recharge ? '/rechargerecord/orderinfo_pay.do' : '/orderinfo/orderinfo_pay.do', {
      out_trade_no: id,
      body: name,
      subject: name,
      total_amount: Number.isNaN(fen) ? amount : fenToYuan(fen),
      product_code: '',
      members_id: memberId(),
      orderinfo_paytype: fen === 0 ? PAY_CODE.money : code,
    })
  }

  /** A refused pay request is toasted by the channel and goes no further: nothing is paid. */
  function orderinfoPay(answer: Envelope): void {
    const data = (answer.data ?? {}) as Record<string, unknown>
    let order: string | null = null
    if (paytypeString.value === 'alipay' && typeof data.orderString === 'string' && data.orderString !== '') {
      order = data.orderString
    } else if (paytypeString.value === 'wxpay') {
      order = wxpayRequest(data)
    } else if (paytypeString.value === 'money') {
      toast('订单支付成功!')
    }
    goPay(order)
  }

  function isPay(raw: unknown): void {
    const status = raw && typeof raw === 'object' ? String((raw as { resultStatus?: unknown }).resultStatus ?? '') : ''
    toast(ALIPAY_TOASTS.find(([code]) => code === status)?.[1] ?? OTHER_ALIPAY_ERROR)
  }

  /** Hands the order to the channel of `paytypeString` and follows the outcome up. */
  async function payThroughChannel(order: string | null, next: ChannelFollowUp): Promise<void> {
    const method = paytypeString.value as PayMethod
    const outcome = await requestPayment(getPayChannel(method), order, { yuan: formatMoney, fen: formatFen })
    if (outcome.ok) {
      if (method === 'alipay') isPay(parseRaw(outcome.rawdata))
      next.paid(method)
    } else if (outcome.message) {
      toast(outcome.message)
      setTimeout(() => next.failed(), AFTER_FAILURE_MS)
    } else {
      toast('支付失败')
    }
  }

  return { channels, paytypeString, getChannelsPay, getPayChannel, getOrderinfoPay, orderinfoPay, isPay, payThroughChannel }
}

/** WeChat Pay's app request, from the unified order the server made and its second signature. */
function wxpayRequest(data: Record<string, unknown>): string | null {
  const xml = unifiedOrder(data.resultXml)
  if (!xml || typeof xml.sign !== 'string' || xml.sign === '') return null
  return JSON.stringify({
    appid: xml.appid,
    noncestr: xml.nonce_str,
    package: 'Sign=WXPay',
    partnerid: xml.mch_id,
    prepayid: xml.prepay_id,
    timestamp: Math.trunc(Number(data.timestamp)),
    sign: data.newSign,
  })
}

/** The unified order's fields: an object as it stands, or read from the XML text the gateway answered. */
function unifiedOrder(value: unknown): WxUnifiedOrder | null {
  if (value && typeof value === 'object') return value as WxUnifiedOrder
  if (typeof value !== 'string' || value === '') return null
  const doc = new DOMParser().parseFromString(value, 'application/xml')
  if (doc.getElementsByTagName('parsererror').length) return null
  const field = (name: string) => doc.getElementsByTagName(name)[0]?.textContent ?? undefined
  return { appid: field('appid'), nonce_str: field('nonce_str'), mch_id: field('mch_id'), prepay_id: field('prepay_id'), sign: field('sign') }
}

function parseRaw(rawdata: string): unknown {
  try {
    return JSON.parse(rawdata)
  } catch {
    return null
  }
}

export type Payment = ReturnType<typeof usePayment>
