import type { PageWindow } from '../types'

const elements = new WeakMap<PageWindow, HTMLElement>()

/** The window's own scrolling page element, where its touch and scroll events live. */
export function pageElement(w: PageWindow): HTMLElement | null {
  const element = elements.get(w)
  return element?.isConnected ? element : null
}

export function setPageElement(w: PageWindow, element: HTMLElement | null): void {
  if (element) elements.set(w, element)
  else if (!elements.get(w)?.isConnected) elements.delete(w)
}
