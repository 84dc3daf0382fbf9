// Alert, confirm and prompt: modal dialogs answered by one of their buttons.
import { dialogLog, dialogState, nextId, type ModalRequest } from './state'

const OK = '确定'
const CANCEL = '取消'
const DEFAULT_TITLE = '提示'

function ask(request: Omit<ModalRequest, 'id' | 'answer' | 'value'>): Promise<{ index: number; value: string }> {
  dialogLog.push({ kind: request.kind, text: request.text, title: request.title, buttons: [...request.buttons] })
  return new Promise((resolve) => {
    const entry: ModalRequest = {
      ...request,
      id: nextId(),
      value: '',
      answer(index, value) {
        const at = dialogState.modals.findIndex((m) => m.id === entry.id)
        if (at < 0) return
        dialogState.modals.splice(at, 1)
        resolve({ index, value })
      },
    }
    dialogState.modals.push(entry)
  })
}

export async function alert(text: string, title: string = DEFAULT_TITLE): Promise<void> {
  await ask({ kind: 'alert', text: String(text), title, buttons: [OK], placeholder: '' })
}

/** Resolves the index of the tapped button (buttons left to right as given), -1 when dismissed. */
export async function confirm(text: string, title: string, buttons: string[]): Promise<number> {
  const answer = await ask({ kind: 'confirm', text: String(text), title, buttons: [...buttons], placeholder: '' })
  return answer.index
}

export function prompt(
  text: string,
  title: string,
  placeholder = '',
  buttons: string[] = [OK, CANCEL],
): Promise<{ index: number; value: string }> {
  return ask({ kind: 'prompt', text: String(text), title, buttons: [...buttons], placeholder })
}

/** The back action closes the dialog on top before any window. */
export function dismissModal(): boolean {
  const current = dialogState.modals[0]
  if (!current) return false
  current.answer(-1, current.value)
  return true
}
