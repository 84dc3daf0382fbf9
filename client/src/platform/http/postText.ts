// POST of a text body with a time-out, telling the kind of failure apart.
import type { HttpOutcome } from '../types'
import { TIMED_OUT, withTimeout } from './timeout'

export async function postText(
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpOutcome> {
  const controller = new AbortController()
  try {
    const answer = await withTimeout(
      (async (): Promise<HttpOutcome> => {
        const response = await fetch(url, { method: 'POST', body, headers, signal: controller.signal })
        if (!response.ok) return { kind: 'status', status: response.status }
        return { kind: 'ok', status: response.status, text: await response.text() }
      })(),
      timeoutMs,
      () => controller.abort(),
    )
    return answer === TIMED_OUT ? { kind: 'timeout' } : answer
  } catch (error) {
    return failureOf(error)
  }
}

/**
 * fetch rejects with a TypeError when no answer came at all, with an AbortError when cancelled and with
 * a TimeoutError when a time limit of its own ran out.
 */
function failureOf(error: unknown): HttpOutcome {
  if (error instanceof TypeError) return { kind: 'network' }
  if (error instanceof DOMException && error.name === 'AbortError') return { kind: 'network' }
  if (error instanceof DOMException && error.name === 'TimeoutError') return { kind: 'timeout' }
  return { kind: 'other', error }
}
