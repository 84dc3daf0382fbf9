// The one door from screens and core into the phone runtime.
export type { Extras, CommandCallback, PageWindow, OpenOptions, HttpOutcome, ScreenLoader, ScreenTable } from './types'

// Page windows
export {
  openWindow,
  findWindow,
  allWindows,
  showWindow,
  hideWindow,
  reloadPageWindow,
  closeWindow,
  closeTopWindow,
  closesOnBack,
  fireEvent,
  onWindowEvent,
  setBeforeBack,
  resolvePagePath,
  usePage,
  onPlatformReady,
  holdIdleWork,
  takeOverInNextTask,
  whenIdle,
  cancelIdle,
  pageElement,
  WindowHost,
  LAUNCH_WINDOW_ID,
} from './windows'

// Native views
export {
  createNativeView,
  appendView,
} from './nativeView'
export type { Layer, ViewStyle, NativeView } from './nativeView'

// Dialogs
export {
  toast,
  alert,
  confirm,
  prompt,
  showWaiting,
  closeWaiting,
} from './dialogs'

// Storage
export { kv } from './storage'
export {
  saveCredential,
  loadCredential,
  clearCredential,
} from './credentials'

// HTTP
export {
  postText,
  getText,
  newRequestKey,
} from './http'
export { solveWorkChallenge } from './work'

// Payment channels (played by the sandbox on this machine)
export {
  getPaymentChannels,
  requestPayment,
} from './payment'
export type { AmountFormat, ChannelId, PaymentChannel, PaymentOutcome } from './payment'

// Runtime facts and actions
export {
  appInfo,
  systemName,
  screenSize,
  measuredScreenSize,
  openInBrowser,
  dial,
  pickImage,
  pickImages,
  readAsDataURL,
  takeStartLink,
  downloadFile,
} from './runtime'
export { installResource, restartApp, startReleaseCache, InstallError } from './installer'
export type { StartLink } from './runtime'

// Sharing: the QR drawer, the screen-to-image renderer, the documents folder and gallery, the share service
export { drawQrCode } from './qrcode'
export type { QrStyle } from './qrcode'
export { renderJpeg } from './capture'
export { writeDocument, readDocument, copyToGallery } from './files'
export { shareImage } from './share'
export type { ShareTarget, ShareOutcome } from './share'
