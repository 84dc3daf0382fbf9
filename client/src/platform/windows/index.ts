export {
  openWindow,
  findWindow,
  allWindows,
  showWindow,
  hideWindow,
  reloadPageWindow,
  closeWindow,
  isLaunchWindow,
} from './registry'
export type { HostedWindow } from './registry'
export { closeTopWindow, backAction } from './back'
export { closesOnBack } from './sheets'
export { fireEvent, onWindowEvent, setBeforeBack } from './events'
export { resolvePagePath } from './path'
export { usePage } from './usePage'
export { onPlatformReady } from './ready'
export { cancelIdle, holdIdleWork, whenIdle } from './idle'
export { pageElement } from './pageElements'
export { LAUNCH_WINDOW_ID } from './launch'
export { default as WindowHost } from './WindowHost.vue'
export { takeOverInNextTask } from './takeOver'
