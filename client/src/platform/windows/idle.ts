// Work that may wait for a quiet moment, but never long.
const LONGEST_WAIT_MS = 300
// Start-up work that must come first never holds idle work back longer than this.
const LONGEST_HOLD_MS = 3000

let hold: Promise<void> | null = null
let nextHandle = 0
/** Our handle -> the browser's idle handle, or null while held. */
const waiting = new Map<number, number | null>()

function requestIdle(run: () => void): number {
  if (typeof requestIdleCallback === 'function') return requestIdleCallback(run, { timeout: LONGEST_WAIT_MS })
  return setTimeout(run, 0) as unknown as number
}

function cancelRequested(handle: number): void {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle)
  else clearTimeout(handle)
}

export function whenIdle(run: () => void): number {
  const handle = ++nextHandle
  const start = () => {
    if (!waiting.has(handle)) return
    waiting.set(
      handle,
      requestIdle(() => {
        waiting.delete(handle)
        run()
      }),
    )
  }
  waiting.set(handle, null)
  if (hold) void hold.then(start)
  else start()
  return handle
}

export function cancelIdle(handle: number): void {
  const requested = waiting.get(handle)
  waiting.delete(handle)
  if (requested != null) cancelRequested(requested)
}

/**
 * Holds idle work back until `first` settles (at most a few seconds): start-up draws what the
 * user waits for before hidden pages load their code and compete for the connections.
 */
export function holdIdleWork(first: Promise<unknown>): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const settled = Promise.race([
    first.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, LONGEST_HOLD_MS))),
  ]).then(() => {
    clearTimeout(timer)
    if (hold === settled) hold = null
  })
  hold = settled
}
