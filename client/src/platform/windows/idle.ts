// Work that may wait for a quiet moment, but never long.
const LONGEST_WAIT_MS = 300

export function whenIdle(run: () => void): number {
  if (typeof requestIdleCallback === 'function') return requestIdleCallback(run, { timeout: LONGEST_WAIT_MS })
  return setTimeout(run, 0) as unknown as number
}

export function cancelIdle(handle: number): void {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle)
  else clearTimeout(handle)
}
