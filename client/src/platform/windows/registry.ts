// The open page windows, in opening order, and what can be done to them.
import { shallowReactive } from 'vue'
import { closeViewsOf } from '../nativeView/store'
import type { OpenOptions, PageWindow } from '../types'
import { dropWindowEvents, setBeforeBack } from './events'
import { LAUNCH_WINDOW_ID } from './launch'
import { resolvePagePath } from './path'

/** A window as the host draws it: stacking order and whether it slides in. */
export interface HostedWindow extends PageWindow {
  readonly serial: number
  stack: number
  slideIn: boolean
  readonly frame: { top: number; height: number } | null
  readonly slideUpMs: number | null
  readonly noSwipe: boolean
  readonly mountWhenIdle: boolean
}

export const openWindows = shallowReactive<HostedWindow[]>([])

let lastSerial = 0
let lastStack = 0
let openedHandler: ((w: PageWindow) => void) | null = null
let historyHooks: { opened(w: HostedWindow): void; closed(w: HostedWindow, byHistory: boolean): void } | null = null

export function setHistoryHooks(hooks: typeof historyHooks): void {
  historyHooks = hooks
}

export function setWindowOpenedHandler(fn: ((w: PageWindow) => void) | null): void {
  openedHandler = fn
}

export function findWindow(id: string): HostedWindow | undefined {
  return openWindows.find((w) => w.id === id)
}

/** Open windows, bottom first. */
export function allWindows(): readonly HostedWindow[] {
  return [...openWindows].sort((a, b) => a.stack - b.stack)
}

export function openWindow(address: string, options: OpenOptions = {}): PageWindow {
  const id = options.id ?? address
  const existing = findWindow(id)
  if (existing) {
    // One window per identifier: opening it again brings it forward, unless asked to stay hidden.
    if (!options.hidden) {
      existing.stack = ++lastStack
      existing.visible = true
    }
    return existing
  }
  const opener = options.opener ?? null
  const { path, query } = resolvePagePath(address, opener?.path ?? null)
  const hidden = options.hidden === true
  const w: HostedWindow = shallowReactive({
    id,
    path,
    query,
    address: query ? `${path}?${query}` : path,
    extras: options.extras ?? {},
    opener,
    host: options.host ?? null,
    registry: new Map(),
    visible: !hidden,
    generation: 0,
    closed: false,
    serial: ++lastSerial,
    stack: ++lastStack,
    slideIn: options.animate !== false && !hidden && options.slideUpMs === undefined,
    frame: options.frame ?? null,
    slideUpMs: options.slideUpMs ?? null,
    noSwipe: options.noSwipe === true,
    mountWhenIdle: options.mountWhenIdle === true,
  })
  openWindows.push(w)
  historyHooks?.opened(w)
  openedHandler?.(w)
  return w
}

export function showWindow(w: PageWindow): void {
  if (!w.closed) w.visible = true
}

export function hideWindow(w: PageWindow): void {
  if (!w.closed) w.visible = false
}

export function reloadPageWindow(w: PageWindow): void {
  if (w.closed) return
  w.registry.clear()
  setBeforeBack(w, null)
  w.generation++
}

export function isLaunchWindow(w: PageWindow): boolean {
  return w.id === LAUNCH_WINDOW_ID
}

export function closeWindow(w: PageWindow): void {
  if (isLaunchWindow(w)) return
  dropWindow(w as HostedWindow, false)
}

/** Drops a window with the sub-pages it hosts; byHistory when the browser already went back. */
export function dropWindow(w: HostedWindow, byHistory: boolean): void {
  if (w.closed) return
  for (const child of openWindows.filter((c) => c.host === w)) dropWindow(child, true)
  w.closed = true
  w.visible = false
  w.registry.clear()
  const at = openWindows.indexOf(w)
  if (at >= 0) openWindows.splice(at, 1)
  dropWindowEvents(w)
  closeViewsOf(w)
  historyHooks?.closed(w, byHistory)
}

/** The window that the back action closes: the highest shown full-screen window but the launch page. */
export function topWindow(): HostedWindow | undefined {
  return allWindows()
    .filter((w) => !w.host && w.visible && !isLaunchWindow(w))
    .at(-1)
}

export function dropAllWindows(): void {
  for (const w of [...openWindows].reverse()) dropWindow(w, true)
}

/** With every window closed, the next opens as the first of a fresh start (a launch page drawn on the server). */
export function restartWindowCounts(): void {
  if (openWindows.length === 0) lastSerial = lastStack = 0
}
