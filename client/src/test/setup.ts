import 'fake-indexeddb/auto'
import { afterAll, afterEach } from 'vitest'

// Taken before any test can fake the clock.
const realSetTimeout = globalThis.setTimeout

afterEach(async () => {
  // Files that load the harness get a fresh client after each test.
  const reset = (globalThis as { __velmoraResetClient?: () => Promise<void> }).__velmoraResetClient
  if (reset) await reset()
  localStorage.clear()
})

// The toolkit's nav bar measures itself on timers up to 300 ms after mounting; let them fire while the
// page still exists, so none runs after the file's environment is gone.
afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 350)))
