// Keeps one browser history entry per open full-screen window, so the back button closes the top one.
// Each entry carries its depth; a popstate landing below the current depth is the user going back.
import { LAUNCH_WINDOW_ID } from './launch'
import { setHistoryHooks, topWindow, type HostedWindow } from './registry'
import { backAction } from './back'

interface EntryState {
  vmDepth?: number
}

let depth = 0
/** Entries of windows closed in code, taken back in one step. */
let owed = 0
/** Our own traversals whose popstate is still to come. */
let inFlight = 0
const withEntry = new WeakSet<HostedWindow>()

const depthOf = (state: unknown) => ((state ?? {}) as EntryState).vmDepth ?? 0

function pushEntry() {
  depth++
  history.pushState({ ...(history.state as object | null), vmDepth: depth }, '')
}

function retreat() {
  depth--
  owed++
  if (owed === 1) {
    queueMicrotask(() => {
      if (owed === 0) return
      inFlight++
      history.go(-owed)
      owed = 0
    })
  }
}

async function onPopState(event: PopStateEvent) {
  const landed = depthOf(event.state)
  if (inFlight > 0) {
    inFlight--
    if (landed === depth) return
  }
  if (landed === depth) return
  if (landed > depth) {
    // Forward to a window that is closed: go back where we are.
    inFlight++
    history.go(depth - landed)
    return
  }
  const steps = depth - landed
  depth = landed
  for (let i = 0; i < steps; i++) {
    const closed = await backAction(true)
    // Kept by a dialog or a before-back hook: the entry it had comes back.
    if (!closed && topWindow()) pushEntry()
  }
}

export function startHistory(): () => void {
  depth = depthOf(history.state)
  owed = 0
  inFlight = 0
  setHistoryHooks({
    opened(w) {
      if (w.host || w.id === LAUNCH_WINDOW_ID) return
      withEntry.add(w)
      pushEntry()
    },
    closed(w, byHistory) {
      if (!withEntry.delete(w) || byHistory) return
      retreat()
    },
  })
  window.addEventListener('popstate', onPopState)
  return () => {
    window.removeEventListener('popstate', onPopState)
    setHistoryHooks(null)
  }
}
