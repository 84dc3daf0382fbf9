/*
 * Registers the member endpoints for sign-up, profile, password, balance and item rights. Each
 * handler passes its request to a function that does the work, then wraps the outcome with ok.
 * After sign-up, the account acted on comes from accountOf(req), never from the id in the body.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { accountOf } from '../http/auth'
import { answerSchema, bodySchema, PASSWORD_FIELD } from '../http/schemas'
import { ok } from '../http/envelope'
import { signUpMember, type MemberForm } from './signUp'
import { MEMBER_INFO, memberInfo, saveMemberProfile } from './profiles'
import { changePassword } from './passwordChange'
import { attemptLimit } from '../http/limits'
import { memberRight } from './rights'
import { memberBalance } from '../wallet/balances'

const ID = 64
const PROFILE_TEXT = 4000

export function membersRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, settings } = ctx
  return async (app) => {
    // The only route here without an auth entry, because the account does not exist until it has
    // run.
    app.post<{ Body: MemberForm }>(
      '/regMember.do',
      {
        schema: bodySchema(
          { members_account: 64, members_password: PASSWORD_FIELD },
          { members_name: 200, members_age: 16, members_sex: 8, members_code: 64 },
        ),
        config: { rateLimit: attemptLimit(settings) },
      },
      async (req) => {
        // The new account is not returned, so this answer carries neither its id nor a token.
        await signUpMember(db, req.body, settings.scryptN, ctx.now())
        return ok({}, '注册成功')
      },
    )

    app.post<{ Body: { members_id: string } }>(
      '/getMyInfo.do',
      {
        schema: { ...bodySchema({ members_id: ID }), response: answerSchema({ membersEntity: MEMBER_INFO }) },
        config: { auth: { role: 'member', own: ['members_id'] } },
      },
      async (req) => ok({ membersEntity: await memberInfo(db, accountOf(req).accountId) }),
    )

    // The text names the account by login; the profile rules check that it is this one.
    app.post<{ Body: { members: string } }>(
      '/updateMyInfo.do',
      { schema: bodySchema({ members: PROFILE_TEXT }), config: { auth: { role: 'member' } } },
      async (req) => {
        // The whole bearer goes in, since its accountId selects both the login to compare with the
        // text and the row to update.
        await saveMemberProfile(db, accountOf(req), req.body.members)
        return ok({}, '修改成功')
      },
    )

    // Members and stylists change their password here alike.
    app.post<{ Body: { members_id: string; members_password: string; members_type: string } }>(
      '/updatePass.do',
      {
        schema: bodySchema({ members_id: ID, members_password: PASSWORD_FIELD, members_type: 8 }),
        config: { auth: { role: 'any', own: ['members_id'] }, rateLimit: attemptLimit(settings) },
      },
      async (req) => {
        // Type '0' stands for a member and '1' for a stylist; a mismatch with the signed-in kind
        // is refused as forbidden. The bearer's sessionId tells changePassword which sign-in to
        // keep when it ends the others.
        await changePassword(db, accountOf(req), req.body.members_type, req.body.members_password, settings.scryptN, ctx.now())
        return ok({}, '修改成功')
      },
    )

    // The balance result is itself the payload, whereas the rights route puts its value under
    // members_right.
    app.post<{ Body: { members_id: string } }>(
      '/getMyBalance.do',
      { schema: bodySchema({ members_id: ID }), config: { auth: { role: 'member', own: ['members_id'] } } },
      async (req) => ok(await memberBalance(db, accountOf(req).accountId)),
    )

    // Only item_id is read from the body by the handler; the member is the signed-in account.
    app.post<{ Body: { members_id: string; item_id: string } }>(
      '/selecteMemberRight.do',
      { schema: bodySchema({ members_id: ID, item_id: ID }), config: { auth: { role: 'member', own: ['members_id'] } } },
      async (req) => ok({ members_right: await memberRight(db, accountOf(req).accountId, req.body.item_id) }),
    )
  }
}
