import 'fake-indexeddb/auto'
import { afterEach, vi } from 'vitest'

// Vant's per-component style entries import .css files, which Node cannot load in tests: stand them in.
const vantStyles = import.meta.glob('../../../node_modules/vant/es/*/style/index.mjs')
for (const file of Object.keys(vantStyles)) {
  const name = /vant\/es\/([^/]+)\/style/.exec(file)?.[1]
  if (name) vi.doMock(`vant/es/${name}/style`, () => ({}))
}

afterEach(async () => {
  // Files that load the harness get a fresh client after each test.
  const reset = (globalThis as { __velmoraResetClient?: () => Promise<void> }).__velmoraResetClient
  if (reset) await reset()
  localStorage.clear()
})
