// A tap on the drawn screen before the client has taken it over: the page's starter script keeps
// the first one's target (server/src/pages/launchPageRoutes.ts), and the client taps it again once
// its handlers are attached. Taking the screen over keeps its elements, so the target is the one
// the user saw.
interface EarlyTapWindow {
  /** Unset until a tap; null once the client has taken over, which stops the keeping. */
  vmFirstTap?: EventTarget | null
}

/** Taps the kept target again, if any and still on screen, and stops keeping taps. */
export function replayEarlyTap(): void {
  const place = window as EarlyTapWindow
  const target = place.vmFirstTap
  place.vmFirstTap = null
  if (target instanceof HTMLElement && target.isConnected) target.click()
}
