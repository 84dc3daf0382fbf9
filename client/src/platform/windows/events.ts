// Named events fired at a window, and the hook that runs before the back action closes it.
import { getCurrentInstance, onUnmounted } from 'vue'
import type { PageWindow } from '../types'

type Handler = (detail: unknown) => void
const listeners = new WeakMap<PageWindow, Map<string, Set<Handler>>>()
const beforeBackHooks = new WeakMap<PageWindow, () => boolean | Promise<boolean>>()

export function fireEvent(w: PageWindow, name: string, detail?: unknown): void {
  if (w.closed) return
  for (const handler of [...(listeners.get(w)?.get(name) ?? [])]) {
    try {
      handler(detail)
    } catch (error) {
      console.error(`The "${name}" handler of window ${w.id} failed`, error)
    }
  }
}

/** Called in a screen's setup, the handler goes away with the screen (a reload registers it afresh). */
export function onWindowEvent(w: PageWindow, name: string, handler: Handler): () => void {
  let byName = listeners.get(w)
  if (!byName) listeners.set(w, (byName = new Map()))
  let set = byName.get(name)
  if (!set) byName.set(name, (set = new Set()))
  set.add(handler)
  const remove = () => {
    listeners.get(w)?.get(name)?.delete(handler)
  }
  if (getCurrentInstance()) onUnmounted(remove)
  return remove
}

export function setBeforeBack(w: PageWindow, hook: (() => boolean | Promise<boolean>) | null): void {
  if (hook) beforeBackHooks.set(w, hook)
  else beforeBackHooks.delete(w)
}

export function beforeBackOf(w: PageWindow) {
  return beforeBackHooks.get(w)
}

export function dropWindowEvents(w: PageWindow): void {
  listeners.delete(w)
  beforeBackHooks.delete(w)
}
