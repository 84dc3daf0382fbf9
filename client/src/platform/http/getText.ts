// GET of a text; status 0 when no answer came (unreachable, cancelled or too slow).
import { TIMED_OUT, withTimeout } from './timeout'

const DEFAULT_TIMEOUT_MS = 20000

export async function getText(url: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<{ status: number; text: string }> {
  const controller = new AbortController()
  try {
    const answer = await withTimeout(
      (async () => {
        const response = await fetch(url, { method: 'GET', signal: controller.signal })
        return { status: response.status, text: await response.text() }
      })(),
      timeoutMs,
      () => controller.abort(),
    )
    return answer === TIMED_OUT ? { status: 0, text: '' } : answer
  } catch {
    return { status: 0, text: '' }
  }
}
