// Starts the client: the window host, then the launch page as the first window.
import { createApp } from 'vue'
import './theme.css'
import { LAUNCH_WINDOW_ID, WindowHost, loadCredential, openWindow } from './platform'

// Unlock the credential store while the first screen mounts; the first request then finds it ready.
void loadCredential().catch(() => null)

const app = createApp(WindowHost)
app.config.errorHandler = (error, _instance, info) => {
  // Diagnostic output only: a failing screen must not take the others down.
  console.error(`Unhandled error (${info})`, error)
}
app.mount('#app')
openWindow('index', { id: LAUNCH_WINDOW_ID, animate: false })
