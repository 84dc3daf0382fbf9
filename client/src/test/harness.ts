// Runs screens in their windows for tests: the client mounted in the document, a scripted server,
// and what the dialogs showed.
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { pages, screenFor } from '../pages'
import { clearCredential, forgetCachedCredential } from '../platform/credentials/credential'
import { dialogLog } from '../platform/dialogs/state'
import { resetDialogs } from '../platform/dialogs/testing'
import { installFakeServer, uninstallFakeServer } from './fakeNetwork'
import { closeAllNativeViews, findNativeView } from '../platform/nativeView/store'
import { kv } from '../platform/storage'
import type { HttpOutcome, OpenOptions, PageWindow, ScreenLoader } from '../platform/types'
import { WindowHost, openWindow, pageElement } from '../platform/windows'
import { dropAllWindows, setWindowOpenedHandler } from '../platform/windows/registry'
import { resetPlatformReady } from '../platform/windows/ready'
import { forgetLoadedScreens } from '../platform/windows/screens'

export { answerDialog, currentDialog, isWaiting } from '../platform/dialogs/testing'
export { dialogLog } from '../platform/dialogs/state'
export type { DialogRecord } from '../platform/dialogs/state'

// Kept before any test can swap in fake timers, so waiting works with and without them.
const realSetTimeout = globalThis.setTimeout.bind(globalThis)
const realDelay = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms))

let client: VueWrapper | null = null

/** Mounts the window host into the document (once; later calls return the same). */
export function mountClient(): VueWrapper {
  if (client) return client
  const root = document.createElement('div')
  root.id = 'app'
  document.body.appendChild(root)
  client = mount(WindowHost, { attachTo: root, props: { screens: screenFor } })
  return client
}

/** Lets promises, Vue updates and zero-delay timers run (lazy screens, request answers). */
export async function flushAll(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await realDelay(0)
    await nextTick()
  }
}

/** Waits until the window's screen has rendered (its code is loaded lazily). */
export async function waitForScreen(w: PageWindow, timeoutMs = 4000): Promise<HTMLElement> {
  const until = Date.now() + timeoutMs
  for (;;) {
    await flushAll(1)
    const page = pageElement(w)
    if (page?.firstElementChild) {
      await flushAll()
      return page
    }
    if (Date.now() > until) throw new Error(`The screen of window ${w.id} (${w.path}) did not render`)
    await realDelay(5)
  }
}

/** Opens a window as a screen would and waits until its screen has mounted. */
export async function openTestWindow(address: string, options: OpenOptions = {}): Promise<PageWindow> {
  mountClient()
  const w = openWindow(address, options)
  await waitForScreen(w)
  return w
}

/** Page-table entries that tests replaced, with what stood there before. */
const replacedScreens = new Map<string, (typeof pages)[string] | undefined>()

/** Puts a component in the page table under a path, for the rest of the test. */
export function registerTestScreen(path: string, screen: Component): void {
  registerTestLoader(path, () => Promise.resolve({ default: screen }))
}

/** Puts a loader in the page table under a path (one that fails, say), for the rest of the test. */
export function registerTestLoader(path: string, loader: ScreenLoader): void {
  if (!replacedScreens.has(path)) replacedScreens.set(path, pages[path])
  pages[path] = loader
  forgetLoadedScreens()
}

// ---- scripted server ----

export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  /** The URL's path, like `/coiffora/login/memberLoginCheck.do`. */
  path: string
  /** The body as sent. */
  text: string
  /** The body parsed as JSON (null when it is not JSON). */
  body: Record<string, unknown> | null
  /** Member names of the body in the order sent. */
  fields: string[]
  headers: Record<string, string>
}

const REPLY = Symbol('reply')
interface Reply {
  [REPLY]: true
  outcome: HttpOutcome | (() => Promise<HttpOutcome>)
}
const replyWith = (outcome: Reply['outcome']): Reply => ({ [REPLY]: true, outcome })

/** Answers other than a JSON envelope with status 200. */
export const reply = {
  status: (status: number) => replyWith({ kind: 'status', status }),
  network: () => replyWith({ kind: 'network' }),
  /** Never answers: the request runs into its time-out. */
  never: () => replyWith(() => new Promise<HttpOutcome>(() => undefined)),
  /** A 200 answer with this exact body text (not JSON-encoded). */
  text: (text: string, status = 200) => replyWith({ kind: 'ok', status, text }),
}

/**
 * An envelope object (sent as JSON), a body text sent as it is, one of `reply.*`, or a function of the
 * parsed body giving one of these.
 */
