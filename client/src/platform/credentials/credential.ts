// The re-login credential: sealed in IndexedDB, never in the key-value store, never logged.
// Operations run one after another so a load right after a save sees the saved value.
import { seal, unseal } from './cipher'
import { deleteSealed, readSealed, writeSealed } from './vault'

/** undefined: not read from the vault yet. */
let cached: string | null | undefined
let queue: Promise<unknown> = Promise.resolve()

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

export function saveCredential(value: string): Promise<void> {
  return inTurn(async () => {
    await writeSealed(await seal(value))
    cached = value
  })
}

export function loadCredential(): Promise<string | null> {
  return inTurn(async () => {
    if (cached !== undefined) return cached
    const sealed = await readSealed()
    if (!sealed) {
      cached = null
      return null
    }
    try {
      cached = await unseal(sealed)
    } catch {
      // Sealed under a key this device no longer has: the credential is gone, sign-in starts afresh.
      await deleteSealed()
      cached = null
    }
    return cached
  })
}

export function clearCredential(): Promise<void> {
  return inTurn(async () => {
    cached = null
    await deleteSealed()
  })
}

/** Drop the in-memory copy (tests, and a fresh start of the client). */
export function forgetCachedCredential(): void {
  cached = undefined
}
