// The request channel: posts a printed parameter map and hands the parsed answer to the
// command callback that `cmd` names, in the window that sent it.
//
// Refusals: a callback registered through `useChannel` is written for the granted answer. It is
// wrapped as it is registered, so a refusal (result other than 1) is toasted once with the server's
// description and the callback is not called. The few callbacks that do something else on a refusal
// come wrapped already: `ignoresRefusal(cb)` lets a refusal pass silently, `refusedWith(text, cb)`
// shows fixed words instead, `handlesRefusal(cb)` hands every answer to cb.
import { loadCredential, newRequestKey, postText, showWaiting, solveWorkChallenge, toast, usePage } from '../platform'
import type { CommandCallback, HttpOutcome, PageWindow } from '../platform'
import { isLogin } from './accountStore'
import { Map, type ParamValue } from './paramMap'
import { utils } from './utils'

export interface Envelope {
  message: { result: number | string; description: string }
  data?: any
}

/** The server granted what was asked; `result` arrives as a number or as its text. */
export function granted(answer: Envelope): boolean {
  return Number(answer.message?.result) === 1
}

export const TRANSPORT_TEXTS = {
  timeout: '请求超时',
  status: '请求出错',
  network: '当前无网络',
  parse: '解析错误',
  other: '未知异常',
} as const

const TIMEOUT_MS = 20000
/**
 * Paging of the product lists runs without a waiting indicator, whoever sends it. The server answers
 * it the same to everyone, so it goes without a bearer and never waits for the credential store.
 */
const PRODUCT_LIST_ADDRESS = '/products/getProducts.do'
/** A retry is made while the count of retries so far is at most this: four attempts in all. */
const LAST_RETRY = 2
/** A busy server's challenges solved for one request before its refusal is shown. */
const MOST_PROOFS = 2
const PROOF_HEADER = 'X-Work-Proof'

export function execute(callback: CommandCallback, args: unknown[]): void {
  callback(...(args as [unknown]))
}

/** Set on a callback that already says what a refusal does, so registering it wraps it no further. */
const DECIDED = Symbol('refusal decided')
type Decided = CommandCallback & { [DECIDED]: true }

function decided(callback: CommandCallback): Decided {
  return Object.assign(callback, { [DECIDED]: true as const })
}

function isDecided(callback: CommandCallback): callback is Decided {
  return (callback as Partial<Decided>)[DECIDED] === true
}

/** A refusal reaches this callback silently: neither toasted nor called. */
export function ignoresRefusal(callback: CommandCallback): CommandCallback {
  return decided((answer: Envelope) => {
    if (granted(answer)) callback(answer)
  })
}

/** The callback reads every answer, refusals included, and shows what it wants itself. */
export function handlesRefusal(callback: CommandCallback): CommandCallback {
  return decided((answer: Envelope) => callback(answer))
}

/** A refusal shows these words in place of the server's description; the callback gets granted answers. */
export function refusedWith(text: string, callback: CommandCallback): CommandCallback {
  return decided((answer: Envelope) => (granted(answer) ? callback(answer) : toast(text)))
}

/** What every other callback does: the refusal's description is toasted and the callback is not called. */
function toastsRefusal(callback: CommandCallback): CommandCallback {
  return decided((answer: Envelope) => (granted(answer) ? callback(answer) : toastRefusal(answer)))
}

/** The channel's toast of a refusal; a refusal without words still tells the member that it failed. */
export function toastRefusal(answer: Envelope): void {
  toast(refusalText(answer) || TRANSPORT_TEXTS.other)
}

/** The refusal's own words; an answer without an envelope says nothing. */
export function refusalText(answer: Envelope): string {
  return String(answer.message?.description ?? '')
}

interface Request {
  text: string
  quiet: boolean
  cmd: string
  address: string
  win: PageWindow
  /** The screen that asked: a reload mounts a new one, which did not ask. */
  generation: number
  /** Sent with every attempt, so the server acts once however many attempts reach it. */
  key: string
  wanted?: () => boolean
  /** The solved challenge this attempt carries, and how many were solved for the request. */
  proof?: string
  proofs: number
}

export function CommonAjax(text: string, win: PageWindow, options: SendOptions = {}): void {
  const head = readHead(text)
  if (!head) {
    toast(TRANSPORT_TEXTS.other)
    return
  }
  const quiet = options.quiet === true || head.address === PRODUCT_LIST_ADDRESS
  void attempt({ text, win, generation: win.generation, quiet, key: newRequestKey(), wanted: options.wanted, proofs: 0, ...head }, 0)
}

