// A stand-in for the network in tests: while installed, every fetch of the client is answered by a
// handler of the test, as an HTTP outcome; the platform's own requests run unchanged around it.
import type { HttpOutcome } from '../platform'

export type FakeHandler = (
  url: string,
  body: string,
  headers: Record<string, string>,
  method: 'GET' | 'POST',
) => HttpOutcome | Promise<HttpOutcome>

const realFetch = globalThis.fetch

/** What fetch gives for an outcome: an answer, or the failure fetch reports for it. */
function responseOf(outcome: HttpOutcome): Response {
  switch (outcome.kind) {
    case 'ok':
      return { ok: true, status: outcome.status, text: async () => outcome.text } as Response
    case 'status':
      return { ok: false, status: outcome.status, text: async () => '' } as Response
    case 'network':
      throw new TypeError('Failed to fetch')
    case 'timeout':
      throw new DOMException('The request timed out', 'TimeoutError')
    default:
      throw outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error))
  }
}

export function installFakeServer(handler: FakeHandler): void {
  globalThis.fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const method = init.method === 'POST' ? 'POST' : 'GET'
    const headers = { ...((init.headers ?? {}) as Record<string, string>) }
    return responseOf(await handler(url, typeof init.body === 'string' ? init.body : '', headers, method))
  }
}

export function uninstallFakeServer(): void {
  globalThis.fetch = realFetch
}
