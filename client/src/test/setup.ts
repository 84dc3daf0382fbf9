import 'fake-indexeddb/auto'
import { afterEach } from 'vitest'

afterEach(async () => {
  // Files that load the harness get a fresh client after each test.
  const reset = (globalThis as { __velmoraResetClient?: () => Promise<void> }).__velmoraResetClient
  if (reset) await reset()
  localStorage.clear()
})
