import type { FastifyPluginAsync } from 'fastify'
import { invitationCode, invitationPage } from './invitationPage'

/** The page the invitation QR code opens, on the salon's web site. */
export const invitationRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { code?: string } }>('/vlm/login.html', async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(invitationPage(invitationCode(req.query.code))),
  )
}
