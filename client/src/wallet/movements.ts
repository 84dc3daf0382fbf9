// How a balance movement reads in "余额明细": its label and the sign of its amount.
import { formatMoney } from '../core'

export interface Movement {
  recharge_id?: string
  recharge_type: string | number
  recharge_channel?: string | number | null
  recharge_fee: string | number
  recharge_date: string
}

/** Kinds that leave the balance; every other known kind adds to it. */
const OUTGOING: Record<string, string> = { '1': '余额消费', '2': '提现', '8': '原路退回' }
/**
 * 3 and 4 are the commissions; 5 to 7 are movements the ledger writes itself: a finished order's
 * earnings, a withdrawal whose transfer failed given back, and a payment that reached an order
 * which could no longer take it (sent back as 8).
 */
const INCOMING: Record<string, string> = {
  '3': '裂变分销提成',
  '4': '“三次剪发只需59.9元”活动提成',
  '5': '订单提成',
  '6': '提现退回',
  '7': '订单已失效的付款',
}
const RECHARGE_CHANNELS: Record<string, string> = { '1': '微信充值', '0': '支付宝充值', '3': '积分兑换', '2': '开户余额' }

export interface MovementRow {
  label: string
  /** "- 50.00", "+ 100.00"; empty for a kind this client does not know, which shows only its date. */
  amount: string
}

export function movementRow(movement: Movement): MovementRow {
  const amountText = formatMoney(movement.recharge_fee)
  const type = String(movement.recharge_type ?? '')
  if (OUTGOING[type]) return { label: OUTGOING[type], amount: `- ${amountText}` }
  if (INCOMING[type]) return { label: INCOMING[type], amount: `+ ${amountText}` }
  if (type === '0') return { label: RECHARGE_CHANNELS[String(movement.recharge_channel ?? '')] ?? '', amount: `+ ${amountText}` }
  return { label: '', amount: '' }
}
