import { appInfo } from '../runtime/appInfo'

/** The launch page's window bears the application identifier and lives as long as the client. */
export const LAUNCH_WINDOW_ID = appInfo.appId
