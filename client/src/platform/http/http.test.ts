/*
 * Checks how postText and getText turn what fetch does into plain outcomes, so that callers never
 * have to catch. Each test puts its own fetch on the global object, calls the real function and
 * compares the whole result. The time-out test also swaps in fake timers, so its 20 seconds pass
 * at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getText, postText } from '..'

// Both the stubbed fetch and the fake clock are global, so left in place they would leak into the
// next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** fetch that never answers until aborted, like a server that hangs. */
const hanging = (_url: string, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    // Abort is the one way this promise settles, so a postText that failed to pass its signal to
    // fetch would leave the request open.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

describe('postText', () => {
  it.each([
    ['a 2xx answer', () => Promise.resolve(new Response('{"a":1}', { status: 201 })), { kind: 'ok', status: 201, text: '{"a":1}' }],
    ['a 500 answer', () => Promise.resolve(new Response('oops', { status: 500 })), { kind: 'status', status: 500 }],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'network' }],
    ['a cancelled request', () => Promise.reject(new DOMException('aborted', 'AbortError')), { kind: 'network' }],
  ])('%s', async (_name, fetcher, expected) => {
    vi.stubGlobal('fetch', vi.fn(fetcher))
    expect(await postText('/coiffora/x.do', '{}', { 'Content-Type': 'application/json' }, 20000)).toEqual(expected)
  })

  it('reports a time-out when the time runs out, and cancels the request', async () => {
    vi.useFakeTimers()
    const fetcher = vi.fn(hanging)
    vi.stubGlobal('fetch', fetcher)
    const outcome = postText('/coiffora/x.do', '{"cmd":"a"}', { 'Content-Type': 'application/json' }, 20000)
    // One millisecond short of the 20000 limit; the later step of 1 reaches it exactly, which pins
    // the limit from both sides.
    await vi.advanceTimersByTimeAsync(19999)
    let settled = false
    void outcome.then(() => (settled = true))
    // Gives the callback above a turn to run, since an outcome that had already settled would
    // still set the flag only in a microtask.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ kind: 'timeout' })
    const init = fetcher.mock.calls[0][1]!
    // The signal reads aborted because the time-out handler aborts before it resolves; the
    // rejection this causes in fetch comes too late to change the outcome.
    expect([init.method, init.body, init.signal?.aborted]).toEqual(['POST', '{"cmd":"a"}', true])
  })

  it('tells any other failure apart', async () => {
    const error = new Error('strange')
    vi.stubGlobal('fetch', () => Promise.reject(error))
    expect(await postText('/x', '', {}, 1000)).toEqual({ kind: 'other', error })
  })
})

describe('getText', () => {
  it('gives the status and text, and status 0 when nothing answers', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('1.0.8', { status: 200 })))
    expect(await getText('/vlm/update.html')).toEqual({ status: 200, text: '1.0.8' })
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await getText('/vlm/update.html')).toEqual({ status: 0, text: '' })
  })
})
