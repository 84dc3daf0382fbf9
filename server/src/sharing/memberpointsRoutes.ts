import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { accountOf } from '../http/auth'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { pointMovements } from './movements'

export function memberpointsRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx
  return async (app) => {
    // Either role; the id may be the bearer's own or one it invited, so the rule scopes it, not the hook.
    app.post<{ Body: { members_id: string } }>(
      '/getMemberpointsInfo.do',
      { schema: bodySchema({ members_id: 64 }), config: { auth: { role: 'any' } } },
      async (req) => ok(await pointMovements(db, accountOf(req).accountId, req.body.members_id)),
    )
  }
}
