// The installed releases as the service worker serves them: one cache per release, and a record of
// which one is current. Used by the page (installing, dropping old releases) and by the worker.

const RELEASE_PREFIX = 'velmora-release-'
const STATE_CACHE = 'velmora-releases'
const STATE_KEY = '/__velmora/release-state'
/** The launch page's copy inside a release cache. */
export const LAUNCH_PAGE = '/index.html'

export interface ReleaseState {
  /** The release every start uses. */
  current: string
}

export function releaseCacheName(version: string): string {
  return RELEASE_PREFIX + encodeURIComponent(version)
}

export async function readReleaseState(): Promise<ReleaseState | null> {
  // One look-up, not an open and a look-up: the worker reads this before every answer it gives.
  const answer = await caches.match(STATE_KEY, { cacheName: STATE_CACHE })
  if (!answer) return null
  try {
    const state = (await answer.json()) as ReleaseState
    return typeof state.current === 'string' ? state : null
  } catch {
    return null
  }
}

export async function writeReleaseState(state: ReleaseState): Promise<void> {
  const body = JSON.stringify(state)
  await (await caches.open(STATE_CACHE)).put(STATE_KEY, new Response(body, { headers: { 'content-type': 'application/json' } }))
}

/** The release a launch page belongs to, from the mark the build puts in its head. */
export function releaseOfPage(html: string): string | null {
  const found = /<meta name="velmora-release" content="([^"]*)"/.exec(html)
  if (!found) return null
  return found[1].replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#10;/g, '\n').replace(/&amp;/g, '&')
}

/** The mark written into the launch page's head by the build. */
export function releaseMark(version: string): string {
  const text = version.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '&#10;')
  return `<meta name="velmora-release" content="${text}">`
}

let dropping: Promise<void> = Promise.resolve()

/** Every release cache but the current one is dropped (none when the current one is not known). */
export function dropOtherReleases(current: string | null | Promise<string | null>): Promise<void> {
  dropping = dropping.then(async () => {
    const version = await current
    if (version === null) return
    const keep = releaseCacheName(version)
    for (const name of await caches.keys()) {
      if (name.startsWith(RELEASE_PREFIX) && name !== keep) await caches.delete(name)
    }
  }).catch(() => {})
  return dropping
}

/** Resolves once no drop is under way: an install must not write into a cache being dropped. */
export function dropsSettled(): Promise<void> {
  return dropping
}
