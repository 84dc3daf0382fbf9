/*
 * Registers the HTTP endpoints for listing works, reading and writing comments, liking, evaluating
 * orders and publishing. Each route pairs a body schema with a handler that passes the parsed
 * fields to a function of the works modules and wraps the result in the ok envelope. The writing
 * routes also declare an auth config, and their handlers take the acting account from
 * accountOf(req), not from the body. Publishing sits in a nested plugin because it needs a body
 * parser of its own.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { accountOf } from '../http/auth'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { parsePage } from '../shared/paging'
import { appError } from '../errors'
import { uploadLimit } from '../http/limits'
import { commentsPage, worksListPage } from './works'
import { commentOnWork } from './comments'
import { likeWork } from './likes'
import { publishWork, WORKS_BODY_LIMIT } from './publish'
import { parsePublishBody, photosOf } from './publishBody'
import { evaluateOrder, type Evaluation } from './evaluation'

/**
 * Length limit given to the schemas for id fields.
 */
const ID = 64

export function worksRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, settings } = ctx
  return async (app) => {
    // Both fields are optional: a missing stylist_id becomes the empty string, which the
    // repository reads as every stylist.
    app.post<{ Body: { stylist_id?: string; curpage?: string } }>(
      '/getWorksList.do',
      { schema: bodySchema({}, { stylist_id: ID, curpage: 16 }) },
      async (req) => ok({ worksEntity: await worksListPage(db, req.body.stylist_id ?? '', parsePage(req.body.curpage)) }),
    )

    // Without comment_type the request counts as '0', so works_id must then name an existing work;
    // with '1' it may also be a stylist's id.
    app.post<{ Body: { works_id: string; curpage?: string; comment_type?: string } }>(
      '/getWorksInfoByWorkid.do',
      { schema: bodySchema({ works_id: ID }, { curpage: 16, comment_type: 8 }) },
      async (req) => {
        const b = req.body
        return ok({ works_commentsEntity: await commentsPage(db, b.works_id, b.comment_type ?? '0', parsePage(b.curpage)) })
      },
    )

    app.post<{ Body: { works_id: string; members_id: string } }>(
      '/addMyLiks.do',
      { schema: bodySchema({ works_id: ID, members_id: ID }), config: { auth: { role: 'any', own: ['members_id'] } } },
      async (req) => ok({ members_worksEntity: await likeWork(db, req.body.works_id, accountOf(req).accountId, ctx.now()) }),
    )

    // A comment on a work (type 0) by either role, or a member's evaluation of an order (type 1).
    app.post<{ Body: Evaluation & { comment_person: string; comment_type: string } }>(
      '/addMyComment.do',
      {
        schema: bodySchema(
          { comment_star: 200, comment_person: ID, comment_worksid: 200 * 40, comment_type: 4, comment_content: 10_000, comment_orderinfoid: ID },
          { comment_content_type: 4, comment_imgs: 200, comment_last: ID },
        ),
        config: { auth: { role: 'any', own: ['comment_person'] }, idempotent: true },
      },
      async (req) => {
        // The route admits either role, so the member check for evaluations has to happen here,
        // after the type is known. A type other than '0' or '1' is refused before the role is
        // looked at.
        const account = accountOf(req)
        if (req.body.comment_type === '0') {
          await commentOnWork(db, account.accountId, req.body, ctx.now())
          return ok({}, '评论成功')
        }
        if (req.body.comment_type !== '1') throw appError('bad_request', '评论类型不正确')
        if (account.kind !== 'member') throw appError('forbidden')
        await evaluateOrder(db, account.accountId, req.body, ctx.now())
        return ok({}, '评价成功')
      },
    )

    // The photos are read by a parser of this route's own, as they arrive; `works_img` is their digest.
    await app.register(async (upload) => {
      // Fastify scopes content type parsers to the plugin that sets them, so removing them here
      // leaves the other routes' JSON parsing alone.
      upload.removeAllContentTypeParsers()
      upload.addContentTypeParser('*', parsePublishBody)
      upload.post<{ Body: { stylist_id: string; works_img: string; works_name: string; works_instruction: string } }>(
        '/uploadWorks.do',
        {
          schema: bodySchema({ stylist_id: ID, works_img: 200, works_name: 200, works_instruction: 10_000 }),
          bodyLimit: WORKS_BODY_LIMIT,
          config: { auth: { role: 'stylist', own: ['stylist_id'] }, rateLimit: uploadLimit(settings), idempotent: true },
        },
        async (req) => {
          const b = req.body
          const work = { stylistId: accountOf(req).accountId, images: photosOf(req), name: b.works_name, instruction: b.works_instruction }
          await publishWork(db, settings.dataDir, work, ctx.now())
          return ok({}, '创建成功')
        },
      )
    })
  }
}
