import { inject, type InjectionKey } from 'vue'
import type { PageWindow } from '../types'

export const PAGE_WINDOW: InjectionKey<PageWindow> = Symbol('page window')

/** Inside a screen: the window it is mounted in. */
export function usePage(): PageWindow {
  const w = inject(PAGE_WINDOW, null)
  if (!w) throw new Error('usePage() is only available inside a screen mounted in a page window')
  return w
}
