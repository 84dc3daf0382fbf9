/*
 * Checks the request channel from the outgoing text to the callback in the page window. CommonAjax
 * is tested first on its own: headers, retries, toasts, the waiting indicator, and which window
 * gets the answer. useChannel is then tested on top of it, with its handling of refusals, and last
 * comes the exchange in which the server asks for proof of work. serve scripts the server's
 * outcomes and records each attempt, while answers collects what the getThing callback of the test
 * window received. Requests run in the background, so a test must settle or wait before it checks
 * their outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeWindow, kv, openWindow, reloadPageWindow, saveCredential } from '../platform'
import type { HttpOutcome, PageWindow } from '../platform'
import { forgetCachedCredential } from '../platform/credentials/credential'
import { installFakeServer } from '../test/kit'
import { CommonAjax, handlesRefusal, ignoresRefusal, refusedWith, useChannel } from './channel'
import { Map } from './paramMap'
import { dialogLog, isWaiting, toasts } from '../test/harness'
import { mountInWindow } from '../test/screen'
import { utils } from './utils'

interface Call {
  url: string
  body: string
  headers: Record<string, string>
}

/**
 * Matches a random UUID of version 4: the third group starts with 4 and the fourth with 8, 9, a or
 * b. The key differs for each request, so the header checks compare its form only.
 */
const KEY = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)

const OK: HttpOutcome = { kind: 'ok', status: 200, text: '{"message":{"result":1,"description":""},"data":{"n":1}}' }

/** Answers each attempt with the next outcome of the script; the last one repeats. */
function serve(...script: HttpOutcome[]): Call[] {
  const calls: Call[] = []
  installFakeServer((url, body, headers) => {
    calls.push({ url, body, headers })
    // calls already includes the current attempt, hence the minus one. With three outcomes the
    // fourth attempt gets index min(3, 2) = 2, the last again. An empty script has no outcome to
    // give.
    return script[Math.min(calls.length - 1, script.length - 1)]
  })
  return calls
}

function body(cmd: string, address: string, fields: Record<string, string> = {}): string {
  // This is the Map imported from paramMap, which hides the built-in one in this module. Entries
  // are put with cmd and address first, the order in which the channel's own send writes them.
  const map = new Map()
  map.put('cmd', cmd)
  map.put('address', address)
  for (const [key, value] of Object.entries(fields)) map.put(key, value)
  return map.print()
}

function waitings(): number {
  // Counts every waiting indicator logged so far, closed ones too; isWaiting tells whether one is
  // up now.
  return dialogLog.filter((d) => d.kind === 'waiting').length
}

