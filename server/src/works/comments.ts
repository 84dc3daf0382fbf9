import type { Db } from '../db/schema'
import { inTransaction } from '../db/connect'
import { appError } from '../errors'
import { insertWorkComment } from './commentRepo'
import { workExists } from './worksRepo'

export interface WorkComment {
  comment_worksid: string
  comment_content: string
  comment_content_type?: string
  comment_imgs?: string
  comment_last?: string
}

/** A comment on a work by any signed-in account; its count moves in the same transaction. */
export async function commentOnWork(db: Db, accountId: string, c: WorkComment, now: number): Promise<void> {
  // Blanks are a text; only nothing at all is refused.
  if (c.comment_content === '') throw appError('bad_request', '评论内容不能为空!')
  await inTransaction(db, async (trx) => {
    if (!(await workExists(trx, c.comment_worksid))) throw appError('not_found', '该作品不存在或已删除')
    await insertWorkComment(trx, { person: accountId, worksId: c.comment_worksid, content: c.comment_content, last: c.comment_last ?? '', now })
  })
}
