/*
 * Registers the endpoints a stylist uses for their own account: sign-up, profile, photo, balance
 * and duty state. Sign-up alone runs without a signed-in account. The others first resolve the
 * caller with `requireAccount`, and where the body names a stylist, `assertSelf` compares that id
 * with the caller before any data is read or changed. Handlers hold no rules of their own beyond
 * this; they pass the fields on and wrap the result with `ok`.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema, PASSWORD_FIELD } from '../http/schemas'
import { ok } from '../http/envelope'
import { assertSelf, requireAccount } from '../http/auth'
import { publicRoot } from '../http/root'
import {
  replaceStylistPhoto,
  setDutyState,
  signUpStylist,
  stylistInfo,
  updateStylistInfo,
  type StylistForm,
} from '../accounts/accounts'
import { stylistBalance } from '../wallet/balances'
import { imageAddress } from '../uploads/addresses'
import { BODY_LIMIT } from '../http/bodyParser'

const ID = 64
const PROFILE_TEXT = 8000
// Any photo the body can carry reaches the photo check, which names the real limit.
const PHOTO_FIELD = BODY_LIMIT

export function stylistRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, settings } = ctx
  return async (app) => {
    app.post<{ Body: StylistForm }>(
      '/regStylist.do',
      {
        schema: bodySchema(
          { stylist_account: 64, stylist_password: PASSWORD_FIELD, stylist_name: 200, stylist_identify: 8, stylist_type: 8, receivinginfo_id: 4000 },
          { stylist_age: 16, stylist_sex: 8, stylist_code: 64 },
        ),
      },
      async (req) => {
        // The scrypt cost comes from the settings and the time from the context, so neither is
        // fixed in this handler. The answer carries only a message and no account data.
        await signUpStylist(db, req.body, settings.scryptN, ctx.now())
        return ok({}, '注册成功')
      },
    )

    app.post<{ Body: { stylist_id: string } }>('/getMyInfo.do', { schema: bodySchema({ stylist_id: ID }) }, async (req) => {
      const bearer = await requireAccount(req, db, ctx.now())
      // Must stay ahead of the read below: the id comes from the request body, and this call is
      // what ties it to the signed-in account.
      assertSelf(bearer, req.body.stylist_id, 'stylist')
      return ok({ stylistEntity: await stylistInfo(db, req.body.stylist_id, publicRoot(req, settings)) })
    })

    app.post<{ Body: { members: string } }>('/updateMyInfo.do', { schema: bodySchema({ members: PROFILE_TEXT }) }, async (req) => {
      const bearer = await requireAccount(req, db, ctx.now())
      // No stylist id is accepted here; the account to change is taken from the bearer, so there
      // is nothing for `assertSelf` to compare. The profile travels as one text field, which the
      // called function has to interpret.
      await updateStylistInfo(db, bearer, req.body.members)
      return ok({}, '修改成功')
    })

    app.post<{ Body: { stylist_id: string; stylist_photos: string } }>(
      '/uploadStylistPhoto.do',
      { schema: bodySchema({ stylist_id: ID, stylist_photos: PHOTO_FIELD }) },
      async (req) => {
        const bearer = await requireAccount(req, db, ctx.now())
        assertSelf(bearer, req.body.stylist_id, 'stylist')
        // The call yields a bare file name, while clients need a full address: for root R and name
        // n.jpg the answer holds R/upload/uploadStylist/n.jpg.
        const name = await replaceStylistPhoto(db, settings.dataDir, req.body.stylist_id, req.body.stylist_photos)
        return ok({ stylist_photos: imageAddress(publicRoot(req, settings), 'uploadStylist', name) }, '头像修改成功')
      },
    )

    app.post<{ Body: { stylist_id: string } }>('/getMyBalance.do', { schema: bodySchema({ stylist_id: ID }) }, async (req) => {
      const bearer = await requireAccount(req, db, ctx.now())
      assertSelf(bearer, req.body.stylist_id, 'stylist')
      // The balance object is itself the data, not nested under an entity key as in the profile
      // answer.
      return ok(await stylistBalance(db, req.body.stylist_id))
    })

    app.post<{ Body: { stylist_id: string; stylist_state: string } }>(
      '/updateStylistState.do',
      { schema: bodySchema({ stylist_id: ID, stylist_state: 8 }) },
      async (req) => {
        const bearer = await requireAccount(req, db, ctx.now())
        assertSelf(bearer, req.body.stylist_id, 'stylist')
        const state = await setDutyState(db, req.body.stylist_id, req.body.stylist_state)
        return ok({ stylist_state: String(state) }, '修改成功')
      },
    )
  }
}
