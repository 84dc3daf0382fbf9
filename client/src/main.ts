// Starts the client: the window host, then the launch page as the first window.
import { createApp } from 'vue'
import './theme.css'
import { LAUNCH_WINDOW_ID, WindowHost, loadCredential, openWindow, takeStartLink } from './platform'
import { screenFor } from './pages'
import { openInvitedRegistration } from './shell/invitedStart'

// Unlock the credential store while the first screen mounts; the first request then finds it ready.
void loadCredential().catch(() => null)

// Read before the host keeps its history entries in the address.
const startLink = takeStartLink()

// The host shows whatever the page table names; the platform itself knows no screen.
const app = createApp(WindowHost, { screens: screenFor })
app.config.errorHandler = (error, _instance, info) => {
  // Diagnostic output only: a failing screen must not take the others down.
  console.error(`Unhandled error (${info})`, error)
}
app.mount('#app')
openWindow('index', { id: LAUNCH_WINDOW_ID, animate: false })
openInvitedRegistration(startLink)
