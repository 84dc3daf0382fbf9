// The platform's installer for downloaded update files, and the service-worker bridge.
//
// A resource package (.wgt) is verified whole (signature, then every file) before any of it is
// stored; its files become a new release cache and the current release; the restart reloads into it.
// The cache of the release before stays until the new one has started. An installer (.apk) cannot be
// installed from a web page, so it is refused with a message that says so.
import { appInfo } from '../runtime/appInfo'
import { whenIdle } from '../windows'
import { dropOtherReleases, readReleaseState } from './releaseCache'

export { InstallError, INSTALL_ERRORS } from './installError'

/** Installs a downloaded file; rejects with an InstallError (code and message) when it is refused. */
export async function installResource(path: string): Promise<void> {
  const { installResource: install } = await import('./install')
  await install(path)
}

/** Closes every window and starts the launch page again, on the current release. */
export function restartApp(): void {
  location.replace(location.origin + '/')
}

/**
 * Registers the service worker (in the built client only) and, once this release is running as the
 * current one, drops the caches of the releases before it.
 */
export function startReleaseCache(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  // At once, before an update can install: the release before is dropped once this one runs.
  void dropOtherReleases(readReleaseState().then((state) => (state?.current === appInfo.version ? state.current : null), () => null))
  // After the first cards: the worker's first install downloads the whole release.
  whenIdle(() => navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => {}))
}
