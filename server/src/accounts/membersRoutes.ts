import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema, PASSWORD_FIELD } from '../http/schemas'
import { ok } from '../http/envelope'
import { assertSelf, requireAccount } from '../http/auth'
import { changePassword, memberInfo, signUpMember, updateMemberInfo, type MemberForm } from './accounts'
import { memberBalance } from '../wallet/balances'
import { memberRight } from './rights'

const ID = 64
const PROFILE_TEXT = 4000

export function membersRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, settings } = ctx
  return async (app) => {
    app.post<{ Body: MemberForm }>(
      '/regMember.do',
      {
        schema: bodySchema(
          { members_account: 64, members_password: PASSWORD_FIELD },
          { members_name: 200, members_age: 16, members_sex: 8, members_code: 64 },
        ),
      },
      async (req) => {
        await signUpMember(db, req.body, settings.scryptN, ctx.now())
        return ok({}, '注册成功')
      },
    )

    app.post<{ Body: { members_id: string } }>('/getMyInfo.do', { schema: bodySchema({ members_id: ID }) }, async (req) => {
      const bearer = await requireAccount(req, db, ctx.now())
      assertSelf(bearer, req.body.members_id, 'member')
      return ok({ membersEntity: await memberInfo(db, req.body.members_id) })
    })

    app.post<{ Body: { members: string } }>('/updateMyInfo.do', { schema: bodySchema({ members: PROFILE_TEXT }) }, async (req) => {
      const bearer = await requireAccount(req, db, ctx.now())
      await updateMemberInfo(db, bearer, req.body.members)
      return ok({}, '修改成功')
    })

    app.post<{ Body: { members_id: string; members_password: string; members_type: string } }>(
      '/updatePass.do',
      { schema: bodySchema({ members_id: ID, members_password: PASSWORD_FIELD, members_type: 8 }) },
      async (req) => {
        const bearer = await requireAccount(req, db, ctx.now())
        const { members_id, members_password, members_type } = req.body
        await changePassword(db, bearer, members_id, members_type, members_password, settings.scryptN)
        return ok({}, '修改成功')
      },
    )

    app.post<{ Body: { members_id: string } }>('/getMyBalance.do', { schema: bodySchema({ members_id: ID }) }, async (req) => {
      const bearer = await requireAccount(req, db, ctx.now())
      assertSelf(bearer, req.body.members_id, 'member')
      return ok(await memberBalance(db, req.body.members_id))
    })

    app.post<{ Body: { members_id: string; item_id: string } }>(
      '/selecteMemberRight.do',
      { schema: bodySchema({ members_id: ID, item_id: ID }) },
      async (req) => {
        const bearer = await requireAccount(req, db, ctx.now())
        assertSelf(bearer, req.body.members_id, 'member')
        return ok({ members_right: await memberRight(db, req.body.members_id, req.body.item_id) })
      },
    )
  }
}
