// The pull-up trigger of paged lists: an upward swipe when less than 500 px of the list is left.
import { screenSize } from '../platform'

export const REMAINING_BELOW_PX = 500

interface Point {
  x: number
  y: number
}

function pointOf(event: Event, list: 'touches' | 'changedTouches'): Point | null {
  const touch = (event as TouchEvent)[list]?.[0]
  return touch ? { x: touch.clientX, y: touch.clientY } : null
}

/** Watches touches on the page; returns the function that stops watching for good. */
export function watchPullUp(
  page: HTMLElement,
  findList: () => HTMLElement | null,
  onPull: () => void,
  remainingBelowPx = REMAINING_BELOW_PX,
): () => void {
  let start: Point | null = null

  const onStart = (event: Event): void => {
    start = pointOf(event, 'touches')
  }
  const nearEnd = (): boolean => {
    const list = findList()
    return list !== null && list.scrollHeight - page.scrollTop - screenSize().height < remainingBelowPx
  }
  const onEnd = (event: Event): void => {
    const end = pointOf(event, 'changedTouches')
    if (!start || !end) return
    const dx = end.x - start.x
    const dy = end.y - start.y
    start = null
    if (Math.abs(dy) <= Math.abs(dx) || dy >= 0) return
    if (nearEnd()) onPull()
  }
  // A desktop browser has no finger: a wheel turned towards the end stands for the upward swipe.
  const onWheel = (event: Event): void => {
    const { deltaX, deltaY } = event as WheelEvent
    if (deltaY > 0 && Math.abs(deltaY) > Math.abs(deltaX) && nearEnd()) onPull()
  }

  page.addEventListener('touchstart', onStart, { passive: true })
  page.addEventListener('touchend', onEnd, { passive: true })
  page.addEventListener('wheel', onWheel, { passive: true })
  return () => {
    page.removeEventListener('touchstart', onStart)
    page.removeEventListener('touchend', onEnd)
    page.removeEventListener('wheel', onWheel)
  }
}
