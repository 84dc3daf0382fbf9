import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { accountOf } from '../http/auth'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { parsePage } from '../shared/paging'
import { appError } from '../errors'
import { commentsPage, worksListPage } from './works'
import { evaluateOrder, type Evaluation } from './evaluation'

const ID = 64

export function worksRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx
  return async (app) => {
    app.post<{ Body: { stylist_id?: string; curpage?: string } }>(
      '/getWorksList.do',
      { schema: bodySchema({}, { stylist_id: ID, curpage: 16 }) },
      async (req) => ok({ worksEntity: await worksListPage(db, req.body.stylist_id ?? '', parsePage(req.body.curpage)) }),
    )

    app.post<{ Body: { works_id: string; curpage?: string; comment_type?: string } }>(
      '/getWorksInfoByWorkid.do',
      { schema: bodySchema({ works_id: ID }, { curpage: 16, comment_type: 8 }) },
      async (req) => {
        const b = req.body
        return ok({ works_commentsEntity: await commentsPage(db, b.works_id, b.comment_type ?? '0', parsePage(b.curpage)) })
      },
    )

    app.post<{ Body: Evaluation & { comment_person: string; comment_type: string } }>(
      '/addMyComment.do',
      {
        schema: bodySchema(
          { comment_star: 200, comment_person: ID, comment_worksid: 200 * 40, comment_type: 4, comment_content: 10_000, comment_orderinfoid: ID },
          { comment_content_type: 4, comment_imgs: 200, comment_last: ID },
        ),
        config: { auth: { role: 'member', own: ['comment_person'] }, idempotent: true },
      },
      async (req) => {
        if (req.body.comment_type !== '1') throw appError('bad_request', '评论类型不正确')
        await evaluateOrder(db, accountOf(req).accountId, req.body, ctx.now())
        return ok({}, '评价成功')
      },
    )
  }
}
