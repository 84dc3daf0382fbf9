import { dialogLog, dialogState, nextId } from './state'

export const TOAST_MS = 2000
/** Between two showings of the same text, so the second reads as a message of its own. */
export const TOAST_GAP_MS = 250
let timer: ReturnType<typeof setTimeout> | undefined
/** The text on screen, or between two of its showings. */
let current: string | null = null
/** Showings of the current text still to come. */
let waiting = 0

/**
 * A short message that goes away by itself. A different text replaces it at once; the same text
 * arriving while it is up (three cart additions answered together) shows again after it, once each.
 */
export function toast(text: string): void {
  const message = String(text)
  dialogLog.push({ kind: 'toast', text: message })
  if (message === current) {
    waiting += 1
    return
  }
  waiting = 0
  show(message)
}

function show(message: string): void {
  const id = nextId()
  current = message
  dialogState.toast = { show: true, text: message, id }
  clearTimeout(timer)
  timer = setTimeout(() => {
    if (dialogState.toast.id !== id) return
    dialogState.toast.show = false
    if (waiting === 0) {
      current = null
      return
    }
    waiting -= 1
    timer = setTimeout(() => show(message), TOAST_GAP_MS)
  }, TOAST_MS)
}

export function clearToast(): void {
  clearTimeout(timer)
  current = null
  waiting = 0
  dialogState.toast = { show: false, text: '', id: 0 }
}
