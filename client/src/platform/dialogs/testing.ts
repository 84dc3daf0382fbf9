// Test hooks: what was shown, and answering the dialog on screen as a tap would.
import { clearToast } from './toast'
import { dialogLog, dialogState } from './state'

export function currentDialog() {
  return dialogState.modals[0] ?? null
}

/** Taps a button of the dialog on screen, by index or by its text; a prompt takes the typed value. */
export function answerDialog(button: number | string, value?: string): void {
  const current = currentDialog()
  if (!current) throw new Error('No dialog is open')
  const index = typeof button === 'number' ? button : current.buttons.indexOf(button)
  if (index < 0 || index >= current.buttons.length) {
    throw new Error(`The dialog "${current.text}" has no button ${JSON.stringify(button)} (it has ${current.buttons.join(', ')})`)
  }
  current.answer(index, value ?? current.value)
}

export function isWaiting(): boolean {
  return dialogState.waiting.length > 0
}

export function resetDialogs(): void {
  for (const modal of [...dialogState.modals]) modal.answer(-1, '')
  dialogState.waiting.splice(0)
  clearToast()
  dialogLog.splice(0)
}
