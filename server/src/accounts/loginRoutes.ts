import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema, PASSWORD_FIELD } from '../http/schemas'
import { ok, refused } from '../http/envelope'
import { describe } from '../errors'
import { publicRoot } from '../http/root'
import { signIn, signInAgain } from './signIn'
import { attemptLimit } from '../http/limits'
import { PROOF_HEADER, SignInProof } from './signInProof'

interface LoginBody {
  members_account: string
  members_password: string
}

const loginSchema = bodySchema({ members_account: 64, members_password: PASSWORD_FIELD })

export function loginRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, settings } = ctx
  const proof = new SignInProof(db, settings.signInProof, settings.signInProofKey)
  return async (app) => {
    app.post<{ Body: LoginBody }>('/memberLoginCheck.do', { schema: loginSchema, config: { rateLimit: attemptLimit(settings) } }, async (req) => {
      const login = req.body.members_account
      // While the hashes are overrun, an attempt pays with a solved challenge before it costs one;
      // the app solves it and sends the sign-in again, the member sees nothing of it.
      const asked = proof.asked()
      if (asked && !(await proof.accepts(req.headers[PROOF_HEADER], login))) {
        return refused(describe('busy'), { workChallenge: await proof.challengeFor(login) })
      }
      return ok(await signIn(db, settings.scryptN, login, req.body.members_password, ctx.now(), publicRoot(req, settings), req.ip, asked), '登录成功')
    })

    // The stored re-login token travels as members_password.
    app.post<{ Body: LoginBody }>('/memberLoginCheckagain.do', { schema: loginSchema }, async (req) =>
      ok(await signInAgain(db, req.body.members_account, req.body.members_password, ctx.now(), publicRoot(req, settings)), '登录成功'),
    )
  }
}