export type Route = object | string | ((body: Record<string, unknown> | null, request: RecordedRequest) => unknown)

export interface ScriptedServer {
  readonly requests: RecordedRequest[]
  /** Requests to a path no route answered (they got status 404). */
  readonly unscripted: RecordedRequest[]
  /** Requests to one path, in order. */
  to(path: string): RecordedRequest[]
  /** The last request to a path; throws when there was none. */
  last(path: string): RecordedRequest
  /** Adds or replaces routes. */
  route(routes: Record<string, Route>): void
}

/**
 * Installs a server that answers each path from a route: an envelope (sent as JSON with status 200), a
 * function of the parsed body giving one, or one of `reply.*`. Every request is recorded.
 */
export function scriptServer(routes: Record<string, Route> = {}): ScriptedServer {
  const table = new Map(Object.entries(routes))
  const requests: RecordedRequest[] = []
  const unscripted: RecordedRequest[] = []
  installFakeServer(async (url, text, headers, method) => {
    const request = recordOf(url, text, headers, method)
    requests.push(request)
    if (!table.has(request.path)) {
      unscripted.push(request)
      return { kind: 'status', status: 404 }
    }
    const route = table.get(request.path)
    const answer: unknown = typeof route === 'function' ? await route(request.body, request) : route
    if (answer === undefined) {
      // Shows up as the channel's "未知异常"; say why where the test author looks.
      console.error(`scriptServer: the route for ${request.path} gave no answer`)
      throw new Error(`The route for ${request.path} gave no answer`)
    }
    if (isReply(answer)) return typeof answer.outcome === 'function' ? answer.outcome() : answer.outcome
    return { kind: 'ok', status: 200, text: typeof answer === 'string' ? answer : JSON.stringify(answer) }
  })
  return {
    requests,
    unscripted,
    to: (path) => requests.filter((r) => r.path === path),
    last(path) {
      const found = requests.filter((r) => r.path === path).at(-1)
      if (!found) throw new Error(`No request was sent to ${path} (sent: ${requests.map((r) => r.path).join(', ') || 'none'})`)
      return found
    },
    route(more) {
      for (const [path, route] of Object.entries(more)) table.set(path, route)
    },
  }
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && REPLY in value
}

function recordOf(url: string, text: string, headers: Record<string, string>, method: 'GET' | 'POST'): RecordedRequest {
  let body: Record<string, unknown> | null = null
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>
  } catch {
    body = null
  }
  return { method, url, path: new URL(url, location.href).pathname, text, body, fields: body ? Object.keys(body) : [], headers }
}

// ---- what the user sees and does ----

/** Texts of the toasts shown so far, oldest first. */
export function toasts(): string[] {
  return dialogLog.filter((d) => d.kind === 'toast').map((d) => d.text)
}

/** The browser's back button. */
export async function pressBack(): Promise<void> {
  history.back()
  await flushAll()
}

/** A tap on a native view at x px from the page's left edge. */
export async function tapNativeView(id: string, x: number): Promise<void> {
  if (!findNativeView(id)) throw new Error(`There is no native view ${id}`)
  const element = document.querySelector(`[data-native-view="${CSS.escape(id)}"]`)
  if (!element) throw new Error(`The native view ${id} is not appended to an open window`)
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x }))
  await flushAll()
}

/** A swipe from the left edge of the page to the right. */
export async function swipeFromLeftEdge(): Promise<void> {
  const frame = document.querySelector('.vm-frame')
  if (!frame) throw new Error('The client is not mounted')
  const touch = (x: number) => ({ clientX: x, clientY: 300, identifier: 1, target: frame }) as unknown as Touch
  frame.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(5)], changedTouches: [touch(5)] }))
  frame.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(150)] }))
  await flushAll()
}

/** Back to a fresh client: no windows, views, dialogs, stored keys, credential or server script. */
export async function resetClient(): Promise<void> {
  dropAllWindows()
  closeAllNativeViews()
  resetDialogs()
  setWindowOpenedHandler(null)
  uninstallFakeServer()
  client?.unmount()
  client = null
  document.getElementById('app')?.remove()
  resetPlatformReady()
  for (const [path, original] of replacedScreens) {
    if (original) pages[path] = original
    else delete pages[path]
  }
  replacedScreens.clear()
  forgetLoadedScreens()
  kv.clear()
  await clearCredential()
  forgetCachedCredential()
}

// The setup file resets after every test of a file that uses this harness.
;(globalThis as { __velmoraResetClient?: () => Promise<void> }).__velmoraResetClient = resetClient
