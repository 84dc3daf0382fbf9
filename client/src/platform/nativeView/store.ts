// The native views that exist, which window each is appended to, and their taps.
import { markRaw, reactive } from 'vue'
import type { PageWindow } from '../types'
import type { Layer, NativeView, ViewStyle } from './types'

/**
 * One native view as the store keeps it; window stays null until appendView, and viewsOf returns
 * it for no window before then.
 */
export interface ViewRecord {
  id: string
  style: ViewStyle
  layers: Layer[]
  visible: boolean
  window: PageWindow | null
  /**
   * A Set, so one function registered twice still runs once per tap.
   */
  handlers: Set<(x: number) => void>
}

/**
 * Array order is stacking order: the last record lies on top.
 */
export const views = reactive<ViewRecord[]>([])

function recordOf(id: string): ViewRecord | undefined {
  return views.find((v) => v.id === id)
}

/**
 * Works on a copy and searches it afresh for each layer, so a repeated id within next also keeps
 * only its last version. For example, a, b merged with a new b and c gives a, new b, c.
 */
function mergeLayers(current: Layer[], next: Layer[]): Layer[] {
  const merged = [...current]
  for (const layer of next) {
    const at = merged.findIndex((l) => l.id === layer.id)
    if (at >= 0) merged[at] = layer
    else merged.push(layer)
  }
  return merged
}

/** A second view with the same id replaces the first. */
export function createNativeView(id: string, style: ViewStyle, layers: Layer[] = []): NativeView {
  closeNativeView(id)
  views.push({ id, style: { ...style }, layers: mergeLayers([], layers), visible: true, window: null, handlers: markRaw(new Set()) })
  return markRaw({
    id,
    draw(next: Layer[]) {
      // Looked up on every call, so drawing after close finds no record and does nothing.
      const record = recordOf(id)
      if (record) record.layers = mergeLayers(record.layers, next)
    },
    show() {
      const record = recordOf(id)
      if (record) record.visible = true
    },
    hide() {
      const record = recordOf(id)
      if (record) record.visible = false
    },
    onTap(handler: (x: number) => void) {
      recordOf(id)?.handlers.add(handler)
    },
    close() {
      closeNativeView(id)
    },
  })
}

/** A view appended later lies above the views appended before it. */
export function appendView(window: PageWindow, view: NativeView): void {
  const at = views.findIndex((v) => v.id === view.id)
  if (at < 0) return
  // Moving the record to the end raises it: appending a in a, b, c gives b, c, a.
  const [record] = views.splice(at, 1)
  record.window = window
  views.push(record)
}

export function closeNativeView(id: string): void {
  const at = views.findIndex((v) => v.id === id)
  if (at >= 0) views.splice(at, 1)
}

export function closeViewsOf(window: PageWindow): void {
  // filter builds a separate list first, so removing records from views cannot make the loop skip
  // one.
  for (const view of views.filter((v) => v.window === window)) closeNativeView(view.id)
}

export function viewsOf(window: PageWindow): ViewRecord[] {
  return views.filter((v) => v.window === window)
}

export function findNativeView(id: string): Readonly<ViewRecord> | undefined {
  return recordOf(id)
}

export function tapView(id: string, x: number): void {
  // Runs over a copy, so a handler added during the tap waits for the next one; an unknown id
  // calls nothing.
  for (const handler of [...(recordOf(id)?.handlers ?? [])]) handler(x)
}

export function closeAllNativeViews(): void {
  // Empties the array in place, because importers hold this same reactive array.
  views.splice(0)
}
