// Utilities every page window shares, bound to the window of the screen that calls them.
import { getCurrentScope, onScopeDispose } from 'vue'
import {
  allWindows,
  closeWindow,
  findWindow,
  openWindow,
  pageElement,
  reloadPageWindow,
  screenSize,
  usePage,
  type PageWindow,
} from '../platform'
import { fillPlaceholder } from './placeholder'
import { watchPullUp } from './pullUp'
import { queryValue } from './queryString'

export { validatemobile, validatePass, myIsNaN } from './checks'

const LOGIN_WINDOW = '../login'
/** A window that shrank by more than this has the on-screen keyboard open. */
const KEYBOARD_SHRINK_PX = 50
const PAGE_WIDTH_UNITS = 7.5

export interface PageUtils {
  openNewHtml(address: string): void
  reloadParentview(): void
  reloadWindow(id: string): void
  nodate(elementId: string): void
  buttonHi(elementId: string): () => void
  scrollFreshList(elementId: string, isFreshFun: () => void, remainingBelowPx?: number): () => void
  getQueryString(name: string): string | null
  getRem(): void
}

/**
 * An element of this window's page, else one outside every window (a pop-up the toolkit moved to the
 * body); never one of another window's page, which may hold the same id.
 */
function findElement(win: PageWindow, id: string): HTMLElement | null {
  const page = pageElement(win)
  if (page) {
    for (const element of page.querySelectorAll<HTMLElement>('[id]')) if (element.id === id) return element
  }
  const outside = document.getElementById(id)
  if (!outside || allWindows().some((w) => pageElement(w)?.contains(outside))) return null
  return outside
}

function applyRem(): void {
  document.documentElement.style.fontSize = `${screenSize().width / PAGE_WIDTH_UNITS}px`
}

export function usePageUtils(): PageUtils {
  const win = usePage()
  const stops: Array<() => void> = []
  let remWatched = false

  // Handlers live as long as the screen; a reload remounts it with fresh ones.
  if (getCurrentScope()) onScopeDispose(() => stops.splice(0).forEach((stop) => stop()))

  function onResize(handler: () => void): () => void {
    window.addEventListener('resize', handler)
    const stop = (): void => window.removeEventListener('resize', handler)
    stops.push(stop)
    return stop
  }

  return {
    openNewHtml(address) {
      if (findWindow(LOGIN_WINDOW)) return
      openWindow(address, { opener: win, animate: true })
    },

    reloadParentview() {
      if (win.opener) reloadPageWindow(win.opener)
      closeWindow(win)
    },

    reloadWindow(id) {
      const target = findWindow(id)
      if (target) reloadPageWindow(target)
    },

    nodate(elementId) {
      const element = findElement(win, elementId)
      if (element) fillPlaceholder(element)
    },

    buttonHi(elementId) {
      const height = screenSize().height
      return onResize(() => {
        const element = findElement(win, elementId)
        if (!element) return
        element.style.display = height - screenSize().height > KEYBOARD_SHRINK_PX ? 'none' : ''
      })
    },

    scrollFreshList(elementId, isFreshFun, remainingBelowPx) {
      const page = pageElement(win)
      if (!page) return () => undefined
      const stop = watchPullUp(page, () => findElement(win, elementId), isFreshFun, remainingBelowPx)
      stops.push(stop)
      return stop
    },

    getQueryString(name) {
      // The address, not the identifier: an opener may name the window without its query.
      return queryValue(win.address, name)
    },

    getRem() {
      applyRem()
      if (remWatched) return
      remWatched = true
      onResize(applyRem)
    },
  }
}
