// Test hooks: the cashier sheet on screen and answering it as a tap would.
import { nextTick } from 'vue'
import { cashierState } from './cashier'

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => nextTick())

export function cashierElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.vm-cashier[role="dialog"]')
}

/** Waits for the cashier sheet, taps "确认支付" or "取消", and gives the sheet as it was shown. */
export async function answerCashier(text: '确认支付' | '取消'): Promise<HTMLElement> {
  for (let i = 0; i < 200; i++) {
    const sheet = cashierElement()
    const button = [...(sheet?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)
    if (sheet && button && cashierState.current && !cashierState.current.paying) {
      const shown = sheet.cloneNode(true) as HTMLElement
      button.click()
      for (let j = 0; j < 5; j++) await tick()
      return shown
    }
    await tick()
  }
  throw new Error('The cashier sheet did not show')
}
