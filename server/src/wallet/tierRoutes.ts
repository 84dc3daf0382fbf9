/*
 * Serves the membership tiers over POST as a Fastify plugin, reading them through `ctx.db` on each
 * request, so changed rows show without a restart.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { tiers } from './tiers'

/** /members/getVIPRole.do: the membership tiers, the same for everyone. */
export function tierRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/getVIPRole.do', { schema: bodySchema({}) }, async () => ok(await tiers(ctx.db)))
  }
}
