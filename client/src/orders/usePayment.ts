// The one paying flow of every screen that takes money (checkout, my orders, recharge): the phone's
// channels, the member's balance, the confirmation, the pay request, the channel and its outcome.
// Each paying screen has its own instance; the screen keeps only its layout and what it does after.
import { shallowRef } from 'vue'
import { confirm, getPaymentChannels, requestPayment, toast, type PaymentChannel } from '../platform'
import {
  fenToYuan,
  formatFen,
  formatMoney,
  granted,
  handlesRefusal,
  memberId,
  readKey,
  setMemberBalance,
  toastRefusal,
  toFen,
  useChannel,
  useRelogin,
  type Envelope,
} from '../core'

export type PayMethod = 'alipay' | 'wxpay' | 'money'

/** `orderinfo_paytype` codes this client sends. */
export const PAY_CODE = { wxpay: 2, alipay: 3, money: 5 } as const

/** How a method is named on screen. */
export const METHOD_TEXT: Record<PayMethod, string> = { alipay: '支付宝', wxpay: '微信', money: '余额' }

/** The payment name of a recharge. */
export const RECHARGE_NAME = '会员充值'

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

/** The payment name of an order: one "Velmora-" name per product, joined with commas. */
export function orderPaymentName(productNames: readonly string[], options: { curlyApostrophe?: boolean } = {}): string {
  const name = productNames.map((n) => `Velmora-${n}`).join(',')
  // The order list writes its first straight apostrophe as a typographic one.
  return options.curlyApostrophe ? name.replace("'", '’') : name
}

/** What is paid: an order or a recharge record, by its id, its payment name and its amount in yuan. */
export interface PayRequest {
  method: PayMethod
  id: string
  name: string
  amount: number | string
  recharge?: boolean
}

/** What the screen does once the flow has run; each step is optional. */
export interface PayFollowUp {
  /** Paid from the balance: the server settled it and "订单支付成功!" was shown. */
  settled?(): void
  /** The channel paid (for Alipay after its result toast). */
  paid?(method: 'alipay' | 'wxpay'): void
  /** The channel failed with a message, which has stood for a second. */
  failed?(): void
  /** Waits this long after the channel's success before the Alipay toast and `paid` (a recharge waits a second). */
  paidAfterMs?: number
}

export interface PaymentOptions {
  /** Each fresh balance, as received and in fen; it is kept in the account store too. */
  onBalance?(received: string, fen: number): void
}

interface WxUnifiedOrder {
  appid?: unknown
  nonce_str?: unknown
  mch_id?: unknown
  prepay_id?: unknown
  sign?: unknown
}

export function usePayment(options: PaymentOptions = {}) {
  const channels = shallowRef<PaymentChannel[]>([])
  /** The method of the payment under way; a second payment started meanwhile takes it over. */
  let method: PayMethod | '' = ''
  let followUp: PayFollowUp = {}

  const { send } = useChannel({ orderinfoPay: handlesRefusal(orderinfoPay), getMyBalance })
  const { goLogin } = useRelogin()

  /** Asks the phone for its channels; a payment started before they came finds none. */
  function loadChannels(): void {
    getPaymentChannels().then(
      (list) => (channels.value = list),
      (error: unknown) => console.warn('payment channels unavailable', error),
    )
  }

  function channelOf(chosen: PayMethod | ''): PaymentChannel | undefined {
    if (chosen !== 'alipay' && chosen !== 'wxpay') return undefined
    return channels.value.find((c) => c.id === chosen)
  }

  function refreshBalance(): void {
    send('getMyBalance', '/members/getMyBalance.do', { members_id: memberId() })
  }

  function getMyBalance(answer: Envelope): void {
    const value = answer.data?.totalbalance
    if (value === undefined || value === null || value === '') return
    setMemberBalance(String(value))
    options.onBalance?.(String(value), toFen(String(value)))
  }

  /** The stored balance covers this amount (yuan). */
  function balanceCovers(amount: number | string): boolean {
    return toFen(readKey('members_balance') ?? '') >= toFen(String(amount))
  }

  /** "您将使用{method}支付{amount}元，是否继续？"; true when the member confirmed. */
  async function confirmPaying(chosen: PayMethod, amount: string): Promise<boolean> {
    return (await confirm(`您将使用${METHOD_TEXT[chosen]}支付${amount}元，是否继续？`, '确认', ['取消', '确认'])) === 1
  }

  /** Sends the pay request and carries the payment through; a zero amount is always settled from the balance. */
  function pay(request: PayRequest, next: PayFollowUp = {}): void {
    method = request.method
    followUp = next
    const fen = toFen(String(request.amount))
    send('orderinfoPay', request.recharge ? '/rechargerecord/orderinfo_pay.do' : '/orderinfo/orderinfo_pay.do', {
      out_trade_no: request.id,
      body: request.name,
      subject: request.name,
      total_amount: Number.isNaN(fen) ? request.amount : fenToYuan(fen),
      product_code: '',
      members_id: memberId(),
      orderinfo_paytype: fen === 0 ? PAY_CODE.money : PAY_CODE[request.method],
    })
  }

  /** A refused pay request is toasted and goes no further: nothing is paid. */
  function orderinfoPay(answer: Envelope): void {
    if (!granted(answer)) return toastRefusal(answer)
    const data = (answer.data ?? {}) as Record<string, unknown>
    const next = followUp
    if (method === 'money') {
      toast('订单支付成功!')
      return next.settled?.()
    }
    let order: string | null = null
    if (method === 'alipay' && typeof data.orderString === 'string' && data.orderString !== '') order = data.orderString
    else if (method === 'wxpay') order = wxpayRequest(data)
    void throughChannel(method, order, next)
  }

  async function throughChannel(chosen: PayMethod | '', order: string | null, next: PayFollowUp): Promise<void> {
    const outcome = await requestPayment(channelOf(chosen), order, { yuan: formatMoney, fen: formatFen })
    if (outcome.ok) {
      const done = (): void => {
        if (chosen === 'alipay') toastAlipayResult(parseRaw(outcome.rawdata))
        if (chosen === 'alipay' || chosen === 'wxpay') next.paid?.(chosen)
      }
      if (next.paidAfterMs) setTimeout(done, next.paidAfterMs)
      else done()
    } else if (outcome.message) {
      toast(outcome.message)
      setTimeout(() => next.failed?.(), AFTER_FAILURE_MS)
    } else {
      toast('支付失败')
    }
  }

  /** After a recharge: the stored record signed in afresh, and the balance asked again. */
  function refreshAccount(): void {
    goLogin()
    refreshBalance()
  }

  return { channels, loadChannels, refreshBalance, balanceCovers, confirmPaying, pay, refreshAccount }
}

function toastAlipayResult(raw: unknown): void {
  const status = raw && typeof raw === 'object' ? String((raw as { resultStatus?: unknown }).resultStatus ?? '') : ''
  toast(ALIPAY_TOASTS.find(([code]) => code === status)?.[1] ?? OTHER_ALIPAY_ERROR)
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
