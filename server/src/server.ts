import cluster from 'node:cluster'
import { loadSettings } from './config'
import { buildApp } from './app'
import { DEMO_ACCOUNTS } from './seed'
import { serve } from './workers'

const settings = loadSettings()
const level = process.env.LOG_LEVEL || 'info'

// First, so nobody takes a sandbox for a till: no payment made here reaches a real gateway.
if (cluster.isPrimary && settings.paymentMode === 'sandbox') {
  console.log('Payment sandbox (PAYMENT_MODE=sandbox): Alipay and WeChat Pay are played on this machine under /sandbox/; no real payment is made')
}

await serve({
  settings,
  // Two lines for every request cost more than the request's own queries: only when debugging.
  build: () => buildApp({ settings, logger: { level }, logRequests: level === 'debug' || level === 'trace' }),
  log: (line) => console.log(line),
  onListening: (address) => {
    const processes = cluster.isPrimary && settings.workers > 1 ? ` (${settings.workers} processes)` : ''
    console.log(`Velmora salon server on ${address}${processes}`)
    console.log(`Demo accounts (password from SEED_PASSWORD): ${DEMO_ACCOUNTS.map((a) => `${a.login} ${a.role}`).join('; ')}`)
  },
})
