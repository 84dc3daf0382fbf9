import type { FastifyPluginAsync } from 'fastify'
import type { ImageFolder } from './addresses'
import { pictureFromDatabase } from './uploads'

const FOLDERS = new Set<string>(['uploadProducts', 'uploadStylist', 'uploadService', 'uploadWorks'])
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/**
 * Uploads kept in the database, at the addresses the files would have; anything else (the demo
 * pictures) is the data folder's file.
 */
export const pictureRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { folder: string; name: string } }>('/upload/:folder/:name', async (req, reply) => {
    const { folder, name } = req.params
    if (!FOLDERS.has(folder)) return reply.callNotFound()
    const bytes = await pictureFromDatabase(folder as ImageFolder, name)
    if (!bytes) return reply.sendFile(`${folder}/${name}`)
    // A name is never given to another picture.
    return reply
      .type(TYPES[name.slice(name.lastIndexOf('.') + 1)])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes)
  })
}
