// The update server: the version page, the resource package and the installer under /vlm/. Each is
// read from disk at every request, so a release published while the server runs is current at once.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { Settings } from '../config'
import { PACKAGE_FILE, VERSION_PAGE, releaseDir } from './releaseFiles'

async function sendFile(reply: FastifyReply, file: string | undefined, type: string) {
  const stat = file ? await fs.promises.stat(file).catch(() => null) : null
  if (!file || !stat?.isFile()) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  return reply.type(type).header('cache-control', 'no-store').header('content-length', stat.size).send(fs.createReadStream(file))
}

export function updateRoutes(settings: Pick<Settings, 'dataDir' | 'updateInstaller'>): FastifyPluginAsync {
  const dir = releaseDir(settings.dataDir)
  return async (app) => {
    // The whole body is the version name: plain text, exactly as the release wrote it.
    app.get('/vlm/update.html', (_req, reply) => sendFile(reply, path.join(dir, VERSION_PAGE), 'text/plain; charset=utf-8'))
    app.get('/vlm/K3W8PZ4QA.wgt', (_req, reply) => sendFile(reply, path.join(dir, PACKAGE_FILE), 'application/octet-stream'))
    app.get('/vlm/coiffora.apk', (_req, reply) => sendFile(reply, settings.updateInstaller, 'application/vnd.android.package-archive'))
  }
}
