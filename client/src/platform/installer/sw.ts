// The service worker: serves the current release from its cache, so the client starts without a
// network. The launch page comes from the network first, when it is of the current release (so an
// online member sees fresh first cards), else from the release's own copy. Which release is current
// changes only when the update installs a verified package, never because this worker was updated.
import { LAUNCH_PAGE, readReleaseState, releaseCacheName, releaseOfPage, writeReleaseState } from './releaseCache'

interface LifecycleEvent extends Event {
  waitUntil(task: Promise<unknown>): void
}
interface FetchLikeEvent extends LifecycleEvent {
  request: Request
  respondWith(answer: Promise<Response>): void
}
interface WorkerScope {
  __WB_MANIFEST: { url: string; revision: string | null }[]
  location: Location
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchLikeEvent) => void): void
}

const worker = self as unknown as WorkerScope
const builtFiles = (self as unknown as WorkerScope).__WB_MANIFEST
/** The server's own: the API, uploads, the update server and the payment sandbox. */
const NETWORK_ONLY = ['/coiffora/', '/upload/', '/vlm/', '/sandbox/', '/sw.js']

/** The first install takes this build as the current release; later workers leave the choice alone. */
async function precacheBuilt(): Promise<void> {
  const at = (url: string) => new URL(url, worker.location.href).href
  const page = await fetch(at(LAUNCH_PAGE.slice(1)), { cache: 'reload' })
  const version = page.ok ? releaseOfPage(await page.clone().text()) : null
  if (!version) throw new Error('The launch page names no release')
  const cache = await caches.open(releaseCacheName(version))
  await cache.put(at(LAUNCH_PAGE.slice(1)), page)
  const rest = builtFiles.map((f) => f.url).filter((url) => at(url) !== at(LAUNCH_PAGE.slice(1)))
  await cache.addAll(rest.map((url) => new Request(at(url), { cache: 'reload' })))
  await writeReleaseState({ current: version })
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (!(await readReleaseState())) await precacheBuilt()
      await worker.skipWaiting()
    })(),
  )
})

worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()))

async function currentRelease(): Promise<string | null> {
  return (await readReleaseState())?.current ?? null
}

/** A file of a release, found in one look-up. */
function inRelease(version: string, url: string): Promise<Response | undefined> {
  return caches.match(url, { cacheName: releaseCacheName(version) })
}

async function fromRelease(request: Request, url: URL): Promise<Response> {
  const current = await currentRelease()
  const hit = current ? await inRelease(current, url.origin + url.pathname) : undefined
  return hit ?? fetch(request)
}

/**
 * The release a launch page names, read from the head of a copy as it arrives: the page itself is
 * passed on untouched, so the browser starts on it as soon as it would without us.
 */
async function releaseOf(answer: Response): Promise<string | null> {
  const copy = answer.clone()
  if (!copy.body) return releaseOfPage(await copy.text())
  const reader = copy.body.getReader()
  const decoder = new TextDecoder()
  let head = ''
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return releaseOfPage(head + decoder.decode())
      head += decoder.decode(value, { stream: true })
      const release = releaseOfPage(head)
      if (release !== null || /<\/head>/i.test(head)) return release
    }
  } finally {
    void reader.cancel().catch(() => undefined)
  }
}

async function launchPage(request: Request): Promise<Response> {
  // Asked for at once; which release is current is read meanwhile.
  const fromNetwork = fetch(request)
  fromNetwork.catch(() => undefined)
  const current = await currentRelease()
  if (!current) return fromNetwork
  const copy = () => inRelease(current, LAUNCH_PAGE)
  try {
    const answer = await fromNetwork
    if (!answer.ok) return (await copy()) ?? answer
    if ((await releaseOf(answer)) === current) return answer
    return (await copy()) ?? answer
  } catch (error) {
    const cached = await copy()
    if (cached) return cached
    throw error
  }
}

worker.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== worker.location.origin || NETWORK_ONLY.some((p) => url.pathname.startsWith(p))) return
  event.respondWith(request.mode === 'navigate' ? launchPage(request) : fromRelease(request, url))
})
