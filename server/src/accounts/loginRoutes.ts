import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema, PASSWORD_FIELD } from '../http/schemas'
import { ok, refused } from '../http/envelope'
import { describe, isAppError } from '../errors'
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
      const header = req.headers[PROOF_HEADER]
      const proven = header !== undefined && (await proof.accepts(header, login, req.ip))
      const challenge = async () => refused(describe('busy'), { workChallenge: await proof.challengeFor(login, req.ip) })
      if (!proven && (await proof.asked())) return challenge()
      const yields = !proven && proof.enabled
      try {
        return ok(await signIn(db, settings.scryptN, login, req.body.members_password, ctx.now(), publicRoot(req, settings), req.ip, { proven, yields }), '登录成功')
      } catch (err) {
        // Turned away by a crowded queue: it may come again with a proof and go first.
        if (yields && isAppError(err) && err.appCode === 'busy') return challenge()
        throw err
      }
    })

    // The stored re-login token travels as members_password.
    app.post<{ Body: LoginBody }>('/memberLoginCheckagain.do', { schema: loginSchema }, async (req) =>
      ok(await signInAgain(db, req.body.members_account, req.body.members_password, ctx.now(), publicRoot(req, settings)), '登录成功'),
    )
  }
}