/** Lets every attempt run to its end. */
async function settle(): Promise<void> {
  // Each turn lets pending promises and zero-delay timers run, enough for four attempts in a row.
  // Work of unknown length, such as the first credential read or solving a challenge, is awaited
  // with vi.waitFor instead.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

let win: PageWindow
let answers: unknown[]

// Each test gets a new window with getThing registered. The callback is looked up by the cmd in
// the request text, so requests need that cmd for their answer to land in answers.
beforeEach(() => {
  win = openWindow('test/screen', { animate: false })
  answers = []
  win.registry.set('getThing', (answer) => answers.push(answer))
})


describe('CommonAjax', () => {
  it('posts the text unchanged to the base address and hands the parsed answer to the callback', async () => {
    const calls = serve(OK)
    // Quotes and Chinese characters would show up any re-encoding of the text on its way out.
    const text = body('getThing', '/things/getThing.do', { name: '烫发 "A"' })
    CommonAjax(text, win)
    // The indicator is up as soon as the call returns, before any answer can have arrived.
    expect(isWaiting()).toBe(true)
    await settle()
    expect(calls).toEqual([
      { url: utils.getAddress() + '/things/getThing.do', body: text, headers: { 'Content-Type': 'application/json', 'Idempotency-Key': KEY } },
    ])
    expect(answers).toEqual([JSON.parse((OK as { text: string }).text)])
    expect(isWaiting()).toBe(false)
    expect(toasts()).toEqual([])
  })

  // CommonAjax does not judge the result; sorting out refusals is left to the callbacks that
  // useChannel registers.
  it('delivers a refusal (result 0) to the callback like any answer', async () => {
    serve({ kind: 'ok', status: 200, text: '{"message":{"result":0,"description":"库存不足"}}' })
    CommonAjax(body('getThing', '/things/getThing.do'), win)
    await settle()
    expect(answers).toEqual([{ message: { result: 0, description: '库存不足' } }])
  })

  it('shows no waiting indicator for the product list only', async () => {
    serve(OK)
    // The cmd is the same getThing as elsewhere, so it is the address that switches the indicator
    // off.
    CommonAjax(body('getThing', '/products/getProducts.do'), win)
    expect(isWaiting()).toBe(false)
    await settle()
    expect(waitings()).toBe(0)
    expect(answers).toHaveLength(1)
  })

  it('adds the stored credential as a bearer header and leaves the body as it is', async () => {
    // The bearer depends on a stored account as well as on a credential; without this key the
    // header would be left out.
    kv.setItem('members_account', '13800000001')
    await saveCredential('tok-123')
    const calls = serve(OK)
    const text = body('getThing', '/things/getThing.do', { members_id: 'm1' })
    CommonAjax(text, win)
    // The credential store's first use takes several IndexedDB steps.
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    expect(calls[0].headers).toEqual({ 'Content-Type': 'application/json', 'Idempotency-Key': KEY, Authorization: 'Bearer tok-123' })
    expect(calls[0].body).toBe(text)
  })

  it('sends the product list signed in without a bearer, before the credential store is read', async () => {
    kv.setItem('members_account', '13800000001')
    await saveCredential('tok-123')
    // Drops the copy held in memory, so any use of the credential would have to go to the store
    // and could not finish within the one microtask allowed below.
    forgetCachedCredential()
    const calls = serve(OK)
    CommonAjax(body('getProducts', '/products/getProducts.do'), win)
    // One microtask: reading the store takes IndexedDB steps, each a task of its own.
    await Promise.resolve()
    expect(calls).toHaveLength(1)
    expect(calls[0].headers).toEqual({ 'Content-Type': 'application/json', 'Idempotency-Key': KEY })
  })

  it('sends no bearer while signed out, even with a credential left behind', async () => {
    // Only the credential is saved and no account key is set, which counts as signed out.
    await saveCredential('tok-stale')
    const calls = serve(OK)
    CommonAjax(body('getThing', '/things/getThing.do', {}), win)
    await settle()
    expect(calls[0].headers).toEqual({ 'Content-Type': 'application/json', 'Idempotency-Key': KEY })
  })

  const status: HttpOutcome = { kind: 'status', status: 503 }
  const network: HttpOutcome = { kind: 'network' }
  // An error status and a missing network are retried three times, giving four attempts; the other
  // failures end after one. The toast follows the last outcome, not the first: three times 503 and
  // then no network reads as no network, and the reverse order as a request error.
  it.each([
    { kind: 'a server answering 503', script: [status], attempts: 4, text: '请求出错' },
    { kind: 'a server that is down', script: [network], attempts: 4, text: '当前无网络' },
    { kind: 'errors ending in no answer', script: [status, status, status, network], attempts: 4, text: '当前无网络' },
    { kind: 'no answer ending in an error status', script: [network, network, network, status], attempts: 4, text: '请求出错' },
    { kind: 'a time-out', script: [{ kind: 'timeout' }], attempts: 1, text: '请求超时' },
    { kind: 'a body that is not JSON', script: [{ kind: 'ok', status: 200, text: '<html>' }], attempts: 1, text: '解析错误' },
    { kind: 'a body that is no object', script: [{ kind: 'ok', status: 200, text: 'null' }], attempts: 1, text: '解析错误' },
    { kind: 'an unexpected failure', script: [{ kind: 'other', error: new Error('boom') }], attempts: 1, text: '未知异常' },
  ] as Array<{ kind: string; script: HttpOutcome[]; attempts: number; text: string }>)(
    '$kind: $attempts attempt(s), then one toast $text',
    async ({ script, attempts, text }) => {
      const calls = serve(...script)
      CommonAjax(body('getThing', '/things/getThing.do'), win)
      await settle()
      expect(calls).toHaveLength(attempts)
      // A set of size one means every attempt carried the same body.
      expect(new Set(calls.map((c) => c.body)).size).toBe(1)
      expect(toasts()).toEqual([text])
      // Every attempt raises its own indicator, so four attempts log four, and none may be left
      // standing at the end.
      expect(waitings()).toBe(attempts)
      expect(isWaiting()).toBe(false)
      expect(answers).toEqual([])
    },
  )

  it('keeps one idempotency key for every attempt of a request and takes a new one for the next', async () => {
    // The first request uses up all three outcomes. The second then gets the repeated OK at once,
    // so four calls are made in all: keys 0 to 2 belong to the first request and key 3 to the
    // second.
    const calls = serve(network, status, OK)
    const text = body('getThing', '/things/getThing.do')
    CommonAjax(text, win)
    await settle()
    CommonAjax(text, win)
    await settle()
    const keys = calls.map((c) => c.headers['Idempotency-Key'])
    expect(keys).toHaveLength(4)
    expect(new Set(keys.slice(0, 3)).size).toBe(1)
    expect(keys[3]).not.toBe(keys[0])
  })

  it('delivers silently when a retry succeeds', async () => {
    const calls = serve(network, status, OK)
    CommonAjax(body('getThing', '/things/getThing.do'), win)
    await settle()
    expect(calls).toHaveLength(3)
    expect(answers).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it('starts every new request at a retry count of 0', async () => {
    const calls = serve(network)
    const text = body('getThing', '/things/getThing.do')
    CommonAjax(text, win)
    await settle()
    CommonAjax(text, win)
    await settle()
    // Two requests of four attempts each. A count carried over from the first would leave the
    // second with fewer attempts.
    expect(calls).toHaveLength(8)
    expect(toasts()).toEqual(['当前无网络', '当前无网络'])
  })

  it('drops answers to a closed window, to a reloaded screen and to an unknown cmd', async () => {
    serve(OK)
    const other = openWindow('test/other', { animate: false })
    other.registry.set('getThing', (answer) => answers.push(answer))
    // The request is already under way when its window closes, so the answer arrives with nowhere
    // to go.
    CommonAjax(body('getThing', '/things/getThing.do'), other)
    closeWindow(other)

    CommonAjax(body('getThing', '/things/getThing.do'), win)
    reloadPageWindow(win)
    // The callback is registered again under the same name, so the answer would find it by name
    // alone. It must still be dropped, because the request was made before the reload.
    win.registry.set('getThing', (answer) => answers.push(answer))

    // No callback is registered for this cmd; its answer is dropped without a toast.
    CommonAjax(body('nobody', '/things/getThing.do'), win)
    await settle()
    expect(answers).toEqual([])
    expect(toasts()).toEqual([])
    expect(isWaiting()).toBe(false)
  })

  it('answers each request in its own window, whatever the order of arrival', async () => {
    let release!: () => void
    // Holds back the slow answer until release is called. The executor runs at once, so release is
    // set before any request is made.
    const gate = new Promise<void>((resolve) => (release = resolve))
    installFakeServer(async (_url, text) => {
      const { who } = JSON.parse(text) as { who: string }
      if (who === 'slow') await gate
      return { kind: 'ok', status: 200, text: JSON.stringify({ message: { result: 1, description: '' }, who }) }
    })
    const second = openWindow('test/second', { animate: false })
    const seen: string[] = []
    second.registry.set('getThing', (answer: { who: string }) => seen.push(`second:${answer.who}`))
    win.registry.set('getThing', (answer: { who: string }) => seen.push(`first:${answer.who}`))
    CommonAjax(body('getThing', '/things/getThing.do', { who: 'slow' }), win)
    CommonAjax(body('getThing', '/things/getThing.do', { who: 'fast' }), second)
    // Lets the fast answer through while the slow one still waits at the gate. The later request
    // is thus answered first, and each answer must still reach the window that sent it.
    await settle()
    release()
    await settle()
    expect(seen).toEqual(['second:fast', 'first:slow'])
  })
})

describe('useChannel', () => {
  it('registers the callbacks in the screen window and sends cmd, address, then the fields in order', async () => {
    const calls = serve(OK)
    const getThing = vi.fn()
    const screen = await mountInWindow('test/channel', () => useChannel({ getThing }))
    expect(screen.win.registry.has('getThing')).toBe(true)
    screen.api.send('getThing', '/things/getThing.do', { curpage: 1, members_id: null, search_name: '' })
    await settle()
    // Values are turned into text: the number 1 becomes "1" and null becomes the word "null",
    // while an empty string is kept and not left out.
    expect(calls[0].body).toBe('{"cmd":"getThing","address":"/things/getThing.do","curpage":"1","members_id":"null","search_name":""}')
    expect(getThing).toHaveBeenCalledOnce()
  })

  const answerText = (message: object) => ({ kind: 'ok', status: 200, text: JSON.stringify({ message, data: {} }) }) as HttpOutcome

  // A plain callback sees successes only, and a refusal is toasted with its description, or with
  // 未知异常 when there is none. The result may come as a number or as text. ignoresRefusal drops a
  // refusal silently, handlesRefusal passes it to the callback without a toast, and refusedWith
  // replaces the server's description with its own text.
  it.each([
    { mark: 'a plain callback', wrap: (cb: () => void) => cb, message: { result: 0, description: '库存不足' }, called: false, toasted: ['库存不足'] },
    { mark: 'a plain callback', wrap: (cb: () => void) => cb, message: { result: '1', description: '' }, called: true, toasted: [] },
    { mark: 'a plain callback', wrap: (cb: () => void) => cb, message: { result: '0' }, called: false, toasted: ['未知异常'] },
    { mark: 'ignoresRefusal', wrap: ignoresRefusal, message: { result: 0, description: '库存不足' }, called: false, toasted: [] },
    { mark: 'handlesRefusal', wrap: handlesRefusal, message: { result: 0, description: '库存不足' }, called: true, toasted: [] },
    { mark: 'handlesRefusal', wrap: handlesRefusal, message: { result: 1, description: '' }, called: true, toasted: [] },
    { mark: 'refusedWith', wrap: (cb: () => void) => refusedWith('系统繁忙', cb), message: { result: 0, description: '库存不足' }, called: false, toasted: ['系统繁忙'] },
    { mark: 'refusedWith', wrap: (cb: () => void) => refusedWith('系统繁忙', cb), message: { result: 1, description: '' }, called: true, toasted: [] },
  ])('$mark answered $message.result: called $called, toasted $toasted', async ({ wrap, message, called, toasted }) => {
    serve(answerText(message))
    const getThing = vi.fn()
    const screen = await mountInWindow('test/channel', () => useChannel({ getThing: wrap(getThing) }))
    screen.api.send('getThing', '/things/getThing.do')
    await settle()
    expect(getThing).toHaveBeenCalledTimes(called ? 1 : 0)
    expect(toasts()).toEqual(toasted)
  })

  it('sends without the waiting indicator when asked to be quiet', async () => {
    serve(OK)
    const screen = await mountInWindow('test/channel', () => useChannel({ getThing: vi.fn() }))
    // The address is not the product list, so the quiet option alone keeps the indicator away.
    screen.api.send('getThing', '/things/getThing.do', {}, { quiet: true })
    await settle()
    expect(dialogLog.filter((d) => d.kind === 'waiting')).toEqual([])
  })
})

describe('a busy server asking for proof of work', () => {
  // The same two keys go into making the challenge and into verifying the solution, which would
  // otherwise not check out.
  const secrets = { hmacSignatureSecret: 'test challenge key', hmacKeySignatureSecret: 'test derived key' }
  async function challenge() {
    const { createChallenge } = await import('altcha-lib')
    const { deriveKey } = await import('altcha-lib/algorithms/web/pbkdf2')
    return createChallenge({ algorithm: 'PBKDF2/SHA-256', cost: 10, counter: 40, deriveKey, ...secrets })
  }
  // The challenge travels in data.workChallenge of an ordinary refusal with result 0, so a channel
  // that did not look there would deliver it as a plain refusal.
  const asked = async (): Promise<HttpOutcome> => ({
    kind: 'ok',
    status: 200,
    text: JSON.stringify({ message: { result: 0, description: '系统繁忙，请稍后再试' }, data: { workChallenge: await challenge() } }),
  })

  it('solves the challenge and sends the same request again with the answer; the callback sees only the grant', async () => {
    const refusal = await asked()
    const calls = serve(refusal, OK)
    const text = body('getThing', '/login/memberLoginCheck.do', { members_account: '13800000001' })
    CommonAjax(text, win)
    // Solving takes an unknown time, so this waits for the answer itself and not for a number of
    // turns.
    await vi.waitFor(() => expect(answers).toHaveLength(1), { timeout: 5000 })
    expect(answers).toEqual([JSON.parse((OK as { text: string }).text)])
    expect(calls).toHaveLength(2)
    expect(calls[1].body).toBe(text)
    // The repeat counts as the same request, so it keeps its key; only the proof header is new,
    // and the first attempt has none.
    expect(calls[1].headers['Idempotency-Key']).toBe(calls[0].headers['Idempotency-Key'])
    expect(calls[0].headers['X-Work-Proof']).toBeUndefined()

    // The answer is one the server's check accepts.
    const { verifySolution } = await import('altcha-lib')
    const { deriveKey } = await import('altcha-lib/algorithms/web/pbkdf2')
    // The proof header is JSON in base64. Once decoded, it supplies the fields that verifySolution
    // needs besides the key function and the secrets.
    const proof = JSON.parse(atob(calls[1].headers['X-Work-Proof']))
    expect(await verifySolution({ ...proof, deriveKey, ...secrets })).toMatchObject({ verified: true })
    expect(isWaiting()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('gives up after two solved challenges and shows the refusal', async () => {
    // The single outcome repeats, so every proof is met with the same challenge again.
    const calls = serve(await asked())
    const screen = await mountInWindow('test/channel', () => useChannel({ getThing: vi.fn() }))
    screen.api.send('getThing', '/login/memberLoginCheck.do')
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后再试']), { timeout: 5000 })
    // The first request plus one repeat for each of the two solved challenges makes three. The
    // third refusal is then treated like any other and toasted by the plain callback's handling.
    expect(calls).toHaveLength(3)
    expect(isWaiting()).toBe(false)
  })
})
