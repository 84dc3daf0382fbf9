import cluster, { type Worker } from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './config'
import { connect, keepLogShort, migrateToLatest } from './db/connect'
import { seedDemoData } from './seed'
import { TurnGranter } from './db/writeTurns'

export interface ServeOptions {
  settings: Settings
  /** Builds the app of one process (called in each worker, or once without workers). */
  build: () => Promise<FastifyInstance>
  /** Told the address once the first process listens. */
  onListening: (address: string) => void
  log: (line: string) => void
}

// A worker that dies this soon after starting is not restarted, so a broken build cannot spin.
const STEADY_MS = 5000

/**
 * One process, or `settings.workers` processes sharing the port. The primary migrates and seeds
 * once before forking, so workers never race over the schema; it grants the SQLite write turns,
 * restarts a worker that dies and forwards SIGINT/SIGTERM so each one closes gracefully.
 */
export async function serve(options: ServeOptions): Promise<void> {
  const { settings } = options
  if (settings.workers <= 1 || cluster.isWorker) {
    const app = await options.build()
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        app.close().then(
          () => process.exit(0),
          (err) => {
            app.log.error(err)
            process.exit(1)
          },
        )
      })
    }
    const address = await app.listen({ port: settings.port, host: settings.host })
    if (cluster.isWorker) process.send?.({ velmora: 'listening', address })
    else options.onListening(address)
    return
  }

  const db = connect({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  try {
    await migrateToLatest(db)
    await seedDemoData(db, settings.seedPassword, settings.scryptN, settings.dataDir)
  } finally {
    await db.destroy()
  }
  // One checkpointer for the file rather than one per worker contending for its log.
  if (!settings.databaseUrl) keepLogShort(settings.dataDir)

  let closing = false
  let announced = false
  const started = new Map<Worker, number>()
  // On SQLite the workers take the file's write lock in turns the primary grants.
  const writeTurns = new TurnGranter()
  const fork = () => {
    const worker = cluster.fork()
    started.set(worker, Date.now())
    writeTurns.follow(worker)
    worker.on('message', (m: { velmora?: string; address?: string }) => {
      if (m?.velmora === 'listening' && !announced && m.address) {
        announced = true
        options.onListening(m.address)
      }
    })
  }
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0
    started.delete(worker)
    writeTurns.forget(worker)
    if (closing) {
      if (started.size === 0) process.exit(0)
      return
    }
    if (Date.now() - since < STEADY_MS) {
      options.log(`worker ${worker.process.pid} failed at start (${signal ?? code}); stopping`)
      closing = true
      for (const w of started.keys()) w.kill('SIGTERM')
      process.exitCode = 1
      if (started.size === 0) process.exit(1)
      return
    }
    options.log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      options.log(`${signal}: closing ${started.size} workers`)
      closing = true
      for (const w of started.keys()) w.kill('SIGTERM')
    })
  }
  for (let i = 0; i < settings.workers; i++) fork()
}
