// Starts the client: the window host, then the launch page as the first window. A launch page that
// the server drew (its first screen, and beside it the first page's answer) is taken over as it is.
import { createApp, createSSRApp } from 'vue'
import './theme.css'
import { LAUNCH_WINDOW_ID, WindowHost, loadCredential, openWindow, takeStartLink } from './platform'
import { screenFor } from './pages'
import { openInvitedRegistration } from './shell/invitedStart'
import { DRAWN_PAGE_ID, STARTED_AFTER_PAINT_ID, rowsOfAnswer, setDrawnFirstPage, whenStyled } from './shell/drawnFirstPage'
// The launch page comes with the entry script: a drawn first screen is taken over without waiting
// for another file, and its styles are there before it is shown.
import './shell/LaunchPage.vue'

// Unlock the credential store while the first screen mounts; the first request then finds it ready.
void loadCredential().catch(() => null)

// Read before the host keeps its history entries in the address.
const startLink = takeStartLink()

function drawnRows(): ReturnType<typeof rowsOfAnswer> {
  const block = document.getElementById(DRAWN_PAGE_ID)
  if (!block?.textContent) return null
  try {
    return rowsOfAnswer(JSON.parse(block.textContent))
  } catch {
    return null
  }
}

const drawn = drawnRows()
// The host shows whatever the page table names; the platform itself knows no screen.
const app = drawn ? createSSRApp(WindowHost, { screens: screenFor }) : createApp(WindowHost, { screens: screenFor })
app.config.errorHandler = (error, _instance, info) => {
  // Diagnostic output only: a failing screen must not take the others down.
  console.error(`Unhandled error (${info})`, error)
}
if (drawn) {
  // The drawn screen is the launch window's: it is open, with its rows, before the host takes it over.
  // It is taken over once it has been painted, so the first cards are on screen before any of our work:
  // a page that started us after its paint (its preloaded entry) is taken over in the next task.
  setDrawnFirstPage(drawn)
  openWindow('index', { id: LAUNCH_WINDOW_ID, animate: false })
  const takeOver = () => {
    // The page's own clock of start-up (the bench reads it): the take-over's start and end.
    performance.mark('vm-hydration-start')
    app.mount('#app')
    performance.mark('vm-hydrated')
    openInvitedRegistration(startLink)
  }
  if (document.getElementById(STARTED_AFTER_PAINT_ID)) void whenStyled().then(() => setTimeout(takeOver))
  else requestAnimationFrame(() => setTimeout(takeOver))
} else {
  app.mount('#app')
  openWindow('index', { id: LAUNCH_WINDOW_ID, animate: false })
  openInvitedRegistration(startLink)
}
