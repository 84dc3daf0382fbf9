// The launch page as the server draws it: the window host with the launch window open and the home
// screen's first page of recommended products, from the client's own components.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { LAUNCH_WINDOW_ID, WindowHost, openWindow } from './platform'
import { dropAllWindows, restartWindowCounts } from './platform/windows/registry'
import { screenFor } from './pages'
import { rowsOfAnswer, setDrawnFirstPage } from './shell/drawnFirstPage'

// The windows live in module state, so one drawing at a time.
let queue: Promise<unknown> = Promise.resolve()

/**
 * The inner HTML of the client's root element for the product page answer given, with the image
 * addresses the client would build at `origin` (the address the page is served from).
 */
export function renderLaunchScreen(answer: unknown, origin: string): Promise<string> {
  const drawing = queue.then(() => draw(answer, origin))
  queue = drawing.catch(() => undefined)
  return drawing
}

async function draw(answer: unknown, origin: string): Promise<string> {
  const place = globalThis as { location?: { origin: string } }
  // Addresses the client builds from the page's own origin are built from the one it will have.
  place.location = { origin }
  try {
    dropAllWindows()
    restartWindowCounts()
    setDrawnFirstPage(rowsOfAnswer(answer))
    openWindow('index', { id: LAUNCH_WINDOW_ID, animate: false })
    return await renderToString(createSSRApp(WindowHost, { screens: screenFor }))
  } finally {
    dropAllWindows()
    setDrawnFirstPage(null)
    delete place.location
  }
}
