// Installing a downloaded update file (loaded only when an update arrives).
import { readDocument } from '../files'
import { appInfo } from '../runtime/appInfo'
import { InstallError } from './installError'
import { LAUNCH_PAGE, dropsSettled, releaseCacheName, writeReleaseState } from './releaseCache'
import { importReleaseKey, verifyPackage, type VerifiedRelease } from './verify'

/** Installs a downloaded file; rejects with an InstallError (code and message) when it is refused. */
export async function installResource(path: string): Promise<void> {
  const file = await readDocument(path)
  if (!file) throw new InstallError('missing')
  if (/\.apk$/i.test(path)) throw new InstallError('installer')
  if (!/\.wgt$/i.test(path)) throw new InstallError('unknownFile')
  const publicKey = import.meta.env.VITE_RELEASE_PUBLIC_KEY as string | undefined
  const key = publicKey ? await importReleaseKey(publicKey).catch(() => null) : null
  if (!key) throw new InstallError('signature')
  const release = await verifyPackage(new Uint8Array(await file.arrayBuffer()), key, appInfo.appId)
  await storeRelease(release)
}

async function storeRelease(release: VerifiedRelease): Promise<void> {
  // Without a worker to serve it, a stored release would never be started.
  if (!('serviceWorker' in navigator) || !navigator.serviceWorker.controller || typeof caches === 'undefined') throw new InstallError('store')
  try {
    await dropsSettled()
    const name = releaseCacheName(release.version)
    await caches.delete(name)
    const cache = await caches.open(name)
    for (const f of release.files) {
      const response = new Response(f.body as BodyInit, { headers: { 'content-type': f.type, 'content-length': String(f.body.length) } })
      await cache.put(new URL('/' + f.path, location.origin).href, response)
    }
    if (!(await cache.match(LAUNCH_PAGE))) throw new Error('launch page not stored')
    // Written last: a start only moves to a release once every file of it is stored.
    await writeReleaseState({ current: release.version })
  } catch (error) {
    if (error instanceof InstallError) throw error
    throw new InstallError('store')
  }
}
