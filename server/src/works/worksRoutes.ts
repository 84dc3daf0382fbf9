import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { parsePage } from '../shared/paging'
import { commentsPage, worksListPage } from './works'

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
  }
}
