// Test support: runs a piece of screen setup as the screen of a real page window.
import { defineComponent, h } from 'vue'
import { pageElement, resolvePagePath, type PageWindow } from '../platform'
import { openTestWindow, registerTestScreen } from './harness'

export interface Mounted<T> {
  win: PageWindow
  api: T
  page: HTMLElement
}

/** `content` is the screen's inner HTML, so element lookups see the screen's own ids. */
export async function mountInWindow<T>(
  address: string,
  setup: () => T,
  options: { opener?: PageWindow; content?: string; id?: string } = {},
): Promise<Mounted<T>> {
  const opener = options.opener ?? null
  let api!: T
  registerTestScreen(
    resolvePagePath(address, opener?.path ?? null).path,
    screenOf(() => {
      api = setup()
    }, options.content ?? ''),
  )
  const win = await openTestWindow(address, { opener, animate: false, ...(options.id ? { id: options.id } : {}) })
  return { win, api, page: pageElement(win) as HTMLElement }
}

/** A blank screen for a page path, so opening it runs no real screen. */
export function blankScreen(path: string): void {
  registerTestScreen(path, screenOf(() => undefined, ''))
}

function screenOf(setup: () => void, content: string) {
  return defineComponent({
    setup() {
      setup()
      return () => h('div', { class: 'test-screen', innerHTML: content })
    },
  })
}
