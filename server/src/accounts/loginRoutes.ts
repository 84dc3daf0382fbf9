import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema, PASSWORD_FIELD } from '../http/schemas'
import { ok } from '../http/envelope'
import { publicRoot } from '../http/root'
import { passwordLogin, tokenRelogin } from './login'
import { loginEntity } from './accountRecord'

interface LoginBody {
  members_account: string
  members_password: string
}

const loginSchema = bodySchema({ members_account: 64, members_password: PASSWORD_FIELD })

export function loginRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: LoginBody }>('/memberLoginCheck.do', { schema: loginSchema }, async (req) => {
      const { members_account, members_password } = req.body
      const signedIn = await passwordLogin(ctx.db, ctx.settings.scryptN, members_account, members_password, ctx.now())
      return ok({ membersEntity: await loginEntity(ctx.db, signedIn.account, signedIn.token, publicRoot(req, ctx.settings)) }, '登录成功')
    })

    // The stored re-login token travels as members_password.
    app.post<{ Body: LoginBody }>('/memberLoginCheckagain.do', { schema: loginSchema }, async (req) => {
      const { members_account, members_password } = req.body
      const signedIn = await tokenRelogin(ctx.db, members_account, members_password, ctx.now())
      return ok({ membersEntity: await loginEntity(ctx.db, signedIn.account, signedIn.token, publicRoot(req, ctx.settings)) }, '登录成功')
    })
  }
}
