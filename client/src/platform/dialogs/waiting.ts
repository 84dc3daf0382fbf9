// The waiting indicator: one on screen while any is open, with the latest text.
import { dialogLog, dialogState, nextId } from './state'

export function showWaiting(text = ''): { close(): void } {
  const id = nextId()
  dialogLog.push({ kind: 'waiting', text })
  dialogState.waiting.push({ id, text })
  return {
    close() {
      const at = dialogState.waiting.findIndex((w) => w.id === id)
      if (at >= 0) dialogState.waiting.splice(at, 1)
    },
  }
}

export function closeWaiting(): void {
  dialogState.waiting.splice(0)
}
