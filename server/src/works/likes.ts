import type { Db } from '../db/schema'
import { inTransaction } from '../db/connect'
import { appError } from '../errors'
import { formatDateTime } from '../shared/time'
import { countLike, findLike, insertLike } from './likesRepo'
import { workExists } from './worksRepo'

/**
 * An account likes a work once. Answers null for a new like, else the earlier like, as the
 * client reads it (`members_worksEntity`).
 */
export async function likeWork(db: Db, worksId: string, accountId: string, now: number) {
  return inTransaction(db, async (trx) => {
    if (!(await workExists(trx, worksId))) throw appError('not_found', '该作品不存在或已删除')
    if (await insertLike(trx, { works_id: worksId, account_id: accountId, like_date: formatDateTime(now), created_at: now })) {
      await countLike(trx, worksId)
      return null
    }
    const earlier = await findLike(trx, worksId, accountId)
    return { works_id: worksId, members_id: accountId, members_works_date: earlier?.like_date ?? '' }
  })
}
