// Finding, tapping and typing inside one window's page, as a member would.
import { pageElement, type PageWindow } from '../platform'
import { flushAll } from './harness'

/**
 * Throws when the window has no page, so a test fails here with the window's id instead of later
 * on a null.
 */
export function inWindow(w: PageWindow): HTMLElement {
  const page = pageElement(w)
  if (!page) throw new Error(`Window ${w.id} shows no page`)
  return page
}

export function find(w: PageWindow, selector: string): HTMLElement {
  const element = inWindow(w).querySelector<HTMLElement>(selector)
  if (!element) throw new Error(`No ${selector} in window ${w.id}`)
  return element
}

/** The innermost element whose own text is exactly `text`, inside `within` when given. */
export function byText(w: PageWindow, text: string, within?: string): HTMLElement {
  const root = within ? find(w, within) : inWindow(w)
  // An element's textContent includes its descendants', so a wrapper around a lone label matches
  // as well as the label.
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((e) => e.textContent?.trim() === text)
  // Drops each match that contains another match: for a div holding only a span "OK", the span is
  // kept. Of several separate matches the first in document order is returned.
  const innermost = all.filter((e) => !all.some((o) => o !== e && e.contains(o)))
  if (!innermost.length) throw new Error(`No "${text}" in window ${w.id}`)
  return innermost[0]
}

export async function tap(element: Element): Promise<void> {
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushAll()
}

export async function tapText(w: PageWindow, text: string, within?: string): Promise<void> {
  await tap(byText(w, text, within))
}

export async function type(w: PageWindow, selector: string, value: string): Promise<void> {
  const input = find(w, selector) as HTMLInputElement
  input.value = value
  // Setting value from script fires no event, so listeners for input would miss the new text
  // without this one.
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushAll()
}
