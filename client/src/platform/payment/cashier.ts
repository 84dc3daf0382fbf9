// The cashier sheet the sandbox shows in place of a payment app: one at a time.
import { reactive } from 'vue'

export interface CashierRequest {
  id: number
  /** The channel's name: "支付宝", "微信". */
  channel: string
  subject: string
  /** Two-decimal yuan text. */
  amount: string
  /** True between "确认支付" and the gateway's answer. */
  paying: boolean
  answer(confirmed: boolean): void
}

export const cashierState = reactive({ current: null as CashierRequest | null })

let lastId = 0

/** Resolves true when the member confirms, false when they cancel (or another sheet replaces this one). */
export function askCashier(channel: string, subject: string, amount: string): Promise<boolean> {
  cashierState.current?.answer(false)
  return new Promise((resolve) => {
    const request: CashierRequest = {
      id: ++lastId,
      channel,
      subject,
      amount,
      paying: false,
      answer(confirmed) {
        if (cashierState.current?.id !== request.id) return
        if (confirmed) {
          cashierState.current.paying = true
        } else {
          cashierState.current = null
        }
        resolve(confirmed)
      },
    }
    cashierState.current = request
  })
}

/**
 * The back action on the sheet: before "确认支付" it counts as "取消"; while the payment runs it is held.
 * True when the sheet took the back action, so no window closes under it.
 */
export function dismissCashier(): boolean {
  const current = cashierState.current
  if (!current) return false
  if (!current.paying) current.answer(false)
  return true
}

/** Closes the sheet once the gateway has answered the confirmed payment. */
export function closeCashier(id: number): void {
  if (cashierState.current?.id === id) cashierState.current = null
}

export function currentCashierId(): number | null {
  return cashierState.current?.id ?? null
}
