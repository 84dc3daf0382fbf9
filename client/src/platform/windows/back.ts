// The back action: the browser's back button or the swipe from the left edge.
import { dismissModal } from '../dialogs/modal'
import { dismissCashier } from '../payment/cashier'
import { beforeBackOf } from './events'
import { dismissSheet } from './sheets'
import { dropWindow, topWindow } from './registry'

let hookRunning = false

/** Closes the top window unless its before-back hook keeps it; true when it closed. */
export async function closeTop(byHistory: boolean): Promise<boolean> {
  const top = topWindow()
  if (!top || hookRunning) return false
  const hook = beforeBackOf(top)
  if (hook) {
    hookRunning = true
    let keep = false
    try {
      keep = (await hook()) === false
    } catch (error) {
      console.error(`The before-back hook of window ${top.id} failed`, error)
    } finally {
      hookRunning = false
    }
    if (keep) return top.closed
  }
  dropWindow(top, byHistory)
  return true
}

export function closeTopWindow(): Promise<boolean> {
  return closeTop(false)
}

/** A back action first closes a dialog (or the cashier sheet, or a bottom sheet) on screen, then the top window. */
export async function backAction(byHistory: boolean): Promise<boolean> {
  if (dismissModal() || dismissCashier() || dismissSheet()) return false
  return closeTop(byHistory)
}
