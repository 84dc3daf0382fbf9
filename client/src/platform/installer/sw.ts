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
  /** The navigation's own request, started beside this worker's start-up (when enabled). */
  preloadResponse?: Promise<Response | undefined>
  respondWith(answer: Promise<Response>): void
}
interface WorkerScope {
  __WB_MANIFEST: { url: string; revision: string | null }[]
  location: Location
  registration: { navigationPreload?: { enable(): Promise<void> } }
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

// The launch page is fetched while the worker starts, not after: a stopped worker takes a while.
worker.addEventListener('activate', (event) =>
  event.waitUntil(Promise.all([worker.clients.claim(), worker.registration.navigationPreload?.enable().catch(() => undefined)])),
)

async function currentRelease(): Promise<{ version: string; cache: Cache } | null> {
  const state = await readReleaseState()
  return state ? { version: state.current, cache: await caches.open(releaseCacheName(state.current)) } : null
}

async function fromRelease(request: Request, url: URL): Promise<Response> {
  const current = await currentRelease()
  const hit = current ? await current.cache.match(url.origin + url.pathname) : undefined
  return hit ?? fetch(request)
}

/**
 * The release a launch page names, read from its head as it arrives; the page itself is passed on
 * whole and still streaming, so the browser starts on it as soon as it would without us.
 */
async function releaseAndPage(answer: Response): Promise<{ release: string | null; page: Response }> {
  if (!answer.body) return { release: releaseOfPage(await answer.clone().text()), page: answer }
  const reader = answer.body.getReader()
  const decoder = new TextDecoder()
  const chunks: Uint8Array[] = []
  let head = ''
  let release: string | null = null
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    head += decoder.decode(value, { stream: true })
    release = releaseOfPage(head)
    if (release !== null || /<\/head>/i.test(head)) break
  }
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk)
    },
    async pull(controller) {
      const { done, value } = await reader.read()
      if (done) controller.close()
      else controller.enqueue(value)
    },
    cancel: (reason) => reader.cancel(reason),
  })
  return { release, page: new Response(body, { status: answer.status, statusText: answer.statusText, headers: answer.headers }) }
}

async function launchPage(request: Request, preloaded?: Promise<Response | undefined>): Promise<Response> {
  // Asked for at once; which release is current is read meanwhile.
  const fromNetwork = (async () => (await preloaded?.catch(() => undefined)) ?? fetch(request))()
  fromNetwork.catch(() => undefined)
  const current = await currentRelease()
  if (!current) return fromNetwork
  const copy = () => current.cache.match(LAUNCH_PAGE)
  try {
    const answer = await fromNetwork
    if (!answer.ok) return (await copy()) ?? answer
    const { release, page } = await releaseAndPage(answer)
    if (release === current.version) return page
    const cached = await copy()
    if (!cached) return page
    void page.body?.cancel()
    return cached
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
  if (url.origin !== worker.location.origin || NETWORK_ONLY.some((p) => url.pathname.startsWith(p))) {
    // A navigation's preload is its request already made: passed on, so nothing is asked twice.
    const preloaded = event.preloadResponse
    if (request.mode === 'navigate' && preloaded) event.respondWith(preloaded.then((answer) => answer ?? fetch(request)))
    return
  }
  event.respondWith(request.mode === 'navigate' ? launchPage(request, event.preloadResponse) : fromRelease(request, url))
})
