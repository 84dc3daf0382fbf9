import { dialogLog, dialogState, nextId } from './state'

export const TOAST_MS = 2000
let timer: ReturnType<typeof setTimeout> | undefined

/** A short message that goes away by itself; a newer one replaces it. */
export function toast(text: string): void {
  const message = String(text)
  dialogLog.push({ kind: 'toast', text: message })
  const id = nextId()
  dialogState.toast = { show: true, text: message, id }
  clearTimeout(timer)
  timer = setTimeout(() => {
    if (dialogState.toast.id === id) dialogState.toast.show = false
  }, TOAST_MS)
}

export function clearToast(): void {
  clearTimeout(timer)
  dialogState.toast = { show: false, text: '', id: 0 }
}
