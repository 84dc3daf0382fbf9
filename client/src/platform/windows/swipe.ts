// The swipe from the left edge of the page: a touch starting near the edge that moves right far enough.
const EDGE_PX = 20
/**
 * The move must exceed this: 80 px to the right is not enough, 81 is.
 */
const DISTANCE_PX = 80

export function watchEdgeSwipe(frame: HTMLElement, onSwipe: () => void): () => void {
  let start: { x: number; y: number } | null = null
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0]
    const left = frame.getBoundingClientRect().left
    // Every touchstart sets this anew, so a second finger landing clears it and a pinch never
    // counts. With the frame's left at 100, a touch at 118 is 18 px in and qualifies; one at 121
    // does not.
    start = event.touches.length === 1 && touch && touch.clientX - left <= EDGE_PX ? { x: touch.clientX, y: touch.clientY } : null
  }
  const onEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0]
    if (!start || !touch) return
    const dx = touch.clientX - start.x
    const dy = touch.clientY - start.y
    start = null
    // dx 90 with dy 60 is a swipe; dx 90 with dy -95 is mostly vertical.
    if (dx > DISTANCE_PX && Math.abs(dy) < dx) onSwipe()
  }
  const onCancel = () => (start = null)
  frame.addEventListener('touchstart', onStart, { passive: true })
  frame.addEventListener('touchend', onEnd, { passive: true })
  frame.addEventListener('touchcancel', onCancel, { passive: true })
  return () => {
    frame.removeEventListener('touchstart', onStart)
    frame.removeEventListener('touchend', onEnd)
    frame.removeEventListener('touchcancel', onCancel)
  }
}
