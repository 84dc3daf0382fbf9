import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import { countWrites, onWrites, type Written } from './writes'

const CHANNEL = 'velmora:writes'
// A notice can arrive before the transaction that wrote has committed: counted again a moment
// later, so a value read in between is not kept for its whole time to live.
const SETTLE_MS = 250

interface Notice {
  from: string
  tables: Written
}

/**
 * Shares the write counts of recent-read caches between server processes through Redis: each
 * publishes the tables it writes (gathered over one turn of the event loop) and counts those the
 * others publish, so a write anywhere makes every process read afresh. Answers how to stop.
 */
export async function shareWrites(redisUrl: string, warn: (err: unknown) => void): Promise<() => Promise<void>> {
  const publisher = new Redis(redisUrl, { lazyConnect: true, maxRetriesPerRequest: 2 })
  const subscriber = publisher.duplicate()
  publisher.on('error', warn)
  subscriber.on('error', warn)
  await Promise.all([publisher.connect(), subscriber.connect()])
  const me = randomUUID()
  const timers = new Set<NodeJS.Timeout>()

  subscriber.on('message', (_channel: string, text: string) => {
    let notice: Notice
    try {
      notice = JSON.parse(text) as Notice
    } catch {
      return
    }
    if (notice.from === me || (notice.tables !== 'any' && !Array.isArray(notice.tables))) return
    countWrites(notice.tables)
    const again = setTimeout(() => (timers.delete(again), countWrites(notice.tables)), SETTLE_MS)
    timers.add(again)
  })
  await subscriber.subscribe(CHANNEL)

  let gathered: Set<string> | 'any' | null = null
  const flush = () => {
    const tables = gathered === 'any' ? 'any' : [...(gathered ?? [])]
    gathered = null
    publisher.publish(CHANNEL, JSON.stringify({ from: me, tables } satisfies Notice)).catch(warn)
  }
  const stopListening = onWrites((written) => {
    if (gathered === null) setImmediate(flush)
    if (written === 'any') gathered = 'any'
    else if (gathered !== 'any') {
      gathered ??= new Set()
      for (const table of written) gathered.add(table)
    }
  })

  return async () => {
    stopListening()
    for (const timer of timers) clearTimeout(timer)
    await Promise.allSettled([publisher.quit(), subscriber.quit()])
  }
}
