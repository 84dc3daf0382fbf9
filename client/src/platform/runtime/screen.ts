// The phone screen: the whole viewport on a phone, a phone-sized frame on a wide desktop window.
import { reactive } from 'vue'

export const PHONE_FRAME = { width: 375, height: 812 } as const
/** Windows at least this wide draw the client inside the phone frame. */
const FRAMED_FROM_WIDTH = 600

export const screenState = reactive({ framed: false, width: 0, height: 0 })

/**
 * The layout viewport: a pinch zoom magnifies the page and leaves it as large as ever (some phones
 * report the zoomed part in the window's inner size).
 */
function viewport(): { width: number; height: number } {
  const root = document.documentElement
  return { width: root.clientWidth || window.innerWidth, height: root.clientHeight || window.innerHeight }
}

export function measureScreen(): void {
  const { width, height } = viewport()
  const framed = width >= FRAMED_FROM_WIDTH
  screenState.framed = framed
  screenState.width = framed ? PHONE_FRAME.width : width
  screenState.height = framed ? Math.min(PHONE_FRAME.height, height) : height
}

export function screenSize(): { width: number; height: number } {
  measureScreen()
  return measuredScreenSize()
}

/**
 * The screen as the window host last measured it (at its mount and on every resize). Reading the
 * window's size lays the page out first; a caller at start-up, with the page half built, asks this.
 */
export function measuredScreenSize(): { width: number; height: number } {
  return { width: screenState.width, height: screenState.height }
}
