/*
 * Serves a stylist's own account: registration, profile, photo, balance and duty state. Each route
 * declares its body fields and access rules, hands the work to another module and wraps the result
 * with ok. All but registration ask for the stylist role, and their handlers act on the signed-in
 * account from accountOf, not on an id read from the body.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { accountOf } from '../http/auth'
import { answerSchema, bodySchema, PASSWORD_FIELD } from '../http/schemas'
import { ok } from '../http/envelope'
import { publicRoot } from '../http/root'
import { PHOTO_BODY_LIMIT } from '../http/bodyParser'
import { attemptLimit, uploadLimit } from '../http/limits'
import { signUpStylist, type StylistForm } from './signUp'
import { saveStylistProfile, STYLIST_INFO, stylistInfo } from './profiles'
import { stylistBalance } from '../wallet/balances'
import { replaceStylistPhoto, setDutyState } from '../stylists/stylists'

const ID = 64
const PROFILE_TEXT = 8000
// Any photo the body can carry reaches the photo check, which names the real limit.
const PHOTO_FIELD = PHOTO_BODY_LIMIT
/**
 * Names stylist_id as the body field that must be the caller's own. Routes without that field
 * declare the role alone.
 */
const OWN_STYLIST = { auth: { role: 'stylist', own: ['stylist_id'] } } as const

/**
 * The paths are relative: app.ts adds the prefix, so the first becomes
 * /coiffora/stylist/regStylist.do.
 */
export function stylistRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, settings } = ctx
  return async (app) => {
    // Carries no auth rule, since the caller has no account yet; the attempt limit applies
    // instead. The second group of fields matches the optional ones in StylistForm.
    app.post<{ Body: StylistForm }>(
      '/regStylist.do',
      {
        schema: bodySchema(
          { stylist_account: 64, stylist_password: PASSWORD_FIELD, stylist_name: 200, stylist_identify: 8, stylist_type: 8, receivinginfo_id: 4000 },
          { stylist_age: 16, stylist_sex: 8, stylist_code: 64 },
        ),
        config: { rateLimit: attemptLimit(settings) },
      },
      async (req) => {
        await signUpStylist(db, req.body, settings.scryptN, ctx.now())
        return ok({}, '注册成功')
      },
    )

    app.post<{ Body: { stylist_id: string } }>(
      '/getMyInfo.do',
      { schema: { ...bodySchema({ stylist_id: ID }), response: answerSchema({ stylistEntity: STYLIST_INFO }) }, config: OWN_STYLIST },
      async (req) => ok({ stylistEntity: await stylistInfo(db, accountOf(req).accountId, publicRoot(req, settings)) }),
    )

    // The text names the account by login; the profile rules check that it is this one.
    app.post<{ Body: { members: string } }>(
      '/updateMyInfo.do',
      { schema: bodySchema({ members: PROFILE_TEXT }), config: { auth: { role: 'stylist' } } },
      async (req) => {
        // Passes the whole bearer, since the account is named only inside the text and has to be
        // compared there.
        await saveStylistProfile(db, accountOf(req), req.body.members)
        return ok({}, '修改成功')
      },
    )

    // The larger body limit holds for this route alone. The field limit is the same number, so
    // raising one without the other would leave the lower one in force.
    app.post<{ Body: { stylist_id: string; stylist_photos: string } }>(
      '/uploadStylistPhoto.do',
      { schema: bodySchema({ stylist_id: ID, stylist_photos: PHOTO_FIELD }), bodyLimit: PHOTO_BODY_LIMIT, config: { ...OWN_STYLIST, rateLimit: uploadLimit(settings) } },
      async (req) =>
        ok(await replaceStylistPhoto(db, settings.dataDir, accountOf(req).accountId, req.body.stylist_photos, publicRoot(req, settings)), '头像修改成功'),
    )

    app.post<{ Body: { stylist_id: string } }>('/getMyBalance.do', { schema: bodySchema({ stylist_id: ID }), config: OWN_STYLIST }, async (req) =>
      ok(await stylistBalance(db, accountOf(req).accountId, ctx.now())),
    )

    app.post<{ Body: { stylist_id: string; stylist_state: string } }>(
      '/updateStylistState.do',
      { schema: bodySchema({ stylist_id: ID, stylist_state: 8 }), config: OWN_STYLIST },
      async (req) => ok(await setDutyState(db, accountOf(req).accountId, req.body.stylist_state), '修改成功'),
    )
  }
}
