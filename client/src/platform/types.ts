// Shapes shared by the platform layer and its callers.
import type { Component } from 'vue'

export type Extras = Record<string, unknown>

export type CommandCallback = (answer: any) => void

/** Loads the screen of a page path, as a chunk of its own. */
export type ScreenLoader = () => Promise<{ default: Component }>
/** The client's page table as the window host reads it: every path gets a screen (a placeholder at least). */
export type ScreenTable = (path: string) => ScreenLoader

export interface PageWindow {
  /** The address text exactly as the opener passed it. */
  readonly id: string
  /** The address resolved against the opener's folder, without query: `personal/order`. */
  readonly path: string
  /** Text after the first `?` of the address, '' when there is none. */
  readonly query: string
  /** `path` plus `?query` when there is one. */
  readonly address: string
  readonly extras: Extras
  readonly opener: PageWindow | null
  /** A sub-page lives inside its host's area (the tab pages inside the launch page). */
  readonly host: PageWindow | null
  /** Command callbacks registered by the screen in this window. */
  readonly registry: Map<string, CommandCallback>
  visible: boolean
  generation: number
  closed: boolean
}

export interface OpenOptions {
  /** Defaults to the address text. */
  id?: string
  extras?: Extras
  /** The window that opens; its folder resolves the address. null opens from the root. */
  opener?: PageWindow | null
  /** Render inside this window's area, below its native views (tab sub-pages). */
  host?: PageWindow | null
  /** Slide in from the right in 200 ms (default true). */
  animate?: boolean
  /** Create without showing (default false). */
  hidden?: boolean
  /**
   * A hidden sub-page mounts its screen when first shown; with this it mounts once the thread is
   * idle instead, for a page whose loading itself acts (default false).
   */
  mountWhenIdle?: boolean
  /** A band of the screen instead of all of it: its top and height in px (a sheet at the bottom). */
  frame?: { top: number; height: number }
  /** Slide in from the bottom when first shown (also when opened hidden), in this many ms. */
  slideUpMs?: number
  /** The swipe from the left edge leaves this window alone (the back action still closes it). */
  noSwipe?: boolean
}

export type HttpOutcome =
  | { kind: 'ok'; status: number; text: string }
  | { kind: 'timeout' }
  | { kind: 'status'; status: number }
  | { kind: 'network' }
  | { kind: 'other'; error: unknown }
