/*
 * Serves two fixed HTML pages from memory, cacheable by anyone for an hour.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const pagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../pages')

const PAGES: Record<string, string> = {
  '/vlm/userServiceAgreement.html': 'userServiceAgreement.html',
  '/vlm/agreement.html': 'agreement.html',
}

/** The agreement pages the login and registration screens open in the system browser. */
export const pagesRoutes: FastifyPluginAsync = async (app) => {
  for (const [url, file] of Object.entries(PAGES)) {
    // Read once at registration: a missing file stops startup, and an edited one shows only after
    // a restart.
    const html = fs.readFileSync(path.join(pagesDir, file), 'utf8')
    app.get(url, async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html))
  }
}
