import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema, PASSWORD_FIELD } from '../http/schemas'
import { ok } from '../http/envelope'
import { publicRoot } from '../http/root'
import { signIn, signInAgain } from './signIn'
import { attemptLimit } from '../http/limits'

interface LoginBody {
  members_account: string
  members_password: string
}

const loginSchema = bodySchema({ members_account: 64, members_password: PASSWORD_FIELD })

export function loginRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, settings } = ctx
  return async (app) => {
    app.post<{ Body: LoginBody }>('/memberLoginCheck.do', { schema: loginSchema, config: { rateLimit: attemptLimit(settings) } }, async (req) =>
      ok(await signIn(db, settings.scryptN, req.body.members_account, req.body.members_password, ctx.now(), publicRoot(req, settings), req.ip), '登录成功'),
    )

    // The stored re-login token travels as members_password.
    app.post<{ Body: LoginBody }>('/memberLoginCheckagain.do', { schema: loginSchema }, async (req) =>
      ok(await signInAgain(db, req.body.members_account, req.body.members_password, ctx.now(), publicRoot(req, settings)), '登录成功'),
    )
  }
}
