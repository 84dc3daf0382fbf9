// The servers a benchmark measures, in a process of their own so the load generator does not share
// their event loop. Prints one JSON line with the addresses, then serves until killed.
import Fastify from 'fastify'
import { buildApp } from '../server/src/app'
import { loadSettings } from '../server/src/config'

const settings = loadSettings()
const bare = Fastify()
bare.post('/bare', async () => ({ message: { result: 1, description: '' }, data: {} }))
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

const app = await buildApp({ settings })
app.get('/bench/blank.html', async (_req, reply) => reply.type('text/html').send('<!doctype html><title>blank</title><p>blank</p>'))
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })

console.log(JSON.stringify({ bareUrl, appUrl, seedPassword: settings.seedPassword }))
process.stdin.resume()
process.stdin.on('end', () => process.exit(0))
