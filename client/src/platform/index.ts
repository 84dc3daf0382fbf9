// The one door from screens and core into the phone runtime.
export type { Extras, CommandCallback, PageWindow, OpenOptions, HttpOutcome, ScreenLoader, ScreenTable } from './types'

// Page windows
export {
  openWindow, // (address: string, options?: OpenOptions) => PageWindow
  findWindow, // (id: string) => PageWindow | undefined
  allWindows, // () => readonly PageWindow[]   (open windows, bottom first)
  showWindow, // (w: PageWindow) => void
  hideWindow, // (w: PageWindow) => void
  reloadPageWindow, // (w: PageWindow) => void   remounts the screen from scratch (generation + 1)
  closeWindow, // (w: PageWindow) => void   drops the screen and its registry; no-op for the launch window
  closeTopWindow, // () => Promise<boolean>   browser back / edge swipe: runs the top window's before-back hook
  closesOnBack, // (show: Ref<boolean>) => void   in a bottom sheet's setup: while shown, the back action closes it first
  fireEvent, // (w: PageWindow, name: string, detail?: unknown) => void
  onWindowEvent, // (w: PageWindow, name: string, handler: (detail: unknown) => void) => () => void
  setBeforeBack, // (w: PageWindow, hook: (() => boolean | Promise<boolean>) | null) => void  hook returns false to keep the window
  resolvePagePath, // (address: string, openerPath: string | null) => { path: string; query: string }
  usePage, // () => PageWindow   inside a screen: the window it is mounted in
  onPlatformReady, // (cb: () => void) => void  runs cb once the platform is ready (at once when it already is)
  holdIdleWork, // (first: Promise<unknown>) => void  hidden pages mount once it settles (or after 3 s)
  whenIdle, // (run: () => void) => number   runs at a quiet moment once start-up's hold is over
  cancelIdle, // (handle: number) => void
  pageElement, // (w: PageWindow) => HTMLElement | null   the window's scrolling page element (touch and scroll live here)
  setWindowOpenedHandler, // internal hook for tests: (fn: ((w: PageWindow) => void) | null) => void
  WindowHost, // the root component that renders every window layer, native views and dialogs
  LAUNCH_WINDOW_ID, // 'K3W8PZ4QA'   the launch page's window identifier
} from './windows'

// Native views
export {
  createNativeView, // (id: string, style: ViewStyle, layers?: Layer[]) => NativeView
  appendView, // (w: PageWindow, view: NativeView) => void
} from './nativeView'
export type { Layer, ViewStyle, NativeView } from './nativeView'

// Dialogs
export {
  toast, // (text: string) => void
  alert, // (text: string, title?: string) => Promise<void>
  confirm, // (text: string, title: string, buttons: string[]) => Promise<number>  index of the tapped button, -1 when dismissed
  prompt, // (text: string, title: string, placeholder?: string, buttons?: string[]) => Promise<{ index: number; value: string }>
  showWaiting, // (text?: string) => { close(): void }
  closeWaiting, // () => void   closes every waiting indicator on screen
  dialogLog, // DialogRecord[]   every dialog shown: { kind, text, title?, buttons? } (tests read it)
  isWaiting, // () => boolean   a waiting indicator is on screen
  answerDialog, // (button: number | string, value?: string) => void   tests: taps a button of the dialog on screen
  currentDialog, // () => the dialog on screen or null (tests)
  resetDialogs, // () => void   tests: closes every dialog and empties the log
} from './dialogs'
export type { DialogRecord } from './dialogs'

// Storage
export { kv } from './storage' // kv.getItem(k): string | null; setItem(k, v: string); removeItem(k); clear(); keys(): string[]
export {
  saveCredential, // (value: string) => Promise<void>
  loadCredential, // () => Promise<string | null>
  clearCredential, // () => Promise<void>
} from './credentials'

// HTTP
export {
  postText, // (url: string, body: string, headers: Record<string, string>, timeoutMs: number) => Promise<HttpOutcome>
  getText, // (url: string) => Promise<{ status: number; text: string }>   status 0 when no answer
  newRequestKey, // () => string   a random UUID for the Idempotency-Key header
} from './http'

// Payment channels (played by the sandbox on this machine)
export {
  getPaymentChannels, // () => Promise<PaymentChannel[]>   { id: 'alipay' | 'wxpay', description }
  requestPayment, // (channel, order: string, format: AmountFormat) => Promise<PaymentOutcome>   { ok: true, rawdata } | { ok: false, code, message }
} from './payment'
export type { AmountFormat, ChannelId, PaymentChannel, PaymentOutcome } from './payment'

// Runtime facts and actions
export {
  appInfo, // { name: 'Velmora', version: '1.0.7', versionCode: 1, appId: 'K3W8PZ4QA' }
  systemName, // () => string   'android' | 'ios' | 'web'
  screenSize, // () => { width: number; height: number }   the phone screen (the phone frame on a desktop)
  measuredScreenSize, // () => { width: number; height: number }   the same as last measured (at start, on resize): lays nothing out
  openInBrowser, // (url: string) => void  a new browser tab, without opener
  dial, // (tel: string) => void
  pickImage, // () => Promise<File | null>  first chosen file, camera or gallery
  readAsDataURL, // (file: Blob) => Promise<string>
} from './runtime'
