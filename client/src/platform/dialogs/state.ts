// What the dialog host shows, and a log of every dialog shown (tests read it).
import { reactive } from 'vue'

export type DialogKind = 'toast' | 'alert' | 'confirm' | 'prompt' | 'waiting'

export interface DialogRecord {
  kind: DialogKind
  text: string
  title?: string
  buttons?: string[]
}

export interface ModalRequest {
  id: number
  kind: 'alert' | 'confirm' | 'prompt'
  title: string
  text: string
  buttons: string[]
  placeholder: string
  value: string
  /** index -1: dismissed without a button (the back action). */
  answer(index: number, value: string): void
}

export interface WaitingEntry {
  id: number
  text: string
}

export const dialogLog: DialogRecord[] = []

export const dialogState = reactive({
  /** Modal dialogs show one at a time, first asked first shown. */
  modals: [] as ModalRequest[],
  toast: { show: false, text: '', id: 0 },
  waiting: [] as WaitingEntry[],
})

let lastId = 0
export const nextId = () => ++lastId
