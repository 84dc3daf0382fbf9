// The server a benchmark measures, in processes of its own so the load generator does not share
// their event loop (WORKERS as in production). Prints one JSON line once listening, then serves
// until our stdin pipe closes.
import cluster from 'node:cluster'
import { buildApp } from '../server/src/app'
import { loadSettings } from '../server/src/config'
import { serve } from '../server/src/workers'
import { MINIMAL_PAGE, MINIMAL_SCRIPT } from './lib/minimalPage'

// Any free port: the primary hands the same one to every worker. The load generator is one
// address: the per-address limits would measure refusals.
const settings = { ...loadSettings({ RATE_LIMIT: '0', LOGIN_RATE_LIMIT: '0', ...process.env }), port: 0 }

await serve({
  settings,
  build: async () => {
    const app = await buildApp({ settings })
    app.get('/bench/minimal.html', async (_req, reply) => reply.type('text/html').header('cache-control', 'no-cache').send(MINIMAL_PAGE))
    app.get('/bench/minimal.js', async (_req, reply) => reply.type('text/javascript').header('cache-control', 'no-cache').send(MINIMAL_SCRIPT))
    return app
  },
  log: (line) => console.error(line),
  onListening: (url) => console.log(JSON.stringify({ url, seedPassword: settings.seedPassword, pid: process.pid })),
})

if (cluster.isPrimary) {
  process.stdin.resume()
  process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'))
}
