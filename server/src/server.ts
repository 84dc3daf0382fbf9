import { loadSettings } from './config'
import { buildApp } from './app'
import { DEMO_ACCOUNTS } from './db/seed'

const settings = loadSettings()
const level = process.env.LOG_LEVEL || 'info'
// Two lines for every request cost more than the request's own queries: only when debugging.
const app = await buildApp({ settings, logger: { level }, logRequests: level === 'debug' || level === 'trace' })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`)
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
console.log(`Velmora salon server on ${address}`)
console.log(`Demo accounts (password from SEED_PASSWORD): ${DEMO_ACCOUNTS.map((a) => `${a.login} ${a.role}`).join('; ')}`)