function readHead(text: string): { cmd: string; address: string } | null {
  try {
    const fields: unknown = JSON.parse(text)
    if (!fields || typeof fields !== 'object') return null
    const { cmd, address } = fields as Record<string, unknown>
    return { cmd: String(cmd ?? ''), address: String(address ?? '') }
  } catch {
    return null
  }
}

async function attempt(request: Request, retries: number): Promise<void> {
  const waiting = request.quiet ? null : showWaiting()
  let outcome: HttpOutcome
  try {
    // Signed out, or for the product list, the headers are ready at once and the request leaves in
    // the task that sends it.
    const ready = headersForNow(request.key, request.address !== PRODUCT_LIST_ADDRESS)
    const headers = ready instanceof Promise ? await ready : ready
    if (request.proof) headers[PROOF_HEADER] = request.proof
    outcome = await postText(utils.getAddress() + request.address, request.text, headers, TIMEOUT_MS)
  } catch (error) {
    outcome = { kind: 'other', error }
  }

  if (outcome.kind === 'ok') {
    // A busy server's challenge is solved while the waiting indicator stays, and the request goes again.
    const challenge = request.proofs < MOST_PROOFS ? workChallengeOf(outcome.text) : undefined
    const proof = challenge ? await solveWorkChallenge(challenge) : null
    waiting?.close()
    if (proof) {
      void attempt({ ...request, proof, proofs: request.proofs + 1 }, retries)
      return
    }
    deliver(request, outcome.text)
    return
  }
  waiting?.close()
  if ((outcome.kind === 'status' || outcome.kind === 'network') && retries <= LAST_RETRY) {
    void attempt(request, retries + 1)
    return
  }
  toast(TRANSPORT_TEXTS[outcome.kind])
}

/** The challenge a refusal carries when the server asks for proof of work first. */
function workChallengeOf(body: string): unknown {
  try {
    const answer = JSON.parse(body) as Envelope | null
    if (!answer || granted(answer)) return undefined
    const challenge: unknown = answer.data?.workChallenge
    return challenge && typeof challenge === 'object' ? challenge : undefined
  } catch {
    return undefined
  }
}

function headersForNow(key: string, withBearer: boolean): Record<string, string> | Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Idempotency-Key': key }
  // Without a readable credential the request still goes; the server refuses what needs one.
  // Signed out there is no credential, so the first request of a fresh start skips the slow store.
  if (isLogin() || !withBearer) return headers
  return loadCredential()
    .catch(() => null)
    .then((credential) => {
      if (credential) headers.Authorization = `Bearer ${credential}`
      return headers
    })
}

function deliver(request: Request, body: string): void {
  let answer: unknown
  try {
    answer = JSON.parse(body)
  } catch {
    toast(TRANSPORT_TEXTS.parse)
    return
  }
  // Every answer is one object; anything else would break the callback that reads its envelope.
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
    toast(TRANSPORT_TEXTS.parse)
    return
  }
  if (request.win.closed || request.win.generation !== request.generation) return
  if (request.wanted && !request.wanted()) return
  const callback = request.win.registry.get(request.cmd)
  if (callback) execute(callback, [answer])
}

export interface SendOptions {
  /** No waiting indicator. */
  quiet?: boolean
  /** Asked as the answer arrives: false drops it, as a closed window would (a list that started over). */
  wanted?: () => boolean
}

export interface Channel {
  CommonAjax(text: string, options?: SendOptions): void
  send(cmd: string, address: string, fields?: Record<string, ParamValue>, options?: SendOptions): void
}

/**
 * For a screen's setup: registers its command callbacks in its window and binds the channel to it.
 * Each callback is called with granted answers only; a refusal's description is toasted instead, unless
 * the callback came wrapped by `ignoresRefusal`, `refusedWith` or `handlesRefusal`.
 */
export function useChannel(callbacks: Record<string, CommandCallback>): Channel {
  const win = usePage()
  for (const [name, callback] of Object.entries(callbacks)) {
    win.registry.set(name, isDecided(callback) ? callback : toastsRefusal(callback))
  }
  return {
    CommonAjax: (text, options) => CommonAjax(text, win, options),
    send(cmd, address, fields = {}, options) {
      const map = new Map()
      map.put('cmd', cmd)
      map.put('address', address)
      for (const [key, value] of Object.entries(fields)) map.put(key, value)
      CommonAjax(map.print(), win, options)
    },
  }
}
