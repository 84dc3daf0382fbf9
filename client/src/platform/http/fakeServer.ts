// A stand-in for the network in screen tests: when installed, postText and getText ask it instead of fetch.
import type { HttpOutcome } from '../types'

export type FakeHandler = (
  url: string,
  body: string,
  headers: Record<string, string>,
  method: 'GET' | 'POST',
) => HttpOutcome | Promise<HttpOutcome>

let handler: FakeHandler | null = null

export function installFakeServer(next: FakeHandler): void {
  handler = next
}

export function uninstallFakeServer(): void {
  handler = null
}

export function fakeServer(): FakeHandler | null {
  return handler
}
