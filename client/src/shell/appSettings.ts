// The application's own settings. The phone runtime reads these; on the web only
// the orientation can be asked for, and browsers outside full screen refuse it.
import { appInfo } from '../platform'

export interface AppSettings {
  name: string
  versionName: string
  versionCode: number
  launchPage: string
  appId: string
  /** 'portrait' allows upright and upside down. */
  orientation: 'portrait'
  fullScreen: boolean
  swipeBackCloses: boolean
}

export const appSettings: AppSettings = {
  name: 'Velmora',
  versionName: appInfo.version,
  versionCode: 1,
  launchPage: 'index',
  appId: 'K3W8PZ4QA',
  orientation: 'portrait',
  fullScreen: false,
  swipeBackCloses: true,
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>
}

export function applyAppSettings(): void {
  const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation
  try {
    // Most browsers reject the lock unless in full screen; staying rotatable is fine there.
    orientation?.lock?.(appSettings.orientation)?.catch(() => {})
  } catch {
    // Older engines throw synchronously instead of rejecting.
  }
}
